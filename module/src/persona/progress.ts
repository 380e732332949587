const progressTexts = [
  '正在扫描你的空间信息',
  '正在解析你的空间信息',
  '正在总结空间信息',
  '正在生成专属AI信息',
  '专属AI信息已生成',
] as const;

/** The run's value as a whole percentage, halves rounded away from zero. */
export function percentOf(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value) * 100);
}

/** One text per quarter; only a full run shows the last. */
export function progressTextFor(percent: number): string {
  return progressTexts[Math.max(0, Math.min(Math.trunc(percent / 25), 4))]!;
}
