import { showToast } from '../platform/toast.ts';

/** The delete notice; other notices call the platform toast with their own text. */
export function showDeletedToast(): void {
  showToast('删除成功', 'short');
}
