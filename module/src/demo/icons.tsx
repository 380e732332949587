/** The few small glyphs the demos show, drawn on a 24-unit grid. */
const glyphs = {
  add: 'M11 5h2v6h6v2h-6v6h-2v-6H5v-2h6z',
  back: 'M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20z',
  thumbUp: 'M2 10h4v11H2zM8 21V10l5-7c1.3 0 2.2 1.1 2 2.4L14.4 9H20c1.1 0 2 .9 2 2v2l-2.6 6.6c-.3.8-1 1.4-1.9 1.4z',
  send: 'M3 20.5V14l9-2-9-2V3.5L22 12z',
  camera:
    'M9 4h6l1.8 2H20c1.1 0 2 .9 2 2v10c0 1.1-.9 2-2 2H4c-1.1 0-2-.9-2-2V8c0-1.1.9-2 2-2h3.2zm3 4.5a4.5 4.5 0 1 0 0 9 4.5 4.5 0 0 0 0-9z',
  photoLibrary:
    'M8 2h12c1.1 0 2 .9 2 2v12c0 1.1-.9 2-2 2H8c-1.1 0-2-.9-2-2V4c0-1.1.9-2 2-2zm1 13h10l-3.2-4.3-2.5 3.2-1.8-2.2zM2 6h2v14h14v2H4c-1.1 0-2-.9-2-2z',
} as const;

/**
 * Follows the keys of `glyphs`, so a new path there is enough to make its name valid.
 */
type IconName = keyof typeof glyphs;

/**
 * At `size` 48 each unit of the fixed view box covers two pixels. The glyph takes the surrounding
 * text colour and is hidden from screen readers, so an icon-only button needs its own label.
 */
export function Icon({ name, size = 24 }: { name: IconName; size?: number }) {
  return (
    <svg class="demo-icon" width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path d={glyphs[name]} fill="currentColor" />
    </svg>
  );
}
