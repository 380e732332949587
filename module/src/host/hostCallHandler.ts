import { kEventBus, kRefreshImageHistory } from './kEventBus.ts';
import { maskValue } from './mask.ts';
import { type MethodCall, type MethodCallHandler, PlatformException } from './methodChannel.ts';
import type { NativeData } from './NativeData.ts';

/** Answers the host's calls: a new token into the launch data, the rest onto the event bus; all answer null. */
export function hostCallHandler(launchData: () => NativeData): MethodCallHandler {
  return (call: MethodCall): null => {
    const shown = call.method === 'updateToken' ? maskValue(call.arguments) : JSON.stringify(call.arguments);
    console.log(`${call.method} ${shown}`);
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
