/*
 * Exercises the demo gallery and several of its demo pages in a simulated DOM, with an in-memory
 * transport playing the native host. Before each test a fresh transport is plugged into the shared
 * channel hub, and what the module sends is parsed into `received`; tests call or answer it
 * through `host`. Pages are shown by a `NavigatorView`, either on the gallery's own route table or
 * as the single route of an empty one. Clicks run inside `act`, so the renders they cause are
 * applied before the assertions read the document. Storage, toast and preferences outlive a page,
 * so they are reset after each test.
 */
import type { ComponentChildren } from 'preact';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { moduleConfig } from '../host/config.ts';
import { kChannelHub } from '../host/methodChannel.ts';
import { memoryTransport, type MemoryHostEnd } from '../host/transports.ts';
import { devBearerToken } from '../net/headers.ts';
import { AppLocalizationsZh } from '../l10n/AppLocalizations.ts';
import { LocalizationsContext, useAppLocalizations } from '../l10n/context.ts';
import { Navigator, Route } from '../platform/navigator.ts';
import { NavigatorView } from '../platform/NavigatorView.tsx';
import { SharedPreferences } from '../platform/prefs.ts';
import { cancelToast } from '../platform/toast.ts';
import { myData } from './AllDemoWidget.tsx';
import { EventBusDemo } from './EventBusDemo.tsx';
import { HttpDemo } from './HttpDemo.tsx';
import { LogoMark } from './LogoMark.tsx';
import { GalleryFrame, MyApp } from './MyApp.tsx';
import { SPDemo } from './SPDemo.tsx';
import { StateDemo } from './StateDemo.tsx';
import { buildGalleryRoutes } from './routes.tsx';

/**
 * One parsed message as it crosses the transport. `id` pairs a reply with its call; a call carries
 * `method` and `argument`, a reply carries `result`, hence the optional fields.
 */
interface Envelope {
  kind: string;
  channel: string;
  id: number;
  method?: string;
  argument?: unknown;
  result?: unknown;
}

let host: MemoryHostEnd;
let received: Envelope[];

beforeEach(() => {
  const memory = memoryTransport();
  // The hub is reached through a function, not created here, so this must run before a page
  // renders; otherwise the page's calls would not end up in this test's `received`.
  kChannelHub().use(memory.transport);
  host = memory.host;
  received = [];
  host.onMessage((message) => received.push(JSON.parse(message) as Envelope));
});

afterEach(() => {
  // Unmounting comes first, so the pages' cleanup effects run before the toast and the storage
  // beneath them are cleared.
  cleanup();
  cancelToast();
  localStorage.clear();
  // After the storage is cleared, this gives the next test a fresh install; the SPDemo test uses
  // the same call, with the storage kept, to act out a restart.
  SharedPreferences.resetForTest();
});

/**
 * Gives undefined when the document has no status element, which is how a test asserts that no
 * toast is showing.
 */
const toast = () => document.querySelector('[role="status"]')?.textContent;
/**
 * Lets one timer task pass inside `act`: promise callbacks already queued run before it, and the
 * renders they cause are applied before this resolves.
 */
const flush = () => act(async () => await new Promise((r) => setTimeout(r, 0)));

/** A gallery page on the gallery's own route table, as its navigator shows it. */
function showGallery(...routes: string[]) {
  const navigator = new Navigator(buildGalleryRoutes());
  // Without arguments the gallery opens at '/'; several names are pushed in order, so the last one
  // ends up on top.
  for (const route of routes.length ? routes : ['/']) void navigator.pushNamed(route);
  render(<NavigatorView navigator={navigator} />);
  return navigator;
}

describe('the gallery grid', () => {
  it('holds fifteen entries, the last a line break alone', () => {
    expect(myData).toHaveLength(15);
    expect(myData[14]).toBe('\n');
    showGallery();
    // The visible text is a bare newline, so the button can only be found by its accessible name.
    expect(screen.getByRole('button', { name: 'line break' }).textContent).toBe('\n');
  });

  // The line break and 'Channel' open no page, so they are left out here and have their own tests
  // below.
  it.each(myData.filter((entry) => entry.trim() !== '' && entry !== 'Channel'))(
    '"%s" opens its demo page',
    async (entry) => {
      const navigator = showGallery();
      await act(() => void fireEvent.click(screen.getByRole('button', { name: entry })));
      // The route name is built from the entry's text: 'Button' must lead to '/ButtonDemo'. A new
      // entry therefore needs a route of the matching name in the table.
      expect(navigator.top!.settings.name).toBe(`/${entry}Demo`);
    },
  );

  it('shows the toast "empty" for the last entry and opens no page', async () => {
    const navigator = showGallery();
    await act(() => void fireEvent.click(screen.getByRole('button', { name: 'line break' })));
    expect(toast()).toBe('empty');
    // The one route left is the '/' page that `showGallery` pushed.
    expect(navigator.routes).toHaveLength(1);
  });

  it('"Channel" opens no page and calls the host on the demo channel, writing the answer to the console', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const navigator = showGallery();
    await act(() => void fireEvent.click(screen.getByRole('button', { name: 'Channel' })));
    expect(navigator.routes).toHaveLength(1);
    // The id is picked on the module's side, so it is read from the recorded call and echoed in
    // the reply below; that is how the answer finds its call.
    const call = received.find((m) => m.kind === 'call')!;
    expect(call).toMatchObject({ channel: 'tarsel.zembra.channel', method: 'zembraCall', argument: 'param123' });
    host.send(JSON.stringify({ kind: 'reply', channel: 'tarsel.zembra.channel', id: call.id, result: 'pong' }));
    await flush();
    expect(log).toHaveBeenCalledWith('pong');
  });

  it('answers the host on the demo channel with "ret666" once the grid exists', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The grid has to be rendered before the host calls, as the title says; the call below relies
    // on a handler being in place.
    showGallery();
    host.send(
      JSON.stringify({ kind: 'call', channel: 'tarsel.zembra.channel', id: 5, method: 'zembraCall', argument: 'hi' }),
    );
    await flush();
    // The reply must repeat the call's id, 5. The handler also logs the method and the argument
    // joined by a space, checked next.
    expect(received).toContainEqual({ kind: 'reply', channel: 'tarsel.zembra.channel', id: 5, result: 'ret666' });
    expect(log).toHaveBeenCalledWith('zembraCall hi');
  });
});

describe('the gallery frame', () => {
  // Starts as a no-op so that the hook below can run even when a test fails before
  // `openFromWizard` has attached anything.
  let detachHistory: () => void = () => {};
  afterEach(() => detachHistory());

  /** The module's navigator with a wizard page, then the gallery pushed over it as the floating button does. */
  function openFromWizard() {
    const outer = new Navigator({});
    void outer.push(new Route(() => <p>wizard page</p>, { settings: { name: '/CreateSelectPage' } }));
    // Attached before the gallery is pushed, so this navigator's popstate listener is already on
    // the window. `attachNestedHistory` attaches it anew behind its own listener, which is what
    // lets the gallery see a back first.
    detachHistory = outer.attachHistory(window);
    render(
      <LocalizationsContext.Provider value={new AppLocalizationsZh()}>
        <NavigatorView navigator={outer} />
      </LocalizationsContext.Provider>,
    );
    act(() => void outer.push(new Route(() => <MyApp />, { settings: { name: '/DemoGallery' } })));
    return outer;
  }

  it('is English, brown and without the module texts; its first page goes back to the page under it', async () => {
    // A starting value other than undefined tells a probe that read undefined from one that was
    // never rendered.
    let textsInside: unknown = 'unread';
    const outer = openFromWizard();
    const frame = document.querySelector<HTMLElement>('.demo-app')!;
    expect(frame.lang).toBe('en-US');
    expect(frame.style.getPropertyValue('--aibox-bar-bg')).toBe('#795548');
    expect(document.title).toBe('Zembra Module Title');
    function Probe() {
      textsInside = useAppLocalizations();
      return null;
    }
    // The Chinese texts are provided directly above the frame, so the undefined read inside shows
    // that the frame itself cuts them off.
    render(
      <LocalizationsContext.Provider value={new AppLocalizationsZh()}>
        <GalleryFrame>
          <Probe />
        </GalleryFrame>
      </LocalizationsContext.Provider>,
    );
    expect(textsInside).toBeUndefined();
    // `getByRole` throws on more than one match, so this also requires a single Back button, the
    // one on the gallery's first page.
    await act(() => void fireEvent.click(screen.getByRole('button', { name: 'Back' })));
    expect(outer.routes.map((r) => r.settings.name)).toEqual(['/CreateSelectPage']);
  });

  it('lets the system back walk its own pages first, then close the gallery', async () => {
    const outer = openFromWizard();
    // Two outer routes mean the wizard page with the gallery still over it.
    const gallery = () => outer.routes.length === 2;
    // Takes the first page in the frame that is not `inert`, which is the top one as long as the
    // covered pages carry that attribute.
    const galleryTop = () => document.querySelector('.demo-app [data-route]:not([inert])')?.getAttribute('data-route');
    await act(() => void fireEvent.click(screen.getByRole('button', { name: 'Text' })));
    const settle = () => act(async () => await new Promise((r) => setTimeout(r, 20)));
    // The first page lies under the 'Text' page and has a Back button too, so the last one in the
    // document is the one to press.
    await act(() => void fireEvent.click(screen.getAllByRole('button', { name: 'Back' }).at(-1)!));
    // The pop by code goes back in the history too; that echo is the gallery's, not a second back.
    await settle();
    // The pop by code raised `ownBacks` to 1, and its popstate lowers it to 0 and stops there.
    // Were it passed on, the outer navigator would pop as well and close the gallery.
    expect([gallery(), galleryTop()]).toEqual([true, '/']);
    await act(() => void fireEvent.click(screen.getByRole('button', { name: 'Button' })));
    expect(galleryTop()).toBe('/ButtonDemo');
    // jsdom delivers popstate a task after back().
    const back = () =>
      act(async () => {
        history.back();
        await new Promise((r) => setTimeout(r, 20));
      });
    // 'Button' lies over '/', so `inner.canPop()` holds and the gallery keeps this event for
    // itself.
    await back();
    expect([gallery(), galleryTop()]).toEqual([true, '/']);
    // Now only '/' is left and `ownBacks` is 0, so the event passes through to the outer
    // navigator, which pops the gallery.
    await back();
    expect(gallery()).toBe(false);
  });
});

describe('SPDemo', () => {
  it('shows 0 on a fresh install, 1 after a press, and still 1 after a restart', async () => {
    const first = onStack(() => <SPDemo />);
    await screen.findByText('sp num: 0');
    await act(() => void fireEvent.click(screen.getByRole('button', { name: /add one/ })));
    await screen.findByText('sp num: 1');
    // The first view must be gone before the second one mounts, since `findByText` fails when two
    // elements match.
    first.unmount();
    // A new process over the same storage.
    SharedPreferences.resetForTest();
    onStack(() => <SPDemo />);
    await screen.findByText('sp num: 1');
  });
});

/**
 * Mounts a page as the only route of a navigator without named routes. The render result is
 * returned so that a test can unmount the page.
 */
function onStack(page: () => ComponentChildren) {
  const navigator = new Navigator({});
  void navigator.push(new Route(page));
  return render(<NavigatorView navigator={navigator} />);
}

describe('HttpDemo', () => {
  it('sends two GETs whose addresses differ only in the counter, with the ten headers in order', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // A response body can be read only once, so each call gets a `Response` of its own.
    const fetch = vi
      .spyOn(globalThis, 'fetch')
      .mockImplementation(async () => new Response('{"code":0,"data":{"tabs":[]}}', { status: 200 }));
    onStack(() => <HttpDemo />);
    await act(() => void fireEvent.click(screen.getByRole('button', { name: '网络请求' })));
    await act(() => void fireEvent.click(screen.getByRole('button', { name: '网络请求' })));
    const [a, b] = fetch.mock.calls.map(([url]) => String(url));
    const prefix = `${moduleConfig().demoServiceUrl}/space/home/tabs?timestamp=1681130466235&requestId=UkX4E9-i`;
    expect(a!.startsWith(prefix) && b!.startsWith(prefix)).toBe(true);
    // What follows the prefix is the counter. Only the step of one is checked, not where it
    // starts, so requests made earlier do not matter.
    expect(Number(b!.slice(prefix.length))).toBe(Number(a!.slice(prefix.length)) + 1);
    const init = fetch.mock.calls[0]![1]!;
    expect(init.method).toBe('GET');
    // The headers are passed as an array of pairs, which keeps order and spelling; a `Headers`
    // object would list the names sorted and in lower case.
    expect((init.headers as [string, string][]).map(([name]) => name)).toEqual([
      'channel',
      'region',
      'Content-Type',
      'Accept',
      'platform',
      'app-version',
      'device-model',
      'language',
      'Authorization',
      'app-versionname',
    ]);
    expect(new Map(init.headers as [string, string][]).get('Authorization')).toBe(devBearerToken());
  });

  // A 200 reply logs a success line, the raw body and then one line per tab name; a 401 logs a
  // single line with the status and nothing of the body.
  it.each([
    {
      status: 200,
      body: '{"code":0,"data":{"tabs":[{"id":1,"name":"推荐"},{"id":2,"name":"关注"}]}}',
      lines: ['请求成功', '{"code":0,"data":{"tabs":[{"id":1,"name":"推荐"},{"id":2,"name":"关注"}]}}', '推荐', '关注'],
    },
    { status: 401, body: '{}', lines: ['请求失败 401'] },
  ])('writes the outcome of a $status reply to the console', async ({ status, body, lines }) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(globalThis, 'fetch').mockImplementation(async () => new Response(body, { status }));
    onStack(() => <HttpDemo />);
    await act(() => void fireEvent.click(screen.getByRole('button', { name: '网络请求' })));
    // The reply is read asynchronously, so the check is repeated until the whole list matches;
    // order counts.
    await vi.waitFor(() => expect(log.mock.calls.map(([line]) => line)).toEqual(lines));
  });
});

describe('StateDemo', () => {
  it('highlights box C while a finger is down, clears it when the finger drags away, and flips on a tap', async () => {
    onStack(() => <StateDemo />);
    const box = screen.getByRole('button', { name: 'Tapbox C' });
    const highlighted = () => box.classList.contains('demo-tapbox--highlight');
    await act(() => void fireEvent.pointerDown(box));
    expect(highlighted()).toBe(true);
    // No click follows, so only the highlight goes; the text stays 'Inactive' because the state
    // flips on a click, not on a press.
    await act(() => void fireEvent.pointerLeave(box));
    expect([highlighted(), box.textContent]).toEqual([false, 'Inactive']);
    // `fireEvent` sends just the event it is asked for, so the three events of a real tap are
    // fired one by one.
    await act(() => void fireEvent.pointerDown(box));
    await act(() => void fireEvent.pointerUp(box));
    await act(() => void fireEvent.click(box));
    expect([highlighted(), box.textContent]).toEqual([false, 'Active']);
  });

  it.each(['Tapbox A', 'Tapbox B'])('%s flips on every tap', async (name) => {
    onStack(() => <StateDemo />);
    const box = screen.getByRole('button', { name });
    await act(() => void fireEvent.click(box));
    expect(box.textContent).toBe('Active');
    // The second tap tells a toggle from a switch that only turns on.
    await act(() => void fireEvent.click(box));
    expect(box.textContent).toBe('Inactive');
  });
});

describe('EventBusDemo', () => {
  it('shows the message it fired on its own bus, and stops listening when it goes', async () => {
    const view = onStack(() => <EventBusDemo />);
    const button = screen.getByRole('button', { name: /fire MyEvent/ });
    await act(() => void fireEvent.click(button));
    await flush();
    expect(toast()).toBe('收到消息: Hello World!');
    // Removes the first toast, so the last assertion can only see one raised by the late event.
    cancelToast();
    // Modules are cached, so this is the same `eventBus` that the rendered page listens on.
    const { eventBus, MyEvent } = await import('./EventBusDemo.tsx');
    act(() => view.unmount());
    // Fired after the unmount: a listener left behind would show a toast here.
    eventBus.fire(new MyEvent('late'));
    await flush();
    expect(toast()).toBeUndefined();
  });
});

describe('LogoMark', () => {
  it('keeps its own gradient across rebuilds, apart from the other marks on the page', () => {
    const Marks = ({ size }: { size: number }) => (
      <>
        <LogoMark size={size} />
        <LogoMark size={100} />
      </>
    );
    const gradients = () =>
      [...document.querySelectorAll('svg.demo-logo')].map((svg) => {
        const id = svg.querySelector('linearGradient')!.id;
        // The fill refers to the gradient by id within the whole document, so two marks sharing an
        // id would both paint with the first one's gradient.
        expect(svg.querySelector('rect')!.getAttribute('fill')).toBe(`url(#${id})`);
        return id;
      });
    const view = render(<Marks size={10} />);
    const first = gradients();
    expect(new Set(first).size).toBe(2);
    // Rendering again into the same root keeps the component instances, so the ids must survive
    // the first mark's change of size from 10 to 20.
    view.rerender(<Marks size={20} />);
    expect(gradients()).toEqual(first);
  });
});
