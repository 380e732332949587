/*
 * Mounts an empty, labelled box and, from an effect that runs once, loads the player and lets it
 * draw an SVG into that box. The import's callback and the effect's cleanup share `live` and
 * `animation`, so the page may go either before or after the player arrives.
 */
import { useEffect, useRef } from 'preact/hooks';
import type { AnimationItem } from 'lottie-web';
import { assetUrl } from '../platform/assets.ts';
import { personaTexts } from './texts.ts';

const kScanAnimation = 'assets/anim/scan.json';

/** The looping scan picture; the player is its own chunk, fetched only by the page that shows it. */
export function ScanAnimation() {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let live = true;
    let animation: AnimationItem | undefined;
    import('lottie-web/build/player/lottie_light').then(
      ({ default: lottie }) => {
        // The player can arrive after the unmount; an animation started then would never be
        // destroyed, as the cleanup has already run.
        if (!live || !box.current) return;
        animation = lottie.loadAnimation({
          container: box.current,
          renderer: 'svg',
          loop: true,
          autoplay: true,
          path: assetUrl(kScanAnimation),
        });
      },
      (error: unknown) => console.error('the scan animation could not be loaded', error),
    );
    return () => {
      live = false;
      animation?.destroy();
    };
  }, []);
  return <div ref={box} class="persona-scan" role="img" aria-label={personaTexts.scanning} />;
}
