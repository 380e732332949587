import './Spinner.css';

/** The circular spinner of a page or a list that waits; the small one sits in a footer beside its text. */
export function Spinner({ label }: { label: string }) {
  return <div class="kit-spinner" role="progressbar" aria-label={label} />;
}

export function SmallSpinner() {
  return <span class="kit-spinner kit-spinner--small" aria-hidden="true" />;
}
