// Draws the kit's and the writing pages' images as SVG and renders them to PNG at 3x with headless Chromium
// (transparent background); the glimra flavour gets its own accent. Run: npx tsx scripts/draw-images/writing.ts
import { glimraDir, imagesDir, renderPictures, type Picture } from './render.ts';

/**
 * Main stroke of both flavours: refresh and copy use it beside the accent, so changing it alters
 * pictures in both folders.
 */
const ink = '#221f30';
const grey = '#9699a1';
/**
 * Keyed by flavour. Only selected, refresh and copy take an accent; the other pictures have fixed
 * colours and exist once.
 */
const accents = { images: '#694bff', glimra: '#10a89a' };

/**
 * The svg is only the inner shapes, in coordinates from 0 to size. No scale is set, unlike the
 * background, so the 3x applies: size 24 comes out 72 pixels wide.
 */
const square = (dir: string, file: string, size: number, svg: string): Picture => ({
  dir,
  file,
  width: size,
  height: size,
  svg,
});

/**
 * The chevron runs (15,5), (8,12), (15,19), mirrored about y = 12, the middle of the 24 box.
 */
const back = square(
  imagesDir,
  'ic_back.png',
  24,
  `
  <path d="M15 5 8 12l7 7" fill="none" stroke="${ink}" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/>`,
);

/** The wizard's page background: a pale wash with soft light at the top. */
const background: Picture = {
  dir: imagesDir,
  file: 'ic_bg.png',
  // A soft wash: more pixels would only make the file bigger.
  scale: 1,
  width: 375,
  height: 812,
  svg: `
  <defs>
    <linearGradient id="wash" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#e9e3ff"/><stop offset="0.45" stop-color="#f4f1ff"/><stop offset="1" stop-color="#fbfaff"/>
    </linearGradient>
    <radialGradient id="glowA" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#c7b8ff" stop-opacity="0.75"/><stop offset="1" stop-color="#c7b8ff" stop-opacity="0"/>
    </radialGradient>
    <radialGradient id="glowB" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#a9dcff" stop-opacity="0.7"/><stop offset="1" stop-color="#a9dcff" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <rect width="375" height="812" fill="url(#wash)"/>
  <circle cx="330" cy="60" r="190" fill="url(#glowA)"/>
  <circle cx="30" cy="210" r="160" fill="url(#glowB)"/>
  <circle cx="300" cy="640" r="150" fill="url(#glowA)" opacity="0.35"/>`,
};

/** The chosen chip's corner badge: a triangle in the accent with a white tick. */
const selected = (dir: string, accent: string) =>
  square(
    dir,
    'sel.png',
    16,
    `
  <path d="M16 2v10a4 4 0 0 1-4 4H2z" fill="${accent}"/>
  <path d="M8.6 11.4l1.9 1.8 3.3-3.6" fill="none" stroke="#fff" stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round"/>`,
  );

/**
 * Each arrowhead's corner sits at the start of its arc, near (16.6,8.4) and (3.4,11.6). The lower
 * half is the upper one turned 180° about (10,10), so a change to one needs the same change in the
 * other.
 */
const refresh = (dir: string, accent: string) =>
  square(
    dir,
    'ic_refresh.png',
    20,
    `
  <path d="M16.2 8.2A6.5 6.5 0 0 0 4.3 6.6M3.8 11.8a6.5 6.5 0 0 0 11.9 1.6" fill="none" stroke="${ink}" stroke-width="1.7" stroke-linecap="round"/>
  <path d="M16.6 3.6v4.8h-4.8" fill="none" stroke="${accent}" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round"/>
  <path d="M3.4 16.4v-4.8h4.8" fill="none" stroke="${accent}" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round"/>`,
  );

/**
 * The accent sheet behind is an open path that stops short of the front one: nothing is filled, so
 * a full outline would show through.
 */
const copy = (dir: string, accent: string) =>
  square(
    dir,
    'copy.png',
    20,
    `
  <rect x="6.5" y="6.5" width="10" height="11" rx="2.2" fill="none" stroke="${ink}" stroke-width="1.7"/>
  <path d="M13.5 4.2V4a1.8 1.8 0 0 0-1.8-1.8H5.3A2.2 2.2 0 0 0 3.1 4.4v7.3a1.8 1.8 0 0 0 1.8 1.8" fill="none" stroke="${accent}" stroke-width="1.7" stroke-linecap="round"/>
  <path d="M9.4 10.6h4.2M9.4 13.6h2.8" stroke="${ink}" stroke-width="1.5" stroke-linecap="round"/>`,
  );

/**
 * The bin's body is open at the top and closed by the lid line at y = 5.5. All of it mirrors about
 * x = 10.
 */
const remove = square(
  imagesDir,
  'ic_delete.png',
  20,
  `
  <path d="M3.5 5.5h13M8 5.5V3.8c0-.7.5-1.1 1.1-1.1h1.8c.6 0 1.1.4 1.1 1.1v1.7" fill="none" stroke="${ink}" stroke-width="1.7" stroke-linecap="round"/>
  <path d="M5.2 5.5l.8 10.6a1.8 1.8 0 0 0 1.8 1.7h4.4a1.8 1.8 0 0 0 1.8-1.7l.8-10.6" fill="none" stroke="${ink}" stroke-width="1.7" stroke-linejoin="round"/>
  <path d="M8.6 9v5.2M11.4 9v5.2" stroke="#ff4b87" stroke-width="1.6" stroke-linecap="round"/>`,
);

const right = square(
  imagesDir,
  'right.png',
  16,
  `
  <path d="M6 3.5 10.5 8 6 12.5" fill="none" stroke="${grey}" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round"/>`,
);

/**
 * The handle starts about 5.9 from the lens centre, inside the ring's stroke (4.7 to 6.5), so the
 * two join without a gap.
 */
const search = square(
  imagesDir,
  'ic_search.png',
  20,
  `
  <circle cx="9" cy="9" r="5.6" fill="none" stroke="${grey}" stroke-width="1.8"/>
  <path d="M13.2 13.2l3.6 3.6" stroke="${grey}" stroke-width="1.8" stroke-linecap="round"/>`,
);

/**
 * The disc's radius of 7.5 leaves a margin of 1.5 on each side of the 18 box.
 */
const clear = square(
  imagesDir,
  'ic_search_delete.png',
  18,
  `
  <circle cx="9" cy="9" r="7.5" fill="#c9cacf"/>
  <path d="M6.4 6.4l5.2 5.2M11.6 6.4l-5.2 5.2" stroke="#fff" stroke-width="1.6" stroke-linecap="round"/>`,
);

/**
 * Only pictures listed here are drawn. The accented ones have the same file names in both
 * flavours, so the folder and accent passed must belong together.
 */
const pictures: Picture[] = [
  back,
  background,
  remove,
  right,
  search,
  clear,
  selected(imagesDir, accents.images),
  refresh(imagesDir, accents.images),
  copy(imagesDir, accents.images),
  selected(glimraDir, accents.glimra),
  refresh(glimraDir, accents.glimra),
  copy(glimraDir, accents.glimra),
];

// Awaited at the top level, so a failed render ends the script with an error.
await renderPictures(pictures);
