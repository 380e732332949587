import type { ComponentChildren } from 'preact';

// Routes and dialogs take a tabindex of -1 to receive the focus when they open; that makes them focusable, not
// controls, so a tap on their empty space must not count as a tap on a control.
const CONTROLS =
  'input, textarea, select, button, label, a[href], [contenteditable="true"], [role="button"], [tabindex]:not([tabindex="-1"])';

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
