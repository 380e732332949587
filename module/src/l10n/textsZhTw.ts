/*
 * Holds the Traditional Chinese texts as overrides of the Simplified set, under the name 'zh_TW'.
 * Because the parent already has a value for each key, one left out here would compile and show
 * its Simplified text.
 */
import { AppLocalizationsZh } from './textsZh.ts';

export class AppLocalizationsZhTw extends AppLocalizationsZh {
  constructor() {
    super('zh_TW');
  }
  override readonly singleChoiceMark = '（單選）';
  override readonly tryThis = '不知道寫什麼，試試這個';
  override readonly generation = '開始AI生成';
  override readonly exampleOverride = '使用該示例，將會覆蓋您自定義的內容，您確定嗎？';
  override readonly generateResult = '生成結果';
  /**
   * Some texts, such as this one and cancel, read the same in both scripts and are still listed.
   */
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
