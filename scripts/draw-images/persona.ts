// Draws the persona wizard's and the demo gallery's pictures as SVG and renders them to PNG at 3x with headless
// Chromium (transparent background). Run: npx tsx scripts/draw-images/persona.ts
import { renderPictures, type Picture } from './render.ts';

/**
 * The shared colours are spliced into the SVG strings while the module loads, so these constants
 * must stand above the pictures. This one is in all three pictures, and changing it recolours the
 * figures, the scan beam and the tile together. The gradient stops written out as literals do not
 * follow it.
 */
const violet = '#694bff';
/**
 * Outlines and secondary shapes: the profile card's border, its first text line and one sparkle,
 * and the tracks of the sliders.
 */
const violetLight = '#b9a9ff';
/**
 * Used only in the automatic picture, for the avatar's disc and the quieter text lines on the
 * white card.
 */
const violetPale = '#ece7ff';

/** A space being read automatically: a profile card, a scan line and sparkles. */
const autoCreate: Picture = {
  file: 'ic_auto_create.png',
  width: 120,
  height: 120,
  svg: `
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#f3efff"/><stop offset="1" stop-color="#e2f4ff"/>
    </linearGradient>
    <linearGradient id="beam" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${violet}" stop-opacity="0"/><stop offset="1" stop-color="${violet}" stop-opacity="0.35"/>
    </linearGradient>
  </defs>
  <circle cx="60" cy="60" r="56" fill="url(#bg)"/>
  <rect x="26" y="24" width="60" height="74" rx="10" fill="#fff" stroke="${violetLight}" stroke-width="2"/>
  <circle cx="46" cy="46" r="10" fill="${violetPale}"/>
  <circle cx="46" cy="43" r="4.5" fill="${violet}"/>
  <path d="M37.5 54 a8.5 7 0 0 1 17 0 z" fill="${violet}"/>
  <rect x="60" y="39" width="18" height="4" rx="2" fill="${violetLight}"/>
  <rect x="60" y="48" width="12" height="4" rx="2" fill="${violetPale}"/>
  <rect x="35" y="66" width="42" height="4" rx="2" fill="${violetPale}"/>
  <rect x="35" y="75" width="34" height="4" rx="2" fill="${violetPale}"/>
  <rect x="35" y="84" width="38" height="4" rx="2" fill="${violetPale}"/>
  <rect x="22" y="48" width="68" height="14" fill="url(#beam)"/>
  <rect x="20" y="61" width="72" height="3" rx="1.5" fill="${violet}"/>
  <path d="M94 20 l3 8 8 3 -8 3 -3 8 -3 -8 -8 -3 8 -3 z" fill="#ffb54a"/>
  <path d="M100 52 l1.8 4.6 4.6 1.8 -4.6 1.8 -1.8 4.6 -1.8 -4.6 -4.6 -1.8 4.6 -1.8 z" fill="#5cc8ff"/>
  <path d="M18 86 l1.5 4 4 1.5 -4 1.5 -1.5 4 -1.5 -4 -4 -1.5 4 -1.5 z" fill="${violetLight}"/>`,
};

/** A persona set up by hand: a figure with a pencil and setting sliders. */
const manualCreate: Picture = {
  file: 'ic_manual_create.png',
  width: 120,
  height: 120,
  svg: `
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#fff2e8"/><stop offset="1" stop-color="#f3efff"/>
    </linearGradient>
  </defs>
  <circle cx="60" cy="60" r="56" fill="url(#bg)"/>
  <circle cx="52" cy="44" r="15" fill="${violet}"/>
  <path d="M22 96 a30 26 0 0 1 60 0 q0 4 -4 4 h-52 q-4 0 -4 -4 z" fill="${violet}"/>
  <circle cx="47" cy="42" r="2.2" fill="#fff"/><circle cx="57" cy="42" r="2.2" fill="#fff"/>
  <path d="M46 49 q6 5 12 0" stroke="#fff" stroke-width="2.2" fill="none" stroke-linecap="round"/>
  <g transform="translate(4 -14) rotate(40 88 62)">
    <rect x="82" y="32" width="12" height="50" rx="3" fill="#ffb54a"/>
    <rect x="82" y="32" width="12" height="9" rx="3" fill="#ff7a6b"/>
    <path d="M82 82 h12 l-6 12 z" fill="#ffe2bd"/>
    <path d="M86 90 h4 l-2 4 z" fill="#3a2f5c"/>
  </g>
  <rect x="76" y="86" width="28" height="4" rx="2" fill="${violetLight}"/>
  <circle cx="86" cy="88" r="4.5" fill="#fff" stroke="${violet}" stroke-width="2"/>
  <rect x="76" y="98" width="28" height="4" rx="2" fill="${violetLight}"/>
  <circle cx="95" cy="100" r="4.5" fill="#fff" stroke="${violet}" stroke-width="2"/>`,
};

/** The image demo's picture: a rounded tile with three dots. */
const more: Picture = {
  file: 'ic_more.png',
  width: 96,
  height: 96,
  svg: `
  <rect x="4" y="4" width="88" height="88" rx="24" fill="${violet}"/>
  <circle cx="28" cy="48" r="8" fill="#fff"/>
  <circle cx="48" cy="48" r="8" fill="#fff"/>
  <circle cx="68" cy="48" r="8" fill="#fff"/>`,
};

/**
 * Only pictures listed here are written, in this order. Two of them define a gradient with the id
 * "bg"; that works because each picture is rendered in a page of its own, so the ids never meet in
 * one document.
 */
const pictures = [autoCreate, manualCreate, more];

// Runs on load, so importing this module also draws the files. No picture sets a scale or folder,
// so the defaults apply: the 120 by 120 pictures become 360 by 360 PNGs and the 96 by 96 tile 288
// by 288, all in the module's images folder.
await renderPictures(pictures);
