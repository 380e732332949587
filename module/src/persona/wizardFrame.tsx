import type { ComponentChildren } from 'preact';
import { CommonPage } from '../kit/CommonPage.tsx';
import './persona.css';

/** The wizard frame; the shell gives it the floating button that opens the developer gallery. */
export function createPage(appBar: ComponentChildren | null, body: ComponentChildren) {
  return CommonPage.baseCreatePage(appBar, body);
}

/** Free space, the middle content, free space, the bottom button, then 46 of space. */
export function WizardColumn({ children, button }: { children: ComponentChildren; button: ComponentChildren }) {
  return (
    <div class="persona-column">
      <div class="persona-column-middle">{children}</div>
      <div class="persona-column-button">{button}</div>
    </div>
  );
}
