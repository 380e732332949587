/**
 * The module for web hosts that import it: the seven entry points, `receive` for a native bridge's messages, and the
 * types a host sees.
 */
import { receiveFromNativeHost } from './host/transports.ts';
import { createEntryPoints } from './shell/entryPoints.ts';

const entries = createEntryPoints();

export const { main, drawMain, drawHistoryMain, writeHistoryMain, writeSearchMain, aiMain, otherMain } = entries;
export const receive = (message: string): void => receiveFromNativeHost(message);

export type { ModuleConfig, PlatformSetting } from './host/config.ts';
export type { ChannelTransport, MemoryHostEnd } from './host/transports.ts';
export { memoryTransport } from './host/transports.ts';
export type { EntryPoint, EntryPointName, MountOptions } from './shell/entryPoints.ts';
