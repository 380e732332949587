import { mix, type Rgb } from './color.ts';

const clamp01 = (t: number) => (t < 0 ? 0 : t > 1 ? 1 : t);
/** 1 inside, 0 outside, a soft ramp of the given width across the edge at distance 0. */
const cover = (d: number, edge: number) => clamp01(0.5 - d / edge);

/**
 * A floating-point RGB surface. Shapes take positions as fractions of the width and height and sizes as
 * fractions of the short side, so one scene looks the same at every resolution.
 */
export class Canvas {
  readonly px: Float32Array;
  readonly s: number;
  readonly edge: number;

  constructor(
    readonly w: number,
    readonly h: number,
    softness = 1,
  ) {
    this.px = new Float32Array(w * h * 3);
    this.s = Math.min(w, h);
    this.edge = Math.max(0.75, (softness * this.s) / 700);
  }

  private put(i: number, c: Rgb, a: number): void {
    if (a <= 0) return;
    const p = this.px;
    p[i] = p[i]! + (c[0] - p[i]!) * a;
    p[i + 1] = p[i + 1]! + (c[1] - p[i + 1]!) * a;
    p[i + 2] = p[i + 2]! + (c[2] - p[i + 2]!) * a;
  }

  /** Vertical gradient through colour stops at fractions of the height. */
  gradient(stops: [number, Rgb][]): void {
    for (let y = 0; y < this.h; y++) {
      const v = y / (this.h - 1 || 1);
      let k = 0;
      while (k < stops.length - 2 && v > stops[k + 1]![0]) k++;
      const [v0, c0] = stops[k]!;
      const [v1, c1] = stops[Math.min(k + 1, stops.length - 1)]!;
      const c = mix(c0, c1, v1 > v0 ? clamp01((v - v0) / (v1 - v0)) : 0);
      for (let x = 0; x < this.w; x++) this.put((y * this.w + x) * 3, c, 1);
    }
  }

  /** Diagonal wash from the top-left colour to the bottom-right one. */
  diagonal(a: Rgb, b: Rgb): void {
    for (let y = 0; y < this.h; y++) {
      for (let x = 0; x < this.w; x++) this.put((y * this.w + x) * 3, mix(a, b, (x / this.w + y / this.h) / 2), 1);
    }
  }

  private box(cx: number, cy: number, reach: number, f: (x: number, y: number, d: number) => void): void {
    const px = cx * this.w;
    const py = cy * this.h;
    const x0 = Math.max(0, Math.floor(px - reach));
    const x1 = Math.min(this.w - 1, Math.ceil(px + reach));
    const y0 = Math.max(0, Math.floor(py - reach));
    const y1 = Math.min(this.h - 1, Math.ceil(py + reach));
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) f(x, y, Math.hypot(x + 0.5 - px, y + 0.5 - py));
    }
  }

  disc(cx: number, cy: number, r: number, c: Rgb, alpha = 1, blur = 0): void {
    const rp = r * this.s;
    const edge = this.edge + blur * this.s;
    this.box(cx, cy, rp + edge, (x, y, d) => this.put((y * this.w + x) * 3, c, alpha * cover(d - rp, edge)));
  }

  ring(cx: number, cy: number, r: number, width: number, c: Rgb, alpha = 1): void {
    const rp = r * this.s;
    const half = (width * this.s) / 2;
    this.box(cx, cy, rp + half + this.edge, (x, y, d) =>
      this.put((y * this.w + x) * 3, c, alpha * cover(Math.abs(d - rp) - half, this.edge)),
    );
  }

  /** A soft light that fades out at r. */
  glow(cx: number, cy: number, r: number, c: Rgb, alpha: number): void {
    const rp = r * this.s;
    this.box(cx, cy, rp, (x, y, d) => {
      const t = 1 - d / rp;
      if (t > 0) this.put((y * this.w + x) * 3, c, alpha * t * t);
    });
  }

  /** Fills everything below the curve v = top(u); the colour runs from `near` at the curve to `far` at `depth` below. */
  ridge(top: (u: number) => number, near: Rgb, far: Rgb, depth = 1, alpha = 1): void {
    for (let x = 0; x < this.w; x++) {
      const y0 = top((x + 0.5) / this.w) * this.h;
      const from = Math.max(0, Math.floor(y0 - this.edge));
      const span = Math.max(1, depth * this.h);
      for (let y = from; y < this.h; y++) {
        const a = alpha * cover(y0 - (y + 0.5), this.edge);
        this.put((y * this.w + x) * 3, mix(near, far, clamp01((y - y0) / span)), a);
      }
    }
  }

  rect(u0: number, v0: number, u1: number, v1: number, c: Rgb, alpha = 1): void {
    const x0 = Math.max(0, Math.round(u0 * this.w));
    const x1 = Math.min(this.w, Math.round(u1 * this.w));
    const y0 = Math.max(0, Math.round(v0 * this.h));
    const y1 = Math.min(this.h, Math.round(v1 * this.h));
    for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) this.put((y * this.w + x) * 3, c, alpha);
  }

  /** Runs f on every pixel; f answers a colour and its opacity, or null to leave the pixel. */
  shade(f: (u: number, v: number) => [Rgb, number] | null, v0 = 0): void {
    for (let y = Math.floor(v0 * this.h); y < this.h; y++) {
      for (let x = 0; x < this.w; x++) {
        const r = f((x + 0.5) / this.w, (y + 0.5) / this.h);
        if (r) this.put((y * this.w + x) * 3, r[0], r[1]);
      }
    }
  }

  /** 8-bit pixels with film grain and a soft vignette. */
  finish(grain: number, rnd: () => number): Uint8Array {
    const out = new Uint8Array(this.w * this.h * 3);
    for (let y = 0; y < this.h; y++) {
      for (let x = 0; x < this.w; x++) {
        const dx = x / this.w - 0.5;
        const dy = y / this.h - 0.5;
        const shade = 1 - 0.35 * (dx * dx + dy * dy);
        const noise = grain > 0 ? (rnd() - 0.5) * grain * 255 : 0;
        const i = (y * this.w + x) * 3;
        for (let k = 0; k < 3; k++) {
          const v = this.px[i + k]! * shade + noise;
          out[i + k] = v < 0 ? 0 : v > 255 ? 255 : v;
        }
      }
    }
    return out;
  }
}

/** Nearest-neighbour enlargement, for the blocky styles. */
export function enlarge(src: Uint8Array, sw: number, sh: number, w: number, h: number): Uint8Array {
  const out = new Uint8Array(w * h * 3);
  for (let y = 0; y < h; y++) {
    const sy = Math.min(sh - 1, Math.floor((y * sh) / h));
    for (let x = 0; x < w; x++) {
      const sx = Math.min(sw - 1, Math.floor((x * sw) / w));
      const i = (y * w + x) * 3;
      const j = (sy * sw + sx) * 3;
      out[i] = src[j]!;
      out[i + 1] = src[j + 1]!;
      out[i + 2] = src[j + 2]!;
    }
  }
  return out;
}
