/*
 * Describes the choices kept for the next start and builds their first value. The launch text is
 * made from a preset, the page's origin and a brand, so the lists must hold at least two presets
 * and one brand.
 */
import type { EntryPoint, Platform } from '../host/bridges.ts';
import { BRANDS, PRESETS, presetText } from './presets.ts';

/** What the developer has chosen for the next start. */
export interface Settings {
  entry: EntryPoint;
  platform: Platform;
  locale: string;
  presetId: string;
  brandId: string;
  userId: number | null;
  launchText: string;
  openWebInTab: boolean;
}

export function initialSettings(): Settings {
  return {
    entry: 'main',
    platform: 'android',
    locale: 'en-US',
    presetId: 'full',
    brandId: BRANDS[0]!.id,
    userId: null,
    launchText: presetText(PRESETS[1]!, { origin: location.origin, brand: BRANDS[0]! }),
    openWebInTab: true,
  };
}
