import { kGlobalManager } from '../host/GlobalManager.ts';
import { cssColor } from '../platform/color.ts';

let primary: number | undefined;

/** Module-wide constants of the kit. */
export const Contants = {
  /** The host's tint as read on first use; it stays for the life of the process. */
  get kColorPrimary(): number {
    return (primary ??= kGlobalManager.findMainTintColor());
  },
};

/** `Contants.kColorPrimary` as a CSS colour. */
export function primaryCss(): string {
  return cssColor(Contants.kColorPrimary);
}

/** The host's current tint as a CSS colour (dialogs and the writing pages read it anew). */
export function tintCss(): string {
  return cssColor(kGlobalManager.findMainTintColor());
}
