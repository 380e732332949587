/*
 * Holds the Simplified Chinese texts and is also the base class of the Traditional set, which
 * overrides them. The loader imports it statically, so it is there without waiting for a chunk.
 */
import { AppLocalizations } from './base.ts';

export class AppLocalizationsZh extends AppLocalizations {
  constructor(name = 'zh') {
    super(name);
  }
  /**
   * The string annotations matter: without them each readonly field would take its literal as its
   * type, and the subclass could not override it with a different text.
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
