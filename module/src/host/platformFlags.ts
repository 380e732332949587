import { moduleConfig } from './config.ts';
import { detectOperatingSystem } from './os.ts';

export interface PlatformFlags {
  isAndroid: boolean;
  isIOS: boolean;
}

/** The flags of the operating system the module runs on; both false anywhere but Android and iOS. */
export function readPlatformFlags(): PlatformFlags {
  const os = detectOperatingSystem(moduleConfig().platform, globalThis.navigator);
  return { isAndroid: os === 'android', isIOS: os === 'ios' };
}
