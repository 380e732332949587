import type { AppLocalizations } from '../l10n/AppLocalizations.ts';
import { SharedPreferences } from '../platform/prefs.ts';
import { setToastTakesSeconds } from '../platform/toast.ts';
import { assetImagePath } from './assetFolder.ts';
import { hostCallHandler } from './hostCallHandler.ts';
import { HostCalls } from './hostCalls.ts';
import { kEventBus } from './kEventBus.ts';
import { appNameOf, mainTintOf, readLaunchData } from './launchData.ts';
import { requireLocalizations } from './localizedTexts.ts';
import { MethodChannel } from './methodChannel.ts';
import { NativeData } from './NativeData.ts';
import { readPlatformFlags } from './platformFlags.ts';

const kChannelName = 'multiple-zembras';

/** The module's one link to its host: the launch data, the platform flags and every call both ways. */
export class GlobalManager {
  kNativeData = new NativeData();
  isAndroid = false;
  isIOS = false;
  readonly channel = new MethodChannel(kChannelName);
  private readonly calls = new HostCalls(this.channel);

  get kEventBus() {
    return kEventBus();
  }

  /** Replaces the launch data with the host's JSON text; what cannot be read keeps its default. */
  parseNativeData(json: string): void {
    this.kNativeData = readLaunchData(json);
  }

  /** Records the platform, waits for the preferences store, then answers the host's calls. */
  async init(_context?: unknown): Promise<void> {
    const flags = readPlatformFlags();
    this.isAndroid = flags.isAndroid;
    this.isIOS = flags.isIOS;
    await SharedPreferences.getInstance();
    this.channel.setMethodCallHandler(hostCallHandler(() => this.kNativeData));
  }

  findAppName(): string {
    return appNameOf(this.kNativeData);
  }

  findMainTintColor(): number {
    return mainTintOf(this.kNativeData);
  }

  findAssetImagePath(name: string): string {
    return assetImagePath(this.kNativeData, name);
  }

  ll(context: AppLocalizations | undefined): AppLocalizations {
    return requireLocalizations(context);
  }

  closeNativePage(): void {
    this.calls.closeNativePage();
  }

  openWeb(url: string): void {
    this.calls.openWeb(url);
  }

  openScheme(url: string): void {
    this.calls.openScheme(url);
  }

  downloadImage(url: string): void {
    this.calls.downloadImage(url);
  }

  logEvent(eventName: string, parameters?: Record<string, unknown> | null): void {
    this.calls.logEvent(eventName, parameters);
  }

  isZembraRootPage(isRoot: boolean): void {
    this.calls.isZembraRootPage(isRoot);
  }

  fetchAiUserId(): Promise<number | null> {
    return this.calls.fetchAiUserId();
  }
}

/** The process-wide manager. */
export const kGlobalManager = new GlobalManager();
// iOS toasts take a duration in seconds; the flag is read when each toast shows, as init may come later.
setToastTakesSeconds(() => kGlobalManager.isIOS);
