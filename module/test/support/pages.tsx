import type { ComponentChildren } from 'preact';
import { act, render } from '@testing-library/preact';
import { kChannelHub } from '../../src/host/methodChannel.ts';
import { memoryTransport } from '../../src/host/transports.ts';
import { AppLocalizationsEn, AppLocalizationsZh, type AppLocalizations } from '../../src/l10n/AppLocalizations.ts';
import { LocalizationsContext } from '../../src/l10n/context.ts';
import { Navigator, Route } from '../../src/platform/navigator.ts';
import { NavigatorView } from '../../src/platform/NavigatorView.tsx';

export const en = new AppLocalizationsEn();
export const zh = new AppLocalizationsZh();

/** Renders pages on a real page stack with a text set, the way the frame shows them. */
export function renderOnStack(pages: Array<() => ComponentChildren>, texts: AppLocalizations = en) {
  const navigator = new Navigator({});
  for (const page of pages) void navigator.push(new Route(page));
  const view = render(
    <LocalizationsContext.Provider value={texts}>
      <NavigatorView navigator={navigator} />
    </LocalizationsContext.Provider>,
  );
  return { navigator, ...view };
}

/** The dialogs on the stack, top last. */
export function dialogs(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('[role="dialog"]')];
}

export const toastText = () => document.querySelector('.aibox-toast')?.textContent ?? null;

/** Lets replies in flight arrive and the pages re-render. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 10));
}

export async function until(condition: () => boolean, what: string): Promise<void> {
  for (let i = 0; !condition(); i++) {
    if (i > 300) throw new Error(`gave up waiting for ${what}`);
    await act(() => settle(1));
  }
}

interface HostCall {
  method: string;
  argument: unknown;
  /** The message as it went over the wire. */
  text: string;
}

/** The host's end of the channel: every call the module makes. */
export function hostCalls(): HostCall[] {
  const { transport, host } = memoryTransport();
  kChannelHub().use(transport);
  const calls: HostCall[] = [];
  host.onMessage((text) => {
    const message = JSON.parse(text) as { kind: string; method?: string; argument?: unknown };
    if (message.kind === 'call') calls.push({ method: message.method!, argument: message.argument, text });
  });
  return calls;
}
