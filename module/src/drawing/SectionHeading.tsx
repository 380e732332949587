import * as drawingTexts from './fixedTexts.ts';

/** A form section's heading: the purple bar, the title and, for a required input, the pink star. */
export function SectionHeading({ title, required = false }: { title: string; required?: boolean }) {
  return (
    <h2 class="draw-heading">
      <span class="draw-heading-bar" aria-hidden="true" />
      {title}
      {required && (
        <span class="draw-heading-required" role="img" aria-label={drawingTexts.required}>
          *
        </span>
      )}
    </h2>
  );
}
