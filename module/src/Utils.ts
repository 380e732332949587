import { showConfirmDialog, showCustomDialog } from './kit/dialogs.tsx';
import { loading } from './kit/loading.tsx';
import { showToast } from './kit/toast.ts';
import { headers } from './net/headers.ts';

/** The utility holder; each operation lives in its own subsystem and is gathered here. */
export const Utils = {
  showConfirmDialog,
  showCustomDialog,
  loading,
  showToast,
  get headers() {
    return headers();
  },
};
