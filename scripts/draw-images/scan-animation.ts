// Writes the automatic generation page's looping scan animation as a Lottie JSON document.
// Run: npx tsx scripts/draw-images/scan-animation.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from this script's own place, so the working directory does not matter.
 */
const outFile = fileURLToPath(new URL('../../module/assets/anim/scan.json', import.meta.url));

/**
 * The canvas size; the shapes below use absolute coordinates within it, so changing it does not
 * scale them.
 */
const W = 155;
const H = 115;
const FPS = 30;
/** One loop: the beam goes down and comes back up in two seconds. */
const END = 60;

type Rgb = [number, number, number];

/**
 * Lottie colours run from 0 to 1, not 0 to 255: #694bff gives about 0.41, 0.29 and 1.
 */
function rgb(hex: string): Rgb {
  const n = Number.parseInt(hex.slice(1), 16);
  return [((n >> 16) & 0xff) / 255, ((n >> 8) & 0xff) / 255, (n & 0xff) / 255];
}

const still = <T>(k: T) => ({ a: 0, k });
const easeInOut = { i: { x: [0.42], y: [1] }, o: { x: [0.58], y: [0] } };

/** An animated property through (frame, value) stops, eased in and out between them. */
function keyed(stops: readonly (readonly [number, number[]])[]) {
  // The easing describes the way to the next stop, so the last stop carries none.
  return {
    a: 1,
    k: stops.map(([t, s], index) => (index === stops.length - 1 ? { t, s } : { t, s, ...easeInOut })),
  };
}

const groupTransform = () => ({
  ty: 'tr',
  p: still([0, 0]),
  a: still([0, 0]),
  s: still([100, 100]),
  r: still(0),
  o: still(100),
  sk: still(0),
  sa: still(0),
});

/**
 * Callers give the top left corner, but Lottie places a rectangle by its centre: the card at 42,
 * 14 sized 71 by 87 gets the position 77.5, 57.5.
 */
const rect = (x: number, y: number, w: number, h: number, r: number) => ({
  ty: 'rc',
  d: 1,
  p: still([x + w / 2, y + h / 2]),
  s: still([w, h]),
  r: still(r),
});
const ellipse = (cx: number, cy: number, d: number) => ({ ty: 'el', d: 1, p: still([cx, cy]), s: still([d, d]) });
/**
 * Zero tangents at each point keep the segments straight.
 */
const polyline = (points: readonly [number, number][]) => ({
  ty: 'sh',
  ks: still({ c: false, v: points, i: points.map(() => [0, 0]), o: points.map(() => [0, 0]) }),
});
const fill = (color: Rgb, opacity = 100) => ({ ty: 'fl', c: still([...color, 1]), o: still(opacity), r: 1 });
const stroke = (color: Rgb, width: number) => ({
  ty: 'st',
  c: still([...color, 1]),
  o: still(100),
  w: still(width),
  lc: 2,
  lj: 2,
});
/**
 * The transform closes the item list; fills and strokes passed in apply to the shapes before them
 * in the same group.
 */
const group = (...items: object[]) => ({ ty: 'gr', it: [...items, groupTransform()] });

interface LayerTransform {
  p?: object;
  s?: object;
  o?: object;
  a?: [number, number, number];
}

let nextIndex = 1;
function layer(name: string, shapes: object[], transform: LayerTransform = {}) {
  return {
    ddd: 0,
    ind: nextIndex++,
    ty: 4,
    nm: name,
    sr: 1,
    ks: {
      o: transform.o ?? still(100),
      r: still(0),
      p: transform.p ?? still([0, 0, 0]),
      a: still(transform.a ?? [0, 0, 0]),
      s: transform.s ?? still([100, 100, 100]),
    },
    ao: 0,
    shapes,
    ip: 0,
    op: END,
    st: 0,
    bm: 0,
  };
}

const violet = '#694bff';
const violetLight = '#b9a9ff';
const violetPale = '#ece7ff';

// The card the beam reads: a profile with an avatar and text lines.
const card = { x: 42, y: 14, w: 71, h: 87 };
/**
 * With the card's numbers the beam travels between y 20 and y 95, staying 6 inside both edges.
 */
const beamTop = card.y + 6;
const beamBottom = card.y + card.h - 6;

function sparkle(name: string, cx: number, cy: number, size: number, color: string, bigFirst: boolean) {
  // A soft pulse; neighbours pulse in turn.
  const [a, b] = bigFirst ? [100, 45] : [45, 100];
  // The first and last stops are equal, so the loop restarts without a jump.
  const scale = keyed([
    [0, [a, a, 100]],
    [END / 2, [b, b, 100]],
    [END, [a, a, 100]],
  ]);
  // The star is built around 0, 0, the layer's anchor, so it pulses in place. Size 14 gives points
  // 7 out and notches at 1.96 on each axis.
  const r = size / 2;
  const star: [number, number][] = [
    [0, -r],
    [r * 0.28, -r * 0.28],
    [r, 0],
    [r * 0.28, r * 0.28],
    [0, r],
    [-r * 0.28, r * 0.28],
    [-r, 0],
    [-r * 0.28, -r * 0.28],
  ];
  const shape = { ty: 'sh', ks: still({ c: true, v: star, i: star.map(() => [0, 0]), o: star.map(() => [0, 0]) }) };
  return layer(name, [group(shape, fill(rgb(color)))], { p: still([cx, cy, 0]), s: scale });
}

/**
 * The signs dx and dy point the arms inward: 32, 6 with 1, 1 runs from 32, 18 through the corner
 * to 44, 6.
 */
function corner(x: number, y: number, dx: number, dy: number): object {
  const arm = 12;
  return polyline([
    [x, y + dy * arm],
    [x, y],
    [x + dx * arm, y],
  ]);
}

export function buildScanAnimation() {
  // Restarting the count gives repeated builds the same layer numbers.
  nextIndex = 1;
  const frame = { x: card.x - 10, y: card.y - 8, w: card.w + 20, h: card.h + 16 };
  // The shapes sit around y 0 and already hold their final x, so the layer's position only moves
  // them vertically. The faint wash stays above the line in both directions.
  const beam = layer(
    'beam',
    [
      group(rect(card.x - 6, -1.5, card.w + 12, 3, 1.5), fill(rgb(violet))),
      group(rect(card.x - 2, -14, card.w + 4, 12.5, 0), fill(rgb(violet), 18)),
    ],
    {
      p: keyed([
        [0, [0, beamTop, 0]],
        [END / 2, [0, beamBottom, 0]],
        [END, [0, beamTop, 0]],
      ]),
    },
  );
  const brackets = layer('brackets', [
    group(
      corner(frame.x, frame.y, 1, 1),
      corner(frame.x + frame.w, frame.y, -1, 1),
      corner(frame.x, frame.y + frame.h, 1, -1),
      corner(frame.x + frame.w, frame.y + frame.h, -1, -1),
      stroke(rgb(violet), 3),
    ),
  ]);
  const lines = [
    rect(card.x + 36, card.y + 16, 26, 5, 2.5),
    rect(card.x + 36, card.y + 26, 17, 5, 2.5),
    rect(card.x + 10, card.y + 48, 51, 5, 2.5),
    rect(card.x + 10, card.y + 59, 40, 5, 2.5),
    rect(card.x + 10, card.y + 70, 46, 5, 2.5),
  ];
  // Earlier groups are drawn on top, so the avatar's pale disc comes last, behind the head and
  // shoulders.
  const content = layer('content', [
    group(lines[0]!, fill(rgb(violetLight))),
    group(...lines.slice(1), fill(rgb(violetPale))),
    group(ellipse(card.x + 20, card.y + 21, 7), fill(rgb(violet))),
    group(rect(card.x + 12, card.y + 27, 16, 10, 5), fill(rgb(violet))),
    group(ellipse(card.x + 20, card.y + 24, 22), fill(rgb(violetPale))),
  ]);
  const paper = layer('card', [
    group(rect(card.x, card.y, card.w, card.h, 9), fill(rgb('#ffffff')), stroke(rgb(violetLight), 2)),
  ]);
  return {
    v: '5.7.4',
    fr: FPS,
    ip: 0,
    op: END,
    w: W,
    h: H,
    nm: 'scan',
    ddd: 0,
    assets: [],
    // The first layer is drawn on top.
    layers: [
      beam,
      brackets,
      sparkle('sparkle-a', 128, 20, 14, '#ffb54a', true),
      sparkle('sparkle-b', 24, 88, 10, '#5cc8ff', false),
      sparkle('sparkle-c', 136, 82, 8, violetLight, true),
      content,
      paper,
    ],
  };
}

// Writes only when run as a script, so importing buildScanAnimation leaves the disk alone.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  mkdirSync(fileURLToPath(new URL('.', `file://${outFile}`)), { recursive: true });
  writeFileSync(outFile, `${JSON.stringify(buildScanAnimation())}\n`);
  console.log(`wrote ${outFile}`);
}
