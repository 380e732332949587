/*
 * Paints a style recipe into raw RGB bytes. renderScene builds one canvas and one seeded random
 * source, hands both to the painter the recipe's motif names, lets extras add what the prompt
 * hinted at, and then finishes the canvas into pixels. Positions are fractions of the picture,
 * with v growing downwards, and later strokes lie over earlier ones. The painters share that
 * random source, so the number and order of their draws are part of the picture: one more or one
 * fewer shifts everything drawn after it.
 */
import { Canvas, enlarge } from './canvas.ts';
import { hex, mix, type Rgb } from './color.ts';
import { seededRandom } from './random.ts';
import type { StyleRecipe } from './recipe.ts';

/** Hints taken from the prompt; they add details to any style. */
interface SceneHints {
  /**
   * Changes the colours inside hills, sun and ink; for the other motifs it only adds the stars in
   * extras.
   */
  night?: boolean;
  snow?: boolean;
  flowers?: boolean;
}

const WHITE: Rgb = [255, 255, 255];
const NIGHT: Rgb = [14, 18, 44];

/**
 * `rnd` is stateful and shared by the motif and extras. `p` is indexed from 0 to 3 throughout, so
 * a recipe needs four colours even though its type also admits a shorter list.
 */
type Ctx = { c: Canvas; p: Rgb[]; rnd: () => number; hints: SceneHints };

/** A wavy skyline: a few sine waves with seeded phases around a base height. */
function skyline(rnd: () => number, base: number, amp: number, sharp = false): (u: number) => number {
  const freqs = sharp ? [0.7, 1.6] : [1, 2.3, 5.1];
  // All random draws happen here, two per wave, so the returned function can be sampled at any
  // number of columns without moving the sequence.
  const waves = freqs.map((f, i) => ({ f: f * (1 + rnd()), ph: rnd() * Math.PI * 2, a: amp / (i + 1) }));
  return (u) => {
    let v = base;
    for (const w of waves) {
      const s = Math.sin(u * Math.PI * 2 * w.f + w.ph);
      // Subtracting lifts the line, since v grows downwards. The sharp form peaks in a crease
      // wherever the sine crosses zero and has rounded valleys, which gives crags in place of
      // rolling hills.
      v -= w.a * (sharp ? 1 - 2 * Math.abs(s) : s);
    }
    return v;
  };
}

function hills({ c, p, rnd, hints }: Ctx): void {
  const skyTop = hints.night ? NIGHT : mix(p[2]!, WHITE, 0.35);
  c.gradient([
    [0, skyTop],
    [0.55, hints.night ? mix(NIGHT, p[2]!, 0.4) : p[1]!],
    [1, p[0]!],
  ]);
  const sunU = 0.25 + rnd() * 0.5;
  c.glow(sunU, 0.3, 0.45, mix(p[1]!, WHITE, 0.6), 0.55);
  c.disc(sunU, 0.3, 0.08, hints.night ? [240, 238, 220] : mix(p[0]!, WHITE, 0.6), 0.95);
  for (let layer = 0; layer < 4; layer++) {
    const t = layer / 3;
    // Far layers lean towards the sky, with weights 0.45, 0.3, 0.15 and 0, while the share of p[3]
    // grows from 0 to 1. Painting from far to near keeps the nearest ridge on top.
    const near = mix(mix(p[2]!, skyTop, 0.45 * (1 - t)), p[3]!, t);
    const tone = hints.night ? mix(near, NIGHT, 0.55) : near;
    c.ridge(
      skyline(rnd, 0.5 + layer * 0.11, 0.07 - layer * 0.008),
      hints.snow && layer < 2 ? mix(tone, WHITE, 0.7) : tone,
      mix(tone, p[3]!, 0.6),
      0.5,
    );
  }
}

function sun({ c, p, rnd, hints }: Ctx): void {
  const horizon = 0.6 + rnd() * 0.08;
  const top = hints.night ? NIGHT : p[0]!;
  c.gradient([
    [0, top],
    [horizon * 0.6, mix(p[1]!, top, 0.3)],
    [horizon, p[3]!],
    [1, mix(p[0]!, p[2]!, 0.4)],
  ]);
  const su = 0.3 + rnd() * 0.4;
  c.glow(su, horizon - 0.08, 0.6, p[3]!, 0.5);
  c.disc(su, horizon - 0.08, 0.16, mix(p[3]!, WHITE, 0.35));
  c.ridge(skyline(rnd, horizon, 0.025), mix(p[0]!, p[1]!, 0.3), p[0]!, 0.1);
  c.rect(0, horizon + 0.03, 1, 1, mix(p[0]!, p[2]!, 0.25), 0.9);
  for (let i = 0; i < 26; i++) {
    const v = horizon + 0.05 + (i / 26) * (0.95 - horizon);
    const half = (0.03 + rnd() * 0.09) * (1 - i / 40);
    const off = (rnd() - 0.5) * 0.05;
    // Opacity falls from 0.55 to 0.175 at the last streak (i = 25). With this slope it would turn
    // negative at i = 37, so a longer loop needs a gentler one.
    c.rect(su + off - half, v, su + off + half, v + 0.006 + i * 0.0004, mix(p[3]!, WHITE, 0.3), 0.55 - i * 0.015);
  }
}

function grid({ c, p, rnd }: Ctx): void {
  const horizon = 0.62;
  c.gradient([
    [0, p[0]!],
    [horizon, p[1]!],
    [1, p[0]!],
  ]);
  c.glow(0.5, horizon, 0.7, p[2]!, 0.35);
  const sunR = 0.22;
  c.shade((u, v) => {
    // Offsets are scaled to pixels before the distance is taken, so the sun stays round when the
    // picture is not square.
    const dx = (u - 0.5) * c.w;
    const dy = (v - (horizon - 0.12)) * c.h;
    const d = Math.hypot(dx, dy) / c.s;
    if (d > sunR || v > horizon) return null;
    const k = (v - (horizon - 0.12 - sunR)) / (sunR * 1.2);
    // The stripes start at k = 0.45, where the sine must exceed 0.37 to leave a gap; at k = 1 it
    // need only exceed 0.15, so the gaps widen towards the horizon.
    if (k > 0.45 && Math.sin(k * 60) > 0.55 - k * 0.4) return null;
    return [mix(p[3]!, p[2]!, Math.min(1, Math.max(0, k))), 1];
  });
  let u = 0;
  // Each step is at least 0.03 wide, so the loop ends after 34 towers at most; the last may run
  // past the right edge.
  while (u < 1) {
    const bw = 0.03 + rnd() * 0.07;
    const bh = 0.04 + rnd() * 0.16;
    c.rect(u, horizon - bh, u + bw, horizon, mix(p[0]!, p[1]!, 0.25));
    for (let k = 0; k < 6; k++) {
      const wu = u + rnd() * bw;
      const wv = horizon - rnd() * bh;
      c.rect(wu, wv, wu + 0.006, wv + 0.006, p[3]!, 0.8);
    }
    u += bw + rnd() * 0.01;
  }
  // Must follow the towers: it covers windows whose lower edge dips below the horizon.
  c.rect(0, horizon, 1, 1, p[0]!);
  c.shade((uu, v) => {
    const depth = v - horizon;
    if (depth <= 0) return null;
    // Perspective: z is 1 at 0.12 below the horizon and about 0.32 at the bottom edge. The check
    // above also keeps this from dividing by zero.
    const z = 0.12 / depth;
    const gx = Math.abs(((uu - 0.5) * z * 6) % 1);
    const gz = Math.abs((z * 2) % 1);
    // Dividing by z keeps the lines running into the distance equally wide on screen at every
    // depth, while the crossing lines thin out towards the horizon.
    const line = Math.min(Math.min(gx, 1 - gx) / (z * 0.04), Math.min(gz, 1 - gz) / (z * 0.05));
    // Close to the horizon the lines merge into a solid band, so opacity fades in with depth and
    // is full only from 1/6 below it.
    const a = Math.max(0, 1 - line) * Math.min(1, depth * 6);
    return a > 0 ? [mix(p[2]!, p[3]!, depth * 2), a] : null;
  }, horizon);
}

function ink({ c, p, rnd, hints }: Ctx): void {
  c.gradient([
    [0, mix(p[0]!, WHITE, 0.3)],
    [1, p[0]!],
  ]);
  c.disc(0.72, 0.2, 0.09, hints.night ? [230, 226, 210] : mix(p[1]!, p[0]!, 0.5), 0.8, 0.01);
  for (let layer = 0; layer < 3; layer++) {
    const tone = mix(p[1]!, p[3]!, layer / 2);
    c.ridge(skyline(rnd, 0.45 + layer * 0.15, 0.1 - layer * 0.02, true), tone, p[0]!, 0.2 + layer * 0.05, 0.85);
  }
  c.rect(0.86, 0.86, 0.92, 0.92, [178, 58, 58], 0.9);
}

function rings({ c, p, rnd }: Ctx): void {
  c.gradient([
    [0, p[0]!],
    [1, mix(p[0]!, p[1]!, 0.3)],
  ]);
  const cu = 0.35 + rnd() * 0.3;
  const cv = 0.4 + rnd() * 0.15;
  c.disc(cu, cv, 0.28, p[1]!);
  c.ring(cu, cv, 0.36, 0.006, p[2]!);
  c.ring(cu, cv, 0.44, 0.003, p[2]!, 0.6);
  c.ridge(() => 0.8, mix(p[2]!, p[0]!, 0.2), p[2]!, 0.2);
  // In a square picture this lies 0.333 from the centre, so it clears the large disc (0.28) and
  // overlaps the inner ring (0.36).
  c.disc(cu + 0.25, cv - 0.22, 0.05, p[3]!);
}

function bokeh({ c, p, rnd }: Ctx): void {
  c.diagonal(p[0]!, p[2]!);
  c.glow(0.3, 0.3, 0.8, p[1]!, 0.5);
  for (let i = 0; i < 28; i++) {
    const col = mix(p[Math.floor(rnd() * 4)]!, WHITE, 0.3 + rnd() * 0.4);
    c.disc(rnd(), rnd(), 0.03 + rnd() * 0.15, col, 0.2 + rnd() * 0.35, rnd() * 0.03);
  }
  for (let i = 0; i < 40; i++) c.disc(rnd(), rnd(), 0.004 + rnd() * 0.006, WHITE, 0.9);
}

function waves({ c, p, rnd }: Ctx): void {
  c.gradient([
    [0, p[3]!],
    [0.35, p[2]!],
    [1, p[0]!],
  ]);
  for (let i = 0; i < 5; i++) {
    const u0 = rnd();
    const wdt = 0.03 + rnd() * 0.06;
    c.shade((u, v) => {
      // The shaft leans right by 0.3 from top to bottom, crossing u0 at mid-height.
      const centre = u0 + (v - 0.5) * 0.3;
      const d = Math.abs(u - centre) / (wdt * (0.4 + v));
      return d < 1 ? [WHITE, (1 - d) * 0.12 * (1 - v)] : null;
    });
  }
  for (let layer = 0; layer < 3; layer++) {
    c.ridge(skyline(rnd, 0.82 + layer * 0.06, 0.025), mix(p[1]!, p[0]!, layer / 3), p[0]!, 0.3);
  }
  for (let i = 0; i < 18; i++) c.ring(rnd(), rnd() * 0.8, 0.006 + rnd() * 0.015, 0.003, WHITE, 0.6);
}

/**
 * The Record type demands a painter for each motif name, so a new motif in StyleRecipe does not
 * compile until it is added here.
 */
const motifs: Record<StyleRecipe['motif'], (ctx: Ctx) => void> = { hills, sun, grid, ink, rings, bokeh, waves };

function extras({ c, rnd, hints }: Ctx): void {
  if (hints.night)
    for (let i = 0; i < 60; i++) c.disc(rnd(), rnd() * 0.45, 0.002 + rnd() * 0.003, WHITE, 0.5 + rnd() * 0.5);
  if (hints.flowers) {
    for (let i = 0; i < 22; i++) {
      c.disc(rnd(), 0.8 + rnd() * 0.2, 0.012 + rnd() * 0.02, [255, 150 + rnd() * 60, 190 + rnd() * 40], 0.85);
    }
  }
  if (hints.snow) for (let i = 0; i < 120; i++) c.disc(rnd(), rnd(), 0.002 + rnd() * 0.005, WHITE, 0.85);
}

/** Draws a scene of the recipe; the same seed gives the same picture at any size. */
export function renderScene(
  recipe: StyleRecipe,
  seed: number,
  w: number,
  h: number,
  hints: SceneHints = {},
): Uint8Array {
  const blocky = recipe.pixel !== undefined;
  const cw = blocky ? recipe.pixel! : w;
  // A recipe with 64 blocks across at 700 by 500 gets 46 rows (45.7 rounded); a very wide picture
  // still gets one.
  const ch = blocky ? Math.max(1, Math.round((recipe.pixel! * h) / w)) : h;
  const c = new Canvas(cw, ch, blocky ? 0.01 : recipe.soft);
  const ctx: Ctx = { c, p: recipe.palette.map(hex), rnd: seededRandom(seed), hints };
  motifs[recipe.motif](ctx);
  extras(ctx);
  // The grain has its own generator, so a motif that draws more or fewer numbers leaves the
  // grain's sequence alone.
  const rgb = c.finish(blocky ? 0 : recipe.grain, seededRandom(seed ^ 0x9e3779b9));
  return blocky ? enlarge(rgb, cw, ch, w, h) : rgb;
}

export function hintsOf(prompt: string): SceneHints {
  // Matches inside words too, as Chinese text has no spaces to split on. The prompt is lowercased,
  // so the listed words must be lowercase.
  const has = (words: string[]) => words.some((w) => prompt.toLowerCase().includes(w));
  return {
    night: has(['夜', '星', '月', 'night', 'star', 'moon']),
    snow: has(['雪', '冬', 'snow', 'winter']),
    flowers: has(['花', 'flower', 'blossom', 'garden']),
  };
}
