import { THEMES } from './themes.gen.ts';

export type ThemeName = keyof typeof THEMES;

function hexColor(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

/** A CSS colour for an ARGB value, alpha included (a tint given without its alpha byte is transparent). */
export function cssColor(argb: number): string {
  const alpha = Math.floor(argb / 0x1000000) & 0xff;
  return alpha === 0xff
    ? hexColor(argb)
    : `rgb(${(argb >> 16) & 0xff} ${(argb >> 8) & 0xff} ${argb & 0xff} / ${(alpha / 255).toFixed(3)})`;
}

/** The frame's CSS variables: the scheme generated from the seed, and the app bar in the seed colour itself. */
export function themeVariables(name: ThemeName, tint: number): Record<string, string> {
  const theme = THEMES[name];
  const vars: Record<string, string> = {
    '--aibox-bar-bg': hexColor(theme.seed),
    '--aibox-bar-fg': '#ffffff',
    '--aibox-tint': cssColor(tint),
  };
  for (const [role, value] of Object.entries(theme.scheme))
    vars[`--md-${role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`] = value;
  return vars;
}
