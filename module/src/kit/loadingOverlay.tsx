import './kit.css';

/** The busy overlay of a page body: swallows taps beneath it; the caller shows it while its own flag is set. */
export function loadingOverlay() {
  return (
    <div class="kit-loading" role="alert" aria-busy="true">
      <div class="kit-loading-barrier" />
      <div class="kit-loading-badge">AI绘制中,请稍后...</div>
    </div>
  );
}
