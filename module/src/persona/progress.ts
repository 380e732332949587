import { personaTexts } from './texts.ts';

/** The run's value as a whole percentage, halves rounded away from zero. */
export function percentOf(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value) * 100);
}

/** One text per quarter; only a full run shows the last. */
export function progressTextFor(percent: number): string {
  return personaTexts.progress[Math.max(0, Math.min(Math.trunc(percent / 25), 4))]!;
}
