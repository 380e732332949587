import { useEffect, useState } from 'preact/hooks';

/** A value running from 0 to 1 over `durationMs` on the display's frames, from the first show; it then stays at 1. */
export function useProgressRun(durationMs: number): number {
  const [value, setValue] = useState(0);
  useEffect(() => {
    const start = performance.now();
    let frame = requestAnimationFrame(function tick(now: number) {
      const next = Math.min(1, Math.max(0, (now - start) / durationMs));
      setValue(next);
      if (next < 1) frame = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(frame);
  }, [durationMs]);
  return value;
}
