import { SharedPreferences } from '../platform/prefs.ts';
import type { AppLocalizations } from '../l10n/AppLocalizations.ts';
import { Double } from './codec.ts';
import { moduleConfig } from './config.ts';
import { kEventBus, kRefreshImageHistory } from './kEventBus.ts';
import { maskHeaders, maskValue } from './mask.ts';
import { MethodCall, MethodChannel, PlatformException } from './methodChannel.ts';
import { NativeData } from './NativeData.ts';
import { detectOperatingSystem } from './os.ts';

export const kChannelName = 'multiple-zembras';
const kDefaultAppName = 'Orvane';
const kDefaultTint = 0xff694bff;

/** The module's one link to its host: the launch data, the platform flags and every call both ways. */
export class GlobalManager {
  kNativeData = new NativeData();
  isAndroid = false;
  isIOS = false;
  readonly channel = new MethodChannel(kChannelName);

  get kEventBus() {
    return kEventBus();
  }

  /** Replaces the launch data with the host's JSON text; what cannot be read keeps its default. */
  parseNativeData(json: string): void {
    const problems: string[] = [];
    let value: unknown;
    try {
      value = JSON.parse(json);
    } catch {
      problems.push('the launch data is not JSON');
    }
    this.kNativeData = problems.length ? new NativeData() : NativeData.fromJson(value, problems);
    for (const problem of problems) console.warn(`parseNativeData: ${problem}; using the default`);
    const shown = this.kNativeData.toJson();
    if (shown.headers) shown.headers = maskHeaders(this.kNativeData.headers);
    console.log(`parseNativeData: ${JSON.stringify(shown)}`);
  }

  /** Records the platform, waits for the preferences store, then answers the host's calls. */
  async init(_context?: unknown): Promise<void> {
    const os = detectOperatingSystem(moduleConfig().platform, globalThis.navigator);
    this.isAndroid = os === 'android';
    this.isIOS = os === 'ios';
    await SharedPreferences.getInstance();
    this.channel.setMethodCallHandler((call) => this.handleHostCall(call));
  }

  findAppName(): string {
    return this.kNativeData.appName ?? kDefaultAppName;
  }

  /** The host's tint as an ARGB value: the low 32 bits of "main_tint". */
  findMainTintColor(): number {
    const tint = this.kNativeData.main_tint;
    if (tint === undefined) return kDefaultTint;
    const low = tint % 0x1_0000_0000;
    return low < 0 ? low + 0x1_0000_0000 : low;
  }

  findAssetImagePath(name: string): string {
    const folder = this.kNativeData.packageName?.includes('glimra') ? 'assets/images-glimra/' : 'assets/images/';
    return folder + name;
  }

  /** The frame's text set; pages call it with what `useAppLocalizations()` gave them. */
  ll(context: AppLocalizations | undefined): AppLocalizations {
    if (!context) throw new Error('GlobalManager.ll: no localized texts here; the page is outside the module frame');
    return context;
  }

  closeNativePage(): void {
    this.channel.notify('closeNativePage');
  }

  openWeb(url: string): void {
    this.channel.notify('openWeb', url);
  }

  openScheme(url: string): void {
    this.channel.notify('openScheme', url);
  }

  downloadImage(url: string): void {
    this.channel.notify('downloadImage', url);
  }

  /** An analytics event; "valueToSum" is always the double 0.0 and "parameters" a JSON text or null. */
  logEvent(eventName: string, parameters?: Record<string, unknown> | null): void {
    this.channel.notify('logEvent', {
      eventName,
      valueToSum: new Double(0),
      parameters: parameters == null ? null : JSON.stringify(parameters),
    });
  }

  isZembraRootPage(isRoot: boolean): void {
    this.channel.notify('isZembraRootPage', isRoot);
  }

  /** The user's persona id from the host; an error answer fails the call. */
  async fetchAiUserId(): Promise<number | null> {
    const answer = await this.channel.invokeMethod('fetchAiUserId');
    console.log(`fetchAiUserId: ${JSON.stringify(answer)}`);
    if (answer === null || (typeof answer === 'number' && Number.isSafeInteger(answer))) return answer;
    console.warn('fetchAiUserId: the host answered something other than an integer or null; using null');
    return null;
  }

  private handleHostCall(call: MethodCall): null {
    const shown = call.method === 'updateToken' ? maskValue(call.arguments) : JSON.stringify(call.arguments);
    console.log(`${call.method} ${shown}`);
    switch (call.method) {
      case 'updateToken': {
        if (typeof call.arguments !== 'string')
          throw new PlatformException('bad-argument', 'updateToken expects the token as a text');
        const headers = this.kNativeData.headers;
        if (headers) headers.Authorization = call.arguments;
        break;
      }
      case 'refreshImageHistory':
        kEventBus().fire(kRefreshImageHistory);
        break;
      case 'onConsultation':
        kEventBus().fire(call);
        break;
    }
    return null;
  }
}

/** The process-wide manager. */
export const kGlobalManager = new GlobalManager();
