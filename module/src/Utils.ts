import { showConfirmDialog, showCustomDialog } from './kit/dialogs.tsx';
import { showDeletedToast } from './kit/deletedToast.ts';
import { loadingOverlay } from './kit/loadingOverlay.tsx';
import { headers } from './net/headers.ts';
import { draw, drawPolling, getStyleList, query, run } from './drawing/drawJob.ts';

/** The utility holder; each operation lives in its own subsystem and is gathered here. */
export const Utils = {
  showConfirmDialog,
  showCustomDialog,
  loading: loadingOverlay,
  showToast: showDeletedToast,
  /** The fallback headers, chosen at first use. */
  get headers() {
    return headers();
  },
  getStyleList,
  draw,
  run,
  query,
  /** The drawing jobs' polling flag; pages only switch it off. */
  get isRunning(): boolean {
    return drawPolling.isRunning;
  },
  set isRunning(on: boolean) {
    drawPolling.isRunning = on;
  },
};
