/*
 * Drives a real Navigator through a fixed series of route changes and checks what the observer
 * sends to the host. The channel hub is given an in-memory transport, whose host end collects only
 * the root-page notices. Both tests take the same walk and differ only in the iOS flag, which
 * lives on a shared manager and is therefore put back after each test.
 */
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { kGlobalManager } from '../host/GlobalManager.ts';
import { kChannelHub } from '../host/methodChannel.ts';
import { memoryTransport } from '../host/transports.ts';
import { Navigator, Route } from '../platform/navigator.ts';
import { NavigatorView } from '../platform/NavigatorView.tsx';
import { CommonNavigatorObserver } from './CommonNavigatorObserver.ts';

let notices: unknown[];

beforeEach(() => {
  const { transport, host } = memoryTransport();
  kChannelHub().use(transport);
  notices = [];
  host.onMessage((text) => {
    const message = JSON.parse(text) as { method: string; argument: unknown };
    if (message.method === 'isZembraRootPage') notices.push(message.argument);
  });
});

afterEach(() => {
  cleanup();
  kGlobalManager.isIOS = false;
});

function walk() {
  const nav = new Navigator({ '/Template': () => <p>t</p>, '/Result': () => <p>r</p> }, [
    new CommonNavigatorObserver(),
  ]);
  render(<NavigatorView navigator={nav} />);
  act(() => void nav.pushNamed('/Template'));
  act(() => void nav.pushNamed('/Result'));
  act(() => void nav.pop());
  act(() => void nav.push(new Route(() => <p>dialog</p>, { kind: 'dialog' })));
  act(() => void nav.pop());
  act(() => void nav.pushReplacementNamed('/Result'));
}

describe('CommonNavigatorObserver', () => {
  it('on iOS tells the host after every push and pop whether the first page shows, dialogs included, replace excluded', () => {
    kGlobalManager.isIOS = true;
    walk();
    // In order: Template pushed, true; Result pushed over it, false; popped, true; dialog pushed,
    // false; popped, true. The closing replacement adds no sixth entry.
    expect(notices).toEqual([true, false, true, false, true]);
  });

  it('sends nothing on other platforms', () => {
    kGlobalManager.isIOS = false;
    walk();
    expect(notices).toEqual([]);
  });
});
