import { showToast as platformToast } from '../platform/toast.ts';

/** The delete notice; other notices call the platform toast with their own text. */
export function showToast(): void {
  platformToast('删除成功', 'short');
}
