import { moduleConfig } from '../host/config.ts';
import { kGlobalManager } from '../host/GlobalManager.ts';
import type { TextMap } from '../host/NativeData.ts';

// Not a secret: test user 1 signed with the stand-in service's public development key, which only a service in dev
// mode accepts. A host that uses the fallback headers against its own service sets its own. Kept here, not among the
// settings' defaults, so that a start that asks the service nothing does not load it.
const kDevBearerToken =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJzdWIiOiIxIiwiaWF0IjoxNzk3NzIxNzIxLCJleHAiOjQxMDI0NDQ4MDB9.jT4enLx0LmqmYeTa4vAYGcMyjLeewEMoj7XqGLXMe8I';

/** The "Authorization" value of the development headers: the settings' own, else test user 1's. */
export function devBearerToken(): string {
  return moduleConfig().devBearerToken ?? kDevBearerToken;
}

let chosen: TextMap | undefined;

/**
 * The headers of the drawing calls, chosen at first use and then kept: the launch data's own header map (the same
 * object, so a later "updateToken" reaches it), or, without one, the development headers of the module's settings.
 */
export function headers(): TextMap {
  chosen ??= kGlobalManager.kNativeData.headers ?? {
    Authorization: devBearerToken(),
    'Content-Type': 'application/json',
    platform: 'IOS',
  };
  return chosen;
}
