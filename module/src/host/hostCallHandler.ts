import { kEventBus, kRefreshImageHistory } from './kEventBus.ts';
import { kLogLineLimit, maskArgument, maskValue } from './mask.ts';
import { clipForLog, jsonForLog } from '../platform/logText.ts';
import { type MethodCall, type MethodCallHandler, PlatformException } from './methodChannel.ts';
import type { NativeData } from './NativeData.ts';

/** The host's calls the module acts on; any other is answered null too. */
export const kHostMethods = ['updateToken', 'refreshImageHistory', 'onConsultation'] as const;

/** A host call's console line: the token never, other header-like values masked, and never more than the cap. */
function describeCall(call: MethodCall): string {
  if (call.method === 'updateToken') return `${call.method} ${maskValue(call.arguments)}`;
  let argument = call.arguments;
  // "onConsultation" carries its record as a JSON text; a token inside it is masked like one in a map. A text far
  // over the cap is not read at all: only its length is shown.
  if (typeof argument === 'string' && argument.length > 16 * kLogLineLimit)
    return `${call.method} <a text of ${argument.length} characters>`;
  if (typeof argument === 'string' && argument.startsWith('{')) {
    try {
      argument = JSON.stringify(maskArgument(JSON.parse(argument)));
    } catch {
      // not JSON after all: shown as the text it is
    }
  }
  // A large map is serialised only as far as the line shows it.
  return clipForLog(`${call.method} ${jsonForLog(maskArgument(argument), kLogLineLimit)}`, kLogLineLimit);
}

/** Answers the host's calls: a new token into the launch data, the rest onto the event bus; all answer null. */
export function hostCallHandler(launchData: () => NativeData): MethodCallHandler {
  return (call: MethodCall): null => {
    console.log(describeCall(call));
    switch (call.method) {
      case 'updateToken': {
        if (typeof call.arguments !== 'string')
          throw new PlatformException('bad-argument', 'updateToken expects the token as a text');
        const headers = launchData().headers;
        if (headers) headers.Authorization = call.arguments;
        break;
      }
      case 'refreshImageHistory':
        kEventBus().fire(kRefreshImageHistory);
        break;
      case 'onConsultation':
        kEventBus().fire(call);
        break;
    }
    return null;
  };
}
