/**
 * The module for web hosts that import it: the seven entry points, `receive` for a native bridge's messages, and the
 * types a host sees.
 */
import { kModuleVersion, kProtocolVersion } from './host/ready.ts';
import { receiveFromNativeHost } from './host/transports.ts';
import { setAssetBase } from './platform/assets.ts';
import { createEntryPoints, type EntryPointName } from './shell/entryPoints.ts';

// This build is served from wherever the host put it, not from the host page's folder. (Written without
// `new URL(..., import.meta.url)`, which the bundler would take for an asset of its own.)
const here = import.meta.url;
setAssetBase(here.slice(0, here.lastIndexOf('/') + 1));

const entries = createEntryPoints();

export const { main, drawMain, drawHistoryMain, writeHistoryMain, writeSearchMain, aiMain, otherMain } = entries;
export const receive = (message: string): void => receiveFromNativeHost(message);
/** Settled once the module is loaded; the "ready" envelope goes out on the transport of each mount. */
export const ready = Promise.resolve({
  protocol: kProtocolVersion,
  module: kModuleVersion,
  entryPoints: Object.keys(entries) as EntryPointName[],
});

export type { ModuleConfig, PlatformSetting } from './host/config.ts';
export type { ChannelTransport, MemoryHostEnd } from './host/transports.ts';
export { memoryTransport } from './host/transports.ts';
export { PlatformException } from './host/methodChannel.ts';
export type { EntryPoint, EntryPointName, MountedModule, MountOptions } from './shell/entryPoints.ts';
