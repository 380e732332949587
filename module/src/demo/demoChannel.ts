import { MethodChannel, type MethodCall } from '../host/methodChannel.ts';

const kDemoChannelName = 'tarsel.zembra.channel';

let channel: MethodChannel | undefined;

/** The gallery's second channel; it shares the module's one transport with the host channel. */
export function demoChannel(): MethodChannel {
  return (channel ??= new MethodChannel(kDemoChannelName));
}

const shown = (argument: unknown) => (typeof argument === 'string' ? argument : JSON.stringify(argument));

/** Answers every call on the demo channel with "ret666"; once installed it stays. */
export function installDemoChannelHandler(): void {
  demoChannel().setMethodCallHandler((call: MethodCall) => {
    console.log(`${call.method} ${shown(call.arguments)}`);
    return 'ret666';
  });
}

export async function callZembra(): Promise<void> {
  try {
    const answer = await demoChannel().invokeMethod('zembraCall', 'param123');
    console.log(shown(answer));
  } catch (error) {
    console.warn(`zembraCall failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}
