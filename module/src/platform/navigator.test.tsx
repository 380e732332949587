/*
 * Drives a navigator and its rendered view together and checks the stack, the DOM, the focus, the
 * browser back and the observer reports. Each test starts from a stack holding just "/a". Stack
 * changes that the mounted view must show are wrapped in act, so the render is flushed before the
 * assertions read the DOM.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { afterEach, describe, expect, it } from 'vitest';
import { Navigator, Route, type NavigatorObserver } from './navigator.ts';
import { NavigatorView } from './NavigatorView.tsx';

// Unmounts the last test's tree; otherwise a query such as "a 0" could match pages left over from
// it.
afterEach(cleanup);

/**
 * The count lives in component state, so a page that was unmounted and built again would show 0.
 */
function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return <button type="button" onClick={() => setN(n + 1)}>{`${label} ${n}`}</button>;
}

function setup(observer?: NavigatorObserver) {
  const nav = new Navigator(
    { '/a': () => <Counter label="a" />, '/b': () => <Counter label="b" /> },
    observer ? [observer] : [],
  );
  // The first push happens before the view renders, and observers given to the constructor already
  // see it. Its promise is dropped because it settles only when the route leaves the stack.
  void nav.pushNamed('/a');
  render(<NavigatorView navigator={nav} />);
  return nav;
}

describe('Navigator', () => {
  it('keeps a covered page mounted with its state, and shows it again on pop', () => {
    const nav = setup();
    fireEvent.click(screen.getByText('a 0'));
    act(() => void nav.pushNamed('/b'));
    // Finding "a 1" proves the page is still mounted with its state; the hidden ancestor proves it
    // is covered.
    expect(screen.getByText('a 1').closest('[hidden]')).not.toBeNull();
    expect(nav.canPop()).toBe(true);
    act(() => void nav.pop());
    expect(screen.getByText('a 1').closest('[hidden]')).toBeNull();
    expect(nav.pop()).toBe(false);
    expect(nav.routes).toHaveLength(1);
  });

  it('refuses a name outside its table', () => {
    const nav = setup();
    // The lookup throws synchronously, before anything is pushed, so the test expects a throw and
    // not a rejected promise.
    expect(() => nav.pushNamed('/nowhere')).toThrow(/no route named "\/nowhere"/);
  });

  it('a dialog floats over the page; its barrier closes it with no result, an explicit pop gives one', async () => {
    const nav = setup();
    let dialog = new Route(() => <p>Sure?</p>, { kind: 'dialog', label: 'Notice' });
    act(() => void nav.push(dialog));
    const result = dialog.popped;
    expect(screen.getByRole('dialog', { name: 'Notice' })).toBeTruthy();
    // Unlike a pushed page, a dialog leaves the page below it visible.
    expect(screen.getByText('a 0').closest('[hidden]')).toBeNull();
    fireEvent.click(screen.getByTestId('barrier'));
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();

    dialog = new Route(() => <p>Sure?</p>, { kind: 'dialog', barrierDismissible: false });
    act(() => void nav.push(dialog));
    // With barrierDismissible off the same click must do nothing, so only the explicit pop below
    // ends the dialog.
    fireEvent.click(screen.getByTestId('barrier'));
    expect(screen.queryByRole('dialog')).not.toBeNull();
    act(() => void nav.pop('yes'));
    await expect(dialog.popped).resolves.toBe('yes');
  });

  it('a dialog keeps Tab among its own controls and gives the focus back to the control that opened it', async () => {
    const nav = setup();
    const opener = screen.getByText('a 0');
    opener.focus();
    const dialog = new Route(
      () => (
        <div>
          <button type="button">cancel</button>
          <button type="button" hidden>
            unseen
          </button>
          <button type="button">confirm</button>
        </div>
      ),
      { kind: 'dialog', label: 'Notice' },
    );
    act(() => void nav.push(dialog));
    const body = screen.getByRole('dialog', { name: 'Notice' });
    expect(document.activeElement).toBe(body);
    const [cancel, confirm] = [screen.getByText('cancel'), screen.getByText('confirm')];
    // A synthetic key event does not move focus by itself, so any change seen here comes from the
    // dialog's own key handling.
    const tab = (shiftKey = false) => fireEvent.keyDown(document.activeElement!, { key: 'Tab', shiftKey });
    // Focus is still on the dialog body, before its first control, so Shift+Tab has to wrap round
    // to the last one.
    tab(true);
    expect(document.activeElement).toBe(confirm);
    tab();
    expect(document.activeElement).toBe(cancel);
    cancel.focus();
    tab(true);
    expect(document.activeElement).toBe(confirm);
    fireEvent.keyDown(confirm, { key: 'Escape' });
    // Gives the closing render and its effects time to finish before the focus is checked.
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it('the browser back pops the top route while one lies below, and only then', async () => {
    const nav = setup();
    nav.attachHistory(window);
    act(() => void nav.pushNamed('/b'));
    await act(async () => {
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    expect(nav.routes.map((r) => r.settings.name)).toEqual(['/a']);
    // Only "/a" is left, so canPop is false and the event must leave the stack alone.
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(nav.routes).toHaveLength(1);
  });

  it('the back goes to the innermost navigator that can pop, then to the one around it', async () => {
    const outer = setup();
    const detachOuter = outer.attachHistory(window);
    const inner = new Navigator({ '/x': () => <p>x</p>, '/y': () => <p>y</p> });
    void inner.pushNamed('/x');
    act(() => void outer.pushNamed('/b'));
    // Attaching after the outer navigator is what makes this one the innermost; the order of the
    // two calls decides who gets the back first.
    const detachInner = inner.attachHistory(window);
    void inner.pushNamed('/y');
    const back = () => void window.dispatchEvent(new PopStateEvent('popstate'));
    back();
    // The first back takes "/y" off the inner stack and leaves the outer at two; the second finds
    // the inner unable to pop and takes "/b" off the outer.
    expect([outer.routes.length, inner.routes.length]).toEqual([2, 1]);
    act(back);
    expect([outer.routes.length, inner.routes.length]).toEqual([1, 1]);
    detachInner();
    detachOuter();
  });

  it('reports push, pop and replace to its observers, and not the silent removal of a covered route', () => {
    const events: string[] = [];
    const nav = setup({
      didPush: (route, previous) => events.push(`push ${route.settings.name} over ${previous?.settings.name}`),
      didPop: (route, previous) => events.push(`pop ${route.settings.name} to ${previous?.settings.name}`),
      didReplace: (route, old) => events.push(`replace ${old.settings.name} by ${route.settings.name}`),
    });
    act(() => void nav.pushNamed('/b'));
    act(() => void nav.pushReplacementNamed('/a'));
    // This is the original "/a" at the bottom, not the "/a" that has just replaced "/b".
    const covered = nav.routes[0]!;
    act(() => void nav.pushNamed('/b'));
    // The stack goes from "/a", "/a", "/b" to "/a", "/b" with no report, which is why five events
    // are expected from six operations, counting the push in setup.
    act(() => nav.close(covered));
    act(() => void nav.pop());
    expect(events).toEqual([
      'push /a over undefined',
      'push /b over /a',
      'replace /b by /a',
      'push /b over /a',
      'pop /b to /a',
    ]);
  });
});
