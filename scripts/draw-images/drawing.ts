// Draws the drawing history's pictures as SVG and renders them to PNG at 3x with headless Chromium (transparent
// background). Run: npx tsx scripts/draw-images/drawing.ts
import { renderPictures, type Picture } from './render.ts';

/**
 * Shown in a grid cell while its picture loads. Cells crop it to cover any shape, so the motif stays in the middle
 * and the ground is an even wash.
 */
const placeholder: Picture = {
  file: 'ai_placeholder.png',
  width: 200,
  height: 200,
  svg: `
  <defs>
    <linearGradient id="wash" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#f1edff"/><stop offset="1" stop-color="#e6e2f5"/>
    </linearGradient>
  </defs>
  <rect width="200" height="200" fill="url(#wash)"/>
  <g transform="translate(70 72)">
    <rect x="0" y="0" width="60" height="48" rx="9" fill="#fff" fill-opacity="0.75" stroke="#c9bfff" stroke-width="2.5"/>
    <circle cx="43" cy="15" r="6" fill="#c9bfff"/>
    <path d="M8 41 L23 24 L33 34 L39 28 L52 41 Z" fill="#b3a5ff" stroke="#b3a5ff" stroke-width="2" stroke-linejoin="round"/>
  </g>
  <path d="M140 62 l2.4 6.2 6.2 2.4 -6.2 2.4 -2.4 6.2 -2.4 -6.2 -6.2 -2.4 6.2 -2.4 z" fill="#d8cfff"/>
  <path d="M60 128 l1.6 4 4 1.6 -4 1.6 -1.6 4 -1.6 -4 -4 -1.6 4 -1.6 z" fill="#d8cfff"/>`,
};

/** The liked mark over a picture: a pink heart with a white rim, readable on light and dark pictures. */
const like: Picture = {
  file: 'ic_like.png',
  width: 20,
  height: 20,
  svg: `
  <defs>
    <linearGradient id="heart" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#ff6fa0"/><stop offset="1" stop-color="#ff3d7f"/>
    </linearGradient>
    <filter id="shade" x="-30%" y="-30%" width="160%" height="160%">
      <feDropShadow dx="0" dy="0.6" stdDeviation="0.7" flood-color="#000" flood-opacity="0.35"/>
    </filter>
  </defs>
  <path filter="url(#shade)" d="M10 17.2 C4.6 13.4 2 10.6 2 7.4 C2 4.9 3.9 3 6.3 3 C7.8 3 9.2 3.8 10 5.1 C10.8 3.8 12.2 3 13.7 3 C16.1 3 18 4.9 18 7.4 C18 10.6 15.4 13.4 10 17.2 Z"
    fill="url(#heart)" stroke="#fff" stroke-width="1.4" stroke-linejoin="round"/>
  <path d="M5.4 6.4 C5.7 5.5 6.4 5 7.2 4.9" fill="none" stroke="#fff" stroke-opacity="0.7" stroke-width="1.1" stroke-linecap="round"/>`,
};

const pictures = [placeholder, like];

await renderPictures(pictures);
