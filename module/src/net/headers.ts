import { moduleConfig } from '../host/config.ts';
import { kGlobalManager } from '../host/GlobalManager.ts';
import type { TextMap } from '../host/NativeData.ts';

let chosen: TextMap | undefined;

/**
 * The headers of the drawing calls, chosen at first use and then kept: the launch data's own header map (the same
 * object, so a later "updateToken" reaches it), or, without one, the development headers of the module's settings.
 */
export function headers(): TextMap {
  chosen ??= kGlobalManager.kNativeData.headers ?? {
    Authorization: moduleConfig().devBearerToken,
    'Content-Type': 'application/json',
    platform: 'IOS',
  };
  return chosen;
}
