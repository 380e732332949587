import type { ComponentChildren } from 'preact';

const CONTROLS = 'input, textarea, select, button, a[href], [contenteditable="true"], [role="button"], [tabindex]';

/** A tap outside any control drops the focus, which closes the on-screen keyboard. */
function dropFocusOnOutsideTap(event: PointerEvent): void {
  const target = event.target as Element | null;
  if (target?.closest?.(CONTROLS)) return;
  const active = document.activeElement as HTMLElement | null;
  if (active && active !== document.body) active.blur();
}

export function FocusScope({ children }: { children: ComponentChildren }) {
  return (
    <div class="aibox-focus-scope" onPointerDown={dropFocusOnOutsideTap}>
      {children}
    </div>
  );
}
