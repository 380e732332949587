/*
 * Exercises the kit's bars, button, wizard frame, dialogs, busy overlay and toasts through the DOM
 * they render. Nearly every case mounts its pages with `renderOnStack`, finds controls by role or
 * text, fires events, and then checks the page text or the returned navigator's `routes`. The host
 * manager, the floating action and the toast live at module level and outlast a test, so hooks put
 * them back between cases.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kGlobalManager } from '../host/GlobalManager.ts';
import { NativeData } from '../host/NativeData.ts';
import { cancelToast, showToast } from '../platform/toast.ts';
import { CommonAppBar } from './CommonAppBar.tsx';
import { CommonButton } from './CommonButton.tsx';
import { CommonPage } from './CommonPage.tsx';
import { setCreatePageFloatingAction } from './floatingAction.ts';
import { showConfirmDialog, showCustomDialog } from './dialogs.tsx';
import { loadingOverlay } from './loadingOverlay.tsx';
import { dialogs, renderOnStack, zh } from '../../test/support/pages.tsx';
import { showDeletedToast } from './deletedToast.ts';

// The last toast case leaves `isIOS` set and other cases may leave a toast up; without this reset
// the next test would start from them.
afterEach(() => {
  cleanup();
  cancelToast();
  kGlobalManager.kNativeData = new NativeData();
  kGlobalManager.isIOS = false;
});

describe('the back control of the bars', () => {
  // Replaced by a no-op so that a back press on the first page is only recorded.
  beforeEach(() => vi.spyOn(kGlobalManager, 'closeNativePage').mockImplementation(() => {}));

  it.each([
    ['commonWhiteAppBar', () => CommonAppBar.commonWhiteAppBar('T')],
    ['writeWhiteAppBar', () => CommonAppBar.writeWhiteAppBar('T')],
    ['commonAppBar', () => CommonAppBar.commonAppBar()],
  ])('%s: on the first page asks the host to close, on a later page pops', (_name, bar) => {
    const { navigator } = renderOnStack([() => <div>first{bar()}</div>, () => <div>second{bar()}</div>]);
    // `hidden: true` also returns the button of the covered page, so the array follows page order
    // and `backs[1]` belongs to the second page.
    const backs = screen.getAllByRole('button', { name: 'Back', hidden: true });
    fireEvent.click(backs[1]!);
    expect(navigator.routes).toHaveLength(1);
    expect(kGlobalManager.closeNativePage).not.toHaveBeenCalled();
    // `getByRole` throws on more than one match, so this also proves that a single back button is
    // exposed after the pop.
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // Still 1: the last page is not popped, the host is asked to close instead.
    expect(navigator.routes).toHaveLength(1);
    expect(kGlobalManager.closeNativePage).toHaveBeenCalledTimes(1);
  });

  it('shows the actions in the given order, none when absent, and the wizard title in every language', () => {
    renderOnStack(
      [
        () => (
          <div>
            {CommonAppBar.commonWhiteAppBar('A', { actions: [<i key="1">one</i>, <i key="2">two</i>] })}
            {CommonAppBar.commonWhiteAppBar('B')}
            {CommonAppBar.commonAppBar()}
          </div>
        ),
      ],
      zh,
    );
    const bars = document.querySelectorAll('.kit-bar');
    expect(bars[0]!.querySelector('.kit-bar-actions')!.textContent).toBe('onetwo');
    expect(bars[1]!.querySelector('.kit-bar-actions')!.childNodes).toHaveLength(0);
    expect(screen.getByRole('heading', { name: '创建专属AI' })).toBeTruthy();
  });
});

describe('CommonButton and Contants.kColorPrimary', () => {
  it('is the default tint without launch data and keeps the first tint it read', async () => {
    // The tint is cached in a module variable on first read, so only a newly evaluated module can
    // show what that first read gives.
    vi.resetModules();
    const fresh = await import('./Contants.ts');
    // Imported after the reset as well: the fresh `Contants` reads this manager, not the one
    // imported at the top.
    const { kGlobalManager: manager } = await import('../host/GlobalManager.ts');
    manager.kNativeData = new NativeData();
    expect(fresh.Contants.kColorPrimary).toBe(0xff694bff);
    manager.kNativeData = NativeData.fromJson({ main_tint: 0xff00aa00 });
    // The second tint is ignored because `??=` already holds 0xff694bff.
    expect(fresh.Contants.kColorPrimary).toBe(0xff694bff);
  });

  it('fills the button with the tint and runs its action', () => {
    const pressed = vi.fn();
    renderOnStack([() => CommonButton.commonBottomButton('下一步', pressed)]);
    const button = screen.getByRole('button', { name: '下一步' });
    fireEvent.click(button);
    expect(pressed).toHaveBeenCalledTimes(1);
    // The default tint 0xff694bff without its leading alpha byte: 0x69 = 105, 0x4b = 75, 0xff =
    // 255.
    expect(button.style.background).toBe('rgb(105, 75, 255)');
  });
});

describe('the wizard frame', () => {
  // Cleared after each case, so the check for no button does not depend on the order of tests.
  afterEach(() => setCreatePageFloatingAction(undefined));

  it('has no floating button until the gallery gives it an action; the action gets the navigator', () => {
    renderOnStack([() => CommonPage.baseCreatePage(CommonAppBar.commonAppBar(), <p>body</p>)]);
    expect(screen.queryByRole('button', { name: 'Increment' })).toBeNull();
    // Registering an action only sets a variable and renders nothing, so the frame is mounted
    // again to pick it up.
    cleanup();
    const opened = vi.fn();
    setCreatePageFloatingAction(opened);
    const { navigator } = renderOnStack([() => CommonPage.baseCreatePage(null, <p>body</p>)]);
    fireEvent.click(screen.getByRole('button', { name: 'Increment' }));
    expect(opened).toHaveBeenCalledWith(navigator);
  });
});

describe('dialogs', () => {
  it.each([
    ['confirm', 'Confirm', 1],
    ['cancel', 'Cancel', 0],
    ['barrier', null, 0],
  ] as const)('%s: the callback runs only on confirm, after the dialog has closed', (_how, button, runs) => {
    const { navigator } = renderOnStack([() => <p>page</p>]);
    // Records the stack size at the moment the callback runs: 1 means the page is alone again,
    // while a dialog still on the stack would make it 2.
    const stackSizeAtConfirm: number[] = [];
    // `act` flushes the render, so the dialog is in the document for the next check.
    act(() => showConfirmDialog(navigator, '确认删除该创作？', () => stackSizeAtConfirm.push(navigator.routes.length)));
    expect(dialogs()).toHaveLength(1);
    expect(screen.getByRole('heading', { name: 'Notice' })).toBeTruthy();
    expect(screen.getByText('确认删除该创作？')).toBeTruthy();
    if (button) fireEvent.click(screen.getByRole('button', { name: button }));
    else fireEvent.click(screen.getByTestId('barrier'));
    expect(dialogs()).toHaveLength(0);
    // Cancel and barrier must leave the array empty, which shows the callback never ran.
    expect(stackSizeAtConfirm).toEqual(runs ? [1] : []);
  });

  it('the missing-input dialog puts the names, framed by blanks, in pink between the two texts', () => {
    const { navigator } = renderOnStack([() => <p>page</p>], zh);
    act(() => showCustomDialog(navigator, '标题，字数'));
    const message = dialogs()[0]!.querySelector('p')!;
    expect(message.textContent).toBe('您还未输入 标题，字数 信息哦，请输入后点开始AI生成');
    // The blanks belong to the names element itself, not to the texts around it.
    expect(message.querySelector('.kit-dialog-names')!.textContent).toBe(' 标题，字数 ');
    fireEvent.click(screen.getByRole('button', { name: '我知道了' }));
    expect(dialogs()).toHaveLength(0);
  });
});

describe('loading overlay and toast', () => {
  it('the overlay covers the body only: the back button of the bar still leaves the page', () => {
    const { navigator } = renderOnStack([
      () => <p>first</p>,
      () => (
        <div>
          {CommonAppBar.commonWhiteAppBar('AI绘画')}
          <main style={{ position: 'relative' }}>{loadingOverlay()}</main>
        </div>
      ),
    ]);
    expect(screen.getByText('AI绘制中,请稍后...')).toBeTruthy();
    fireEvent.click(screen.getAllByRole('button', { name: 'Back' }).at(-1)!);
    expect(navigator.routes).toHaveLength(1);
  });

  it('the deleted notice says 删除成功 whatever the language', () => {
    renderOnStack([() => <p>page</p>]);
    showDeletedToast();
    // No Chinese text set is passed here; the wording comes from the fixed string in
    // `showDeletedToast`.
    expect(screen.getByRole('status').textContent).toBe('删除成功');
  });

  // On iOS both lengths stay 1000 ms; only Android tells short from long.
  it.each([
    { platform: 'Android', isIOS: false, length: 'short', stays: 2000 },
    { platform: 'Android', isIOS: false, length: 'long', stays: 3500 },
    { platform: 'iOS', isIOS: true, length: 'short', stays: 1000 },
    { platform: 'iOS', isIOS: true, length: 'long', stays: 1000 },
  ] as const)('on $platform a $length toast stays $stays ms', ({ isIOS, length, stays }) => {
    // Installed before the toast is shown, so that its timer runs on the fake clock.
    vi.useFakeTimers();
    try {
      kGlobalManager.isIOS = isIOS;
      renderOnStack([() => <p>page</p>]);
      showToast('复制成功！', length);
      // Checks both sides of the limit: a 2000 ms toast is still there at 1999 and gone one
      // millisecond later.
      vi.advanceTimersByTime(stays - 1);
      expect(screen.queryByRole('status')?.textContent).toBe('复制成功！');
      vi.advanceTimersByTime(1);
      expect(screen.queryByRole('status')).toBeNull();
    } finally {
      // In `finally`, so a failed expectation does not leave later tests on a stopped clock.
      vi.useRealTimers();
    }
  });
});
