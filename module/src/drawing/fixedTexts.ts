// The drawing pages' own texts. They are fixed Simplified Chinese on purpose: prompts and styles are written in
// Chinese for the service's painter, and only the texts the frame shares across features are localized. One export
// each, read through `import * as drawingTexts`, so the bundle keeps no name for them; the history page's few stand
// apart in historyTexts.ts, so that its entry point loads none of these.
export const drawTitle = 'AI绘画';
export const promptHint = '例如：一艘飞船航行在巨大的气态行星轨道上，旁边是无数飞船的残骸';
export const promptHeading = '输入描述语';
export const styleHeading = '风格选择';
export const required = '必填';
export const stylesFailed = '绘画风格加载失败';
export const stylesFailedTryAgain = '绘画风格加载失败，请点击“重新加载”';
export const reload = '重新加载';
export const stylesLoading = '绘画风格加载中';
export const generate = '生成画作';
export const promptMissing = '请输入描述语~';
export const styleMissing = '请选择风格';
export const styleFailedFirst = '绘画风格加载失败，请先重新加载';
export const styleLoadingWait = '绘画风格加载中，请稍候';
export const resultTitle = '您的作品';
export const styleLabel = '风格：';
export const promptLabel = '提示词：';
export const drawAgain = '再画一张';
export const download = '下载原图';
// Why a job ended without a picture, shown in its toast.
export const styleListUnreadable = '绘画风格列表无法读取';
export const noResultCode = '服务的回复缺少结果代码';
export const refused = (code: number) => `服务拒绝了绘制（代码 ${code}）`;
export const noJobId = '服务的回复缺少绘制任务编号';
export const stopped = '绘制已停止';
export const offline = '网络连接失败，请稍后再试';
export const unreadable = (status: number) => `服务的回复无法读取（HTTP ${status}）`;
export const noPicture = '绘制结果中没有图片';
export const serviceBusy = (status: number) => `服务暂时无法响应（HTTP ${status}），请稍后再试`;
export const tooLong = '绘制时间过长，已停止等待，请稍后再试';
