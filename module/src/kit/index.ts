// The shared kit: bars, buttons, frames, dialogs, the busy overlay, the delete toast and the paged list.
export { CommonAppBar, useBackAction } from './CommonAppBar.tsx';
export { CommonButton } from './CommonButton.tsx';
export { CommonPage, setCreatePageFloatingAction, type FloatingAction } from './CommonPage.tsx';
export { Contants, primaryCss, tintCss } from './Contants.ts';
export { showConfirmDialog, showCustomDialog } from './dialogs.tsx';
export { loading } from './loading.tsx';
export { showToast } from './toast.ts';
export {
  CommonList,
  footerText,
  kLoadMoreTriggerDistance,
  type CommonListProps,
  type FooterState,
  type ListBuildContext,
  type ListPageReply,
} from './CommonList.tsx';
