// The writing pages' own texts. They are fixed Simplified Chinese on purpose: the service writes its templates and
// results in Chinese, and only the texts the frame shares across features are localized.
export const writingTexts = {
  wait: '请稍后...',
  generationFailed: (code: number) => `生成失败（${code}）`,
  generationUnsent: '网络连接失败，请稍后重试',
  cutRecovering: '连接中断，正在找回完整内容…',
  cut: '生成中断，内容不完整，请重新生成',
  copied: '复制成功！',
  copyFailed: '复制失败，请长按文字复制',
  deleteRefused: '删除失败，请稍后重试',
  deleteFailed: '删除失败，请检查网络后重试',
  confirmDelete: '确认删除该创作？',
  regenerate: '重新生成',
  copy: '复制',
  delete: '删除',
} as const;
