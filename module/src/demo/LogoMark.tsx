import { useId } from 'preact/hooks';
import { galleryTexts } from './texts.ts';

/** The platform's square logo mark (no wordmark): a box opening with a spark above it. */
export function LogoMark({ size = 100 }: { size?: number }) {
  // Each mark needs its own gradient id (several are on one page), kept across the rebuilds of every animation frame.
  const id = `demo-logo${useId()}`;
  return (
    <svg class="demo-logo" width={size} height={size} viewBox="0 0 100 100" role="img" aria-label={galleryTexts.logo}>
      <defs>
        <linearGradient id={id} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stop-color="#7b5cff" />
          <stop offset="1" stop-color="#2196f3" />
        </linearGradient>
      </defs>
      <rect x="4" y="4" width="92" height="92" rx="22" fill={`url(#${id})`} />
      <path d="M50 40 L74 52 L50 64 L26 52 Z" fill="#fff" opacity="0.55" />
      <path d="M26 52 L50 64 L50 84 L26 72 Z" fill="#fff" opacity="0.85" />
      <path d="M74 52 L50 64 L50 84 L74 72 Z" fill="#fff" />
      <path d="M50 16 l3.6 9.4 9.4 3.6 -9.4 3.6 -3.6 9.4 -3.6 -9.4 -9.4 -3.6 9.4 -3.6 z" fill="#ffd36b" />
    </svg>
  );
}
