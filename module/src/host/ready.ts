import { kHostMethods } from './hostCallHandler.ts';

/** Raised when the envelope or its meaning changes in a way a host must know of. */
export const kProtocolVersion = 1;
export const kModuleVersion = '0.1.0';

/**
 * The first message on a transport: the module's page has loaded, and the host may start an entry point and send
 * its calls. Hosts that do not know the kind ignore it.
 */
export function encodeReady(entryPoints: readonly string[]): string {
  return JSON.stringify({
    kind: 'ready',
    channel: 'multiple-zembras',
    protocol: kProtocolVersion,
    module: kModuleVersion,
    entryPoints,
    methods: kHostMethods,
  });
}
