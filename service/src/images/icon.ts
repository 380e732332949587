/*
 * Draws small round icons by testing sample points against shapes. A shape is a function that
 * tells whether a point lies inside it, and combinators join such functions into glyphs, so
 * nothing is rasterised until the renderer asks. The renderer takes several samples per pixel and
 * turns the counts into glyph blending and edge transparency. In glyph coordinates y grows
 * downwards.
 */
import { hsl, mix, type Rgb } from './color.ts';

/**
 * A name added here also needs an entry in the glyph table, whose Record type requires one for
 * each.
 */
export type Glyph =
  'doc' | 'star' | 'heart' | 'bubble' | 'leaf' | 'mic' | 'mail' | 'gift' | 'book' | 'spark' | 'cart' | 'pen';

type Inside = (x: number, y: number) => boolean;

// Glyphs are drawn on a square from -0.5 to 0.5, as unions of simple shapes.
const circle =
  (cx: number, cy: number, r: number): Inside =>
  (x, y) =>
    (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
/**
 * The band reaches t to either side of r, so it is 2t thick.
 */
const ring =
  (cx: number, cy: number, r: number, t: number): Inside =>
  (x, y) =>
    Math.abs(Math.hypot(x - cx, y - cy) - r) <= t;
const box =
  (cx: number, cy: number, hw: number, hh: number, r = 0): Inside =>
  (x, y) => {
    // Distance past the box shrunk by r; comparing it with r rounds the corners while hw and hh
    // stay the outer half sizes. With r = 0 the corners are square.
    const dx = Math.max(Math.abs(x - cx) - hw + r, 0);
    const dy = Math.max(Math.abs(y - cy) - hh + r, 0);
    return dx * dx + dy * dy <= r * r;
  };
const frame = (cx: number, cy: number, hw: number, hh: number, t: number): Inside => {
  const outer = box(cx, cy, hw, hh, 0.04);
  const inner = box(cx, cy, hw - t, hh - t, 0.02);
  return (x, y) => outer(x, y) && !inner(x, y);
};
const segment =
  (ax: number, ay: number, bx: number, by: number, r: number): Inside =>
  (x, y) => {
    const vx = bx - ax;
    const vy = by - ay;
    // Position of the nearest point along the segment, clamped to its ends, which makes the caps
    // round. The ends must differ: equal ones divide 0 by 0, and the NaN leaves every point
    // outside.
    const t = Math.max(0, Math.min(1, ((x - ax) * vx + (y - ay) * vy) / (vx * vx + vy * vy)));
    return (x - ax - vx * t) ** 2 + (y - ay - vy * t) ** 2 <= r * r;
  };
const star =
  (points: number, outer: number, inner: number): Inside =>
  (x, y) => {
    const sector = (Math.PI * 2) / points;
    // The quarter turn puts angle 0 straight up, so one tip points upwards.
    const a = Math.atan2(y, x) + Math.PI / 2;
    // k is 1 at a tip and 0 midway between tips. The double remainder keeps negative angles within
    // one sector. For star(5, 0.34, 0.15) the edge lies at 0.34 on a tip, 0.15 between tips and
    // about 0.22 at k = 0.5, where the exponent pulls it inwards.
    const k = Math.abs((((a % sector) + sector) % sector) - sector / 2) / (sector / 2);
    return Math.hypot(x, y) <= inner + (outer - inner) * k ** 1.4;
  };
const union =
  (...parts: Inside[]): Inside =>
  (x, y) =>
    parts.some((p) => p(x, y));
const minus =
  (a: Inside, b: Inside): Inside =>
  (x, y) =>
    a(x, y) && !b(x, y);

/**
 * Half the thickness of the text lines in the doc glyph.
 */
const T = 0.045;
const glyphs: Record<Glyph, Inside> = {
  doc: union(segment(-0.2, -0.16, 0.2, -0.16, T), segment(-0.2, 0, 0.2, 0, T), segment(-0.2, 0.16, 0.06, 0.16, T)),
  star: star(5, 0.34, 0.15),
  heart: union(
    circle(-0.12, -0.07, 0.15),
    circle(0.12, -0.07, 0.15),
    (x, y) => y >= -0.07 && Math.abs(x) <= 0.255 - (y + 0.07) * 0.9 && y <= 0.27,
  ),
  bubble: union(box(0, -0.04, 0.3, 0.2, 0.12), segment(-0.12, 0.12, -0.2, 0.3, 0.05)),
  leaf: union(
    (x, y) => circle(-0.14, 0.14, 0.34)(x, y) && circle(0.14, -0.14, 0.34)(x, y),
    segment(-0.26, 0.26, -0.05, 0.05, 0.025),
  ),
  mic: union(
    box(0, -0.1, 0.1, 0.18, 0.1),
    (x, y) => y > -0.02 && ring(0, -0.04, 0.19, 0.03)(x, y),
    segment(0, 0.16, 0, 0.28, 0.03),
    segment(-0.1, 0.28, 0.1, 0.28, 0.03),
  ),
  mail: union(
    frame(0, 0, 0.3, 0.21, 0.05),
    segment(-0.25, -0.15, 0, 0.04, 0.035),
    segment(0.25, -0.15, 0, 0.04, 0.035),
  ),
  gift: union(
    frame(0, 0.08, 0.26, 0.2, 0.05),
    box(0, -0.15, 0.31, 0.05, 0.02),
    segment(0, -0.15, 0, 0.28, 0.035),
    ring(-0.08, -0.25, 0.06, 0.025),
    ring(0.08, -0.25, 0.06, 0.025),
  ),
  book: union(frame(-0.15, 0, 0.15, 0.24, 0.045), frame(0.15, 0, 0.15, 0.24, 0.045)),
  spark: union(star(4, 0.34, 0.07), circle(0.25, -0.25, 0.05)),
  cart: union(
    (x, y) => y >= -0.15 && y <= 0.1 && x >= -0.22 + (y + 0.15) * 0.3 && x <= 0.27 - (y + 0.15) * 0.3,
    segment(-0.34, -0.24, -0.22, -0.15, 0.03),
    circle(-0.1, 0.22, 0.055),
    circle(0.17, 0.22, 0.055),
  ),
  pen: union(
    segment(-0.18, 0.18, 0.18, -0.18, 0.07),
    minus(segment(-0.28, 0.28, -0.18, 0.18, 0.05), circle(-0.3, 0.3, 0.01)),
  ),
};

/** A round template icon, RGBA: a gradient disc in the template's hue with a white glyph, clear outside. */
export function renderIcon(hue: number, glyph: Glyph, size: number): Uint8Array {
  const out = new Uint8Array(size * size * 4);
  const light = hsl(hue, 0.75, 0.68);
  const deep = hsl((hue + 25) % 360, 0.7, 0.45);
  const inside = glyphs[glyph];
  const n = 3; // supersampling per axis
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let disc = 0;
      let mark = 0;
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          const x = (px + (sx + 0.5) / n) / size - 0.5;
          const y = (py + (sy + 0.5) / n) / size - 0.5;
          if (x * x + y * y <= 0.25) {
            disc++;
            // Dividing by 0.8 draws the glyph at 80% of its size. Counting it inside the disc test
            // keeps mark from exceeding disc, so their ratio stays within 0 to 1.
            if (inside(x / 0.8, y / 0.8)) mark++;
          }
        }
      }
      const base: Rgb = mix(light, deep, (px + py) / (2 * size));
      // The disc edge is carried by the alpha channel, so the colour is the disc's own right up to the rim.
      const c = disc === 0 ? base : mix(base, [255, 255, 255], mark / disc);
      // With nine samples, a rim pixel that has three in the disc gets alpha 85.
      out.set([...c.map(Math.round), Math.round((255 * disc) / (n * n))], (py * size + px) * 4);
    }
  }
  return out;
}
