import type { PlatformSetting } from './config.ts';

interface UserAgentData {
  platform?: string;
}

/** The operating system the module runs on: the host's setting when given, else what the browser reports. */
export function detectOperatingSystem(
  setting: PlatformSetting | undefined,
  nav: Navigator | undefined,
): PlatformSetting {
  if (setting) return setting;
  if (!nav) return 'other';
  const platform = (nav as Navigator & { userAgentData?: UserAgentData }).userAgentData?.platform;
  if (platform) {
    if (/^android$/i.test(platform)) return 'android';
    if (/^ios$/i.test(platform)) return 'ios';
    return 'other';
  }
  const ua = nav.userAgent ?? '';
  if (/Android/i.test(ua)) return 'android';
  if (/iPhone|iPad|iPod/.test(ua)) return 'ios';
  // iPadOS reports itself as a Mac; only its touch screen tells it apart.
  if (/Macintosh/.test(ua) && (nav.maxTouchPoints ?? 0) > 1) return 'ios';
  return 'other';
}
