import type { ModuleConfig } from './host/config.ts';
import { kChannelHub } from './host/methodChannel.ts';
import { encodeReady, kModuleVersion, kProtocolVersion } from './host/ready.ts';
import { detectTransport, receiveFromNativeHost } from './host/transports.ts';
import { createEntryPoints, type EntryPointName } from './shell/entryPoints.ts';

const entries = createEntryPoints();
const entryPoints = Object.keys(entries) as EntryPointName[];
const ready = { protocol: kProtocolVersion, module: kModuleVersion, entryPoints };

/**
 * What a native host calls through its WebView: the seven entry points, `receive` for its messages, and `ready`,
 * which settles when the module has told the host it is ready.
 */
const aiBox = {
  ...entries,
  receive: (message: string) => receiveFromNativeHost(message),
  ready: Promise.resolve(ready),
};

(window as Window & { AiBox?: typeof aiBox }).AiBox = aiBox;

// A host in a frame on another origin cannot reach `AiBox`; it starts an entry point with a message instead.
kChannelHub().onStart(({ entryPoint, args, config }) => {
  if (!entryPoints.includes(entryPoint as EntryPointName)) {
    console.warn(`AiBox: a start of "${entryPoint}", which is no entry point; ignored`);
    return;
  }
  try {
    // The settings are checked field by field as AiBoxConfig's are.
    entries[entryPoint as EntryPointName](args ?? undefined, config ? { config: config as Partial<ModuleConfig> } : {});
  } catch (error) {
    console.error(`AiBox: the host's start of "${entryPoint}" was refused`, error);
  }
});
kChannelHub().use(detectTransport(window), encodeReady(entryPoints));
