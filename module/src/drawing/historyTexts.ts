// The history page's own texts, fixed for the reason fixedTexts.ts gives.
export const jump = '跳转';
export const liked = '已点赞';
export const drawing = '作品';
