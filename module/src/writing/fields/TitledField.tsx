import type { ComponentChildren } from 'preact';
import { tintCss } from '../../kit/Contants.ts';

/** A form field under its title row (tint bar, title, star when required), spaced as the three fields are. */
export function TitledField({
  title,
  required,
  big,
  children,
}: {
  title: string;
  required: boolean;
  big?: boolean;
  children: ComponentChildren;
}) {
  return (
    <section class="fld">
      <div class="fld-title-row">
        <span class="fld-title-bar" style={{ background: tintCss() }} />
        <h3 class={`fld-title${big ? ' fld-title--big' : ''}`}>{title}</h3>
        {required && <span class="fld-required">*</span>}
      </div>
      {children}
    </section>
  );
}
