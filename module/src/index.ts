/**
 * The module for web hosts that import it: the seven entry points, `receive` for a native bridge's messages, and the
 * types a host sees. The declarations shipped beside the build are made from this file's exports alone.
 */
import { kModuleVersion, kProtocolVersion } from './host/ready.ts';
import type { ModuleConfig } from './host/config.ts';
import type { TextMap } from './host/NativeData.ts';
import { receiveFromNativeHost } from './host/transports.ts';
import { setAssetBase } from './platform/assets.ts';
import { createEntryPoints, type EntryPoint } from './shell/entryPoints.ts';

// This build is served from wherever the host put it, not from the host page's folder. (Written without
// `new URL(..., import.meta.url)`, which the bundler would take for an asset of its own.)
const here = import.meta.url;
setAssetBase(here.slice(0, here.lastIndexOf('/') + 1));

/** The names of the seven entry points. */
export type EntryPointName =
  'main' | 'drawMain' | 'drawHistoryMain' | 'writeHistoryMain' | 'writeSearchMain' | 'aiMain' | 'otherMain';

/** The settings a host may give, as `window.AiBoxConfig` before the bundle loads or as a mount's `config`. */
export type AiBoxConfig = Partial<ModuleConfig>;

/**
 * The launch data, passed as its JSON text in `args[0]` of an entry point that reads it; every field may be absent.
 * It carries the user's token: never put it in a URL.
 */
export interface LaunchData {
  /** The headers of every request to the service, e.g. `{ Authorization: token }`. */
  headers?: TextMap;
  /** The service's address. */
  baseUrl?: string;
  /** The address of the host's web pages that `openWeb` opens. */
  baseH5Url?: string;
  /** The app's name, the page title. */
  appName?: string;
  /** The host app's package name. */
  packageName?: string;
  /** The accent colour as a 32-bit ARGB integer, e.g. 0xFF694BFF. */
  main_tint?: number;
  /** The scene of a history entry point, e.g. `{ name: 'avatar' }`. */
  historyParams?: TextMap;
}

/** What `ready` settles with: the versions and the entry points of this build. */
export interface ReadyInfo {
  protocol: number;
  module: string;
  entryPoints: EntryPointName[];
}

const entries: Record<EntryPointName, EntryPoint> = createEntryPoints();

export const { main, drawMain, drawHistoryMain, writeHistoryMain, writeSearchMain, aiMain, otherMain } = entries;
export const receive = (message: string): void => receiveFromNativeHost(message);
/** Settled once the module is loaded; the "ready" envelope goes out on the transport of each mount. */
export const ready: Promise<ReadyInfo> = Promise.resolve({
  protocol: kProtocolVersion,
  module: kModuleVersion,
  entryPoints: Object.keys(entries) as EntryPointName[],
});

export type { ModuleConfig, PlatformSetting } from './host/config.ts';
export type { TextMap } from './host/NativeData.ts';
export type { ChannelTransport, MemoryHostEnd } from './host/transports.ts';
export { memoryTransport } from './host/transports.ts';
export { PlatformException } from './host/methodChannel.ts';
export type { EntryPoint, MountedModule, MountOptions } from './shell/entryPoints.ts';
