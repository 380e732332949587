/*
 * Holds the module's texts in English, Simplified and Traditional Chinese and picks the set for a
 * locale. The abstract class fixes the keys, so a concrete set that lacks one does not compile.
 * The lookup reduces a locale to canonical codes, chooses a set by language and, for Chinese, by
 * region, and throws for other languages. The delegate loads through that lookup, so callers ask
 * `isSupported` first if they want to avoid the error.
 */
import { canonical, localeName, type Locale } from './Locale.ts';

/** The module's localized texts; pages read them by key. */
export abstract class AppLocalizations {
  /**
   * Names the set, not the locale asked for: a lookup for Chinese in Hong Kong gives "zh". The
   * stock control names are chosen by exact match on this string, so "zh" and "zh_TW" have to stay
   * as they are.
   */
  constructor(readonly localeName: string) {}
  abstract readonly singleChoiceMark: string;
  abstract readonly tryThis: string;
  abstract readonly generation: string;
  abstract readonly exampleOverride: string;
  abstract readonly generateResult: string;
  abstract readonly notice: string;
  abstract readonly cancel: string;
  abstract readonly confirm: string;
  /**
   * Head and tail enclose the names of the missing inputs in one message: in Chinese, 您还未输入, then
   * the names, then 信息哦，请输入后点开始AI生成.
   */
  abstract readonly notInputHead: string;
  abstract readonly notInputTail: string;
  abstract readonly iKnow: string;
  abstract readonly myCreations: string;
  abstract readonly getMore: string;
  abstract readonly contentSearch: string;
  abstract readonly inputKeyword: string;
  abstract readonly loadingLabel: string;
  abstract readonly allDisplayed: string;
  abstract readonly noData: string;
  abstract readonly loadFailed: string;
  abstract readonly networkFailure: string;
  abstract readonly serviceFailure: string;
  abstract readonly retry: string;
  /** The host could not say who the user is, so the page cannot ask the service for anything. */
  abstract readonly hostUnavailable: string;

  /**
   * The lookup does not read this list: a language added here also needs a branch there and in
   * `isSupported`.
   */
  static readonly supportedLocales: readonly Locale[] = [
    { languageCode: 'en' },
    { languageCode: 'zh' },
    { languageCode: 'zh', countryCode: 'TW' },
  ];
}

export class AppLocalizationsEn extends AppLocalizations {
  constructor() {
    super('en');
  }
  readonly singleChoiceMark = '(Single Choice)';
  readonly tryThis = 'Maybe you can try this';
  readonly generation = 'Generation';
  readonly exampleOverride = 'Using example will override content. Are you sure?';
  readonly generateResult = 'Generate Result';
  readonly notice = 'Notice';
  readonly cancel = 'Cancel';
  readonly confirm = 'Confirm';
  /**
   * Unlike the Chinese pair, head and tail are the same whole sentence here, and a test holds them
   * equal; change both together.
   */
  readonly notInputHead = 'Please input prompt first';
  readonly notInputTail = 'Please input prompt first';
  readonly iKnow = 'I know';
  readonly myCreations = 'My Creations';
  readonly getMore = 'Get More';
  readonly contentSearch = 'Content Search';
  readonly inputKeyword = 'Please input keyword';
  readonly loadingLabel = 'Loading';
  readonly allDisplayed = '- All content have been displayed -';
  readonly noData = 'No data available';
  readonly loadFailed = 'Could not load';
  readonly networkFailure = 'The network is not available. Check your connection and try again.';
  readonly serviceFailure = 'The service could not answer. Please try again later.';
  readonly retry = 'Retry';
  readonly hostUnavailable = 'Your account details are not available right now. Please try again later.';
}

export class AppLocalizationsZh extends AppLocalizations {
  /**
   * The name is a parameter so that the Traditional subclass can pass its own.
   */
  constructor(name = 'zh') {
    super(name);
  }
  /**
   * The `string` annotations are needed: a readonly field set to a literal otherwise takes that
   * literal as its type, and the subclass could not override it with a different text.
   */
  readonly singleChoiceMark: string = '（单选）';
  readonly tryThis: string = '不知道写什么，试试这个';
  readonly generation: string = '开始AI生成';
  readonly exampleOverride: string = '使用该该示例，将会覆盖您自定义的内容，您确定么？';
  readonly generateResult: string = '生成结果';
  readonly notice: string = '提示';
  readonly cancel: string = '取消';
  readonly confirm: string = '确认';
  readonly notInputHead: string = '您还未输入';
  readonly notInputTail: string = '信息哦，请输入后点开始AI生成';
  readonly iKnow: string = '我知道了';
  readonly myCreations: string = '我的创作';
  readonly getMore: string = '查看更多';
  readonly contentSearch: string = '内容搜索';
  readonly inputKeyword: string = '请输入关键词';
  readonly loadingLabel: string = '正在加载';
  readonly allDisplayed: string = '到底了';
  readonly noData: string = '暂无数据';
  readonly loadFailed: string = '加载失败';
  readonly networkFailure: string = '网络连接失败，请检查网络后重试';
  readonly serviceFailure: string = '服务暂时无法响应，请稍后重试';
  readonly retry: string = '重试';
  readonly hostUnavailable: string = '暂时无法获取用户信息，请稍后重试';
}

/**
 * Overrides each inherited text, even those written alike in both scripts. A key added to the
 * Simplified set but forgotten here still compiles and shows the Simplified text.
 */
export class AppLocalizationsZhTw extends AppLocalizationsZh {
  constructor() {
    super('zh_TW');
  }
  override readonly singleChoiceMark = '（單選）';
  override readonly tryThis = '不知道寫什麼，試試這個';
  override readonly generation = '開始AI生成';
  override readonly exampleOverride = '使用該示例，將會覆蓋您自定義的內容，您確定嗎？';
  override readonly generateResult = '生成結果';
  override readonly notice = '提示';
  override readonly cancel = '取消';
  override readonly confirm = '確認';
  override readonly notInputHead = '您還未輸入';
  override readonly notInputTail = '信息哦，請輸入後點開始AI生成';
  override readonly iKnow = '我知道了';
  override readonly myCreations = '我的創作';
  override readonly getMore = '查看更多';
  override readonly contentSearch = '內容搜索';
  override readonly inputKeyword = '請輸入關鍵詞';
  override readonly loadingLabel = '正在加載';
  override readonly allDisplayed = '到底了';
  override readonly noData = '暫無數據';
  override readonly loadFailed = '加載失敗';
  override readonly networkFailure = '網絡連接失敗，請檢查網絡後重試';
  override readonly serviceFailure = '服務暫時無法響應，請稍後重試';
  override readonly retry = '重試';
  override readonly hostUnavailable = '暫時無法獲取用戶信息，請稍後重試';
}

/** The text set for a locale; only English and Chinese are supported. */
export function lookupAppLocalizations(locale: Locale): AppLocalizations {
  // Canonical codes make spelling irrelevant: "ZH" with "tw" compares as zh and TW. Parts that
  // form no readable tag are compared as given.
  const { languageCode, countryCode } = canonical(locale);
  // Has to come before the plain `zh` test, which would match Taiwan too. The script is not looked
  // at, so zh with Hant but no region gets the Simplified set.
  if (languageCode === 'zh' && countryCode === 'TW') return new AppLocalizationsZhTw();
  if (languageCode === 'en') return new AppLocalizationsEn();
  if (languageCode === 'zh') return new AppLocalizationsZh();
  // The message shows the locale as it was given, joined with underscores, so French in France
  // reads "fr_FR".
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${localeName(locale)}". This is a fault of the ` +
      'module: please report it with the locale and the way the module was started.',
  );
}

/** Loads the module's text set for the frame's locale. */
export const AppLocalizationsDelegate = {
  // Looks at the language alone and accepts the same two as the lookup, so a locale approved here
  // loads without an error.
  isSupported(locale: Locale): boolean {
    const { languageCode } = canonical(locale);
    return languageCode === 'en' || languageCode === 'zh';
  },
  // Builds a new set at each call; nothing is cached.
  load(locale: Locale): AppLocalizations {
    return lookupAppLocalizations(locale);
  },
  // The texts are constants, so loading a set again would give the same ones.
  shouldReload(): boolean {
    return false;
  },
} as const;
