import { Double } from './codec.ts';
import type { MethodChannel } from './methodChannel.ts';

/** Every call the module makes to its host, on the host channel. */
export class HostCalls {
  constructor(private readonly channel: MethodChannel) {}

  closeNativePage(): void {
    this.channel.notify('closeNativePage');
  }

  openWeb(url: string): void {
    this.channel.notify('openWeb', url);
  }

  openScheme(url: string): void {
    this.channel.notify('openScheme', url);
  }

  downloadImage(url: string): void {
    this.channel.notify('downloadImage', url);
  }

  /** An analytics event; "valueToSum" is always the double 0.0 and "parameters" a JSON text or null. */
  logEvent(eventName: string, parameters?: Record<string, unknown> | null): void {
    this.channel.notify('logEvent', {
      eventName,
      valueToSum: new Double(0),
      parameters: parameters == null ? null : JSON.stringify(parameters),
    });
  }

  isZembraRootPage(isRoot: boolean): void {
    this.channel.notify('isZembraRootPage', isRoot);
  }

  /** The user's persona id from the host; an error answer fails the call. */
  async fetchAiUserId(): Promise<number | null> {
    const answer = await this.channel.invokeMethod('fetchAiUserId');
    console.log(`fetchAiUserId: ${JSON.stringify(answer)}`);
    if (answer === null || (typeof answer === 'number' && Number.isSafeInteger(answer))) return answer;
    console.warn('fetchAiUserId: the host answered something other than an integer or null; using null');
    return null;
  }
}
