/*
 * Drives the wizard through the real route table and navigator, with an in-memory transport that
 * records what the host is asked and a mock in place of the animation player. Each wizard test
 * starts with startAt, whose helpers look only at the live page, because covered pages stay in the
 * document and could match a global query too. Page code arrives asynchronously, so tests wait for
 * content before they press or read it.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kChannelHub } from '../host/methodChannel.ts';
import { memoryTransport } from '../host/transports.ts';
import { AppLocalizationsZh } from '../l10n/AppLocalizations.ts';
import { LocalizationsContext } from '../l10n/context.ts';
import { Navigator } from '../platform/navigator.ts';
import { NavigatorView } from '../platform/NavigatorView.tsx';
import { preloadPage } from '../shell/pageLoaders.ts';
import { buildRouteTable } from '../shell/routes.tsx';
import { CreateSelectBox } from './CreateSelectBox.tsx';

/**
 * vi.mock is hoisted above the imports, so the spies its factory uses have to be hoisted with it.
 */
const lottie = vi.hoisted(() => ({ loadAnimation: vi.fn(), destroy: vi.fn() }));
// The comma expression records the parameters, then returns an item with `destroy`, the one method
// ScanAnimation calls on it.
vi.mock('lottie-web/build/player/lottie_light', () => ({
  default: { loadAnimation: (params: unknown) => (lottie.loadAnimation(params), { destroy: lottie.destroy }) },
}));

/**
 * Method names of the calls that reached the host in the current test, in order of arrival.
 */
let hostCalls: string[];

beforeEach(() => {
  const { transport, host } = memoryTransport();
  // Connected before a test renders, so calls made while a page mounts are recorded too.
  kChannelHub().use(transport);
  hostCalls = [];
  host.onMessage((message) => {
    const envelope = JSON.parse(message) as { kind: string; method?: string };
    if (envelope.kind === 'call') hostCalls.push(envelope.method!);
  });
});

afterEach(() => {
  // Unmounting comes before the real timers return, so a frame still pending is cancelled on the
  // same clock that scheduled it.
  cleanup();
  vi.useRealTimers();
});

/** The module's real route table, started at a wizard route the way the entry points do. */
function startAt(route: string) {
  const navigator = new Navigator(buildRouteTable());
  void navigator.pushNamed(route);
  render(
    <LocalizationsContext.Provider value={new AppLocalizationsZh()}>
      <NavigatorView navigator={navigator} />
    </LocalizationsContext.Provider>,
  );
  // Reads the navigator's stack rather than the document, so the answer does not depend on the
  // page's code having loaded.
  const top = () => navigator.top!.settings.name;
  /** The live page: the pages below stay mounted but inert. */
  const page = () => document.querySelector<HTMLElement>('.aibox-route--page:not([inert])')!;
  const press = async (name: string | RegExp) => {
    // A string has to equal the whole text or the aria-label; a regular expression may match part
    // of the text, as it does for the manual card.
    const button = [...page().querySelectorAll('button')].find((b) =>
      typeof name === 'string'
        ? b.textContent === name || b.getAttribute('aria-label') === name
        : name.test(b.textContent ?? ''),
    );
    if (!button) throw new Error(`no button "${name}" on ${top()}`);
    // act flushes the updates the click causes, so callers can assert right after awaiting the
    // press.
    await act(() => void fireEvent.click(button));
  };
  return { navigator, top, page, press };
}

describe('the wizard', () => {
  it('goes from the select page to the automatic generation page with the automatic card chosen', async () => {
    const wizard = startAt('/CreateSelectPage');
    await screen.findByText('自动生成');
    await wizard.press('下一步');
    // The stack changes with the press itself, while the text below has to wait for the page's
    // chunk.
    expect(wizard.top()).toBe('/CreateAutoPage');
    await screen.findByText('正在扫描你的空间信息');
  });

  it('walks the manual branch to the close request, sends it once per press, and walks back through every page', async () => {
    const wizard = startAt('/CreateSelectPage');
    await screen.findByText('手动设置');
    await wizard.press(/手动设置/);
    await wizard.press('下一步');
    // Grows by each route met on the way, to be compared with the navigator's stack and then
    // walked backwards.
    const visited = ['/CreateSelectPage'];
    for (const [route, text] of [
      ['/CreateBaseInfoPage', '基础信息'],
      ['/CreateAvatarPage', null],
      ['/CreateWelcomePage', '如何欢迎我'],
      ['/CreatePreviewPage', '生成我的专属AI'],
    ] as const) {
      expect(wizard.top()).toBe(route);
      visited.push(route);
      // Each page loads as its own chunk.
      await vi.waitFor(() => expect(wizard.page().querySelector('.kit-bottom-button')).not.toBeNull());
      // The avatar page has no text listed, so its bottom button alone shows that it rendered.
      if (text) expect(wizard.page().textContent).toContain(text);
      // The preview page ends the walk: its button has another label and is pressed separately
      // below.
      if (route !== '/CreatePreviewPage') await wizard.press('下一步');
    }
    await wizard.press('生成我的专属AI');
    await wizard.press('生成我的专属AI');
    // Two presses give two calls, and the stack below is still complete: the button stays usable
    // and pops nothing itself.
    expect(hostCalls.filter((m) => m === 'closeNativePage')).toHaveLength(2);
    expect(wizard.navigator.routes.map((r) => r.settings.name)).toEqual(visited);

    // Without the current page, and reversed, these are the routes the back control uncovers:
    // welcome, avatar, base info, select.
    for (const route of visited.slice(0, -1).reverse()) {
      await wizard.press('返回');
      expect(wizard.top()).toBe(route);
    }
    // Still two, because a pop within the stack sends the host no close request.
    expect(hostCalls.filter((m) => m === 'closeNativePage')).toHaveLength(2);
    // On the first page the back control asks the host to close instead.
    await wizard.press('返回');
    expect(hostCalls.filter((m) => m === 'closeNativePage')).toHaveLength(3);
  });

  it('keeps what was typed on the base info page when coming back from the avatar page', async () => {
    const wizard = startAt('/CreateBaseInfoPage');
    const name = (await screen.findAllByPlaceholderText('请输入昵称'))[0]!;
    fireEvent.input(name, { target: { value: '小明' } });
    await wizard.press('下一步');
    await vi.waitFor(() => expect(wizard.top()).toBe('/CreateAvatarPage'));
    await wizard.press('返回');
    // The typed value survives because a covered route stays mounted; a page built anew would have
    // lost its state.
    expect((screen.getAllByPlaceholderText('请输入昵称')[0] as HTMLInputElement).value).toBe('小明');
  });
});

describe('CreateSelectBox', () => {
  // An unselected card reports true once and is drawn faded and smaller. The selected one reports
  // nothing, so a second tap cannot clear the choice.
  it.each([
    { selected: true, calls: [], opacity: '1', transform: 'scale(1)' },
    { selected: false, calls: [[true]], opacity: '0.5', transform: 'scale(0.9)' },
  ])(
    'selected $selected: a tap reports $calls and the card is drawn at $transform',
    ({ selected, calls, opacity, transform }) => {
      const onChanged = vi.fn();
      render(
        <CreateSelectBox
          title="自动生成"
          subtitle="s"
          imageName="ic_auto_create.png"
          selected={selected}
          onChanged={onChanged}
        />,
      );
      const card = screen.getByRole('button');
      fireEvent.click(card);
      expect(onChanged.mock.calls).toEqual(calls);
      expect(card.style.opacity).toBe(opacity);
      expect(card.style.transform).toBe(transform);
      // The card is given a bare file name and adds the image folder itself; with no asset base
      // set, the path stays relative.
      expect(card.querySelector('img')!.getAttribute('src')).toBe('assets/images/ic_auto_create.png');
    },
  );

  it('swaps the choice on the select page, and a tap on the chosen card changes nothing', async () => {
    startAt('/CreateSelectPage');
    await screen.findByText('自动生成');
    // The class filter keeps just the cards among the page's buttons, and document order puts the
    // automatic one first.
    const [auto, manual] = screen
      .getAllByRole('button', { pressed: undefined })
      .filter((b) => b.classList.contains('persona-select-box'));
    // Reads the same two elements at each call, which relies on a new choice updating the cards in
    // place.
    const chosen = () => [auto!.getAttribute('aria-pressed'), manual!.getAttribute('aria-pressed')];
    expect(chosen()).toEqual(['true', 'false']);
    fireEvent.click(auto!);
    expect(chosen()).toEqual(['true', 'false']);
    await act(() => void fireEvent.click(manual!));
    expect(chosen()).toEqual(['false', 'true']);
    await act(() => void fireEvent.click(auto!));
    expect(chosen()).toEqual(['true', 'false']);
  });
});

describe('the automatic generation page', () => {
  it('steps its texts by the rounded percentage over five seconds, then stays at 100 %', async () => {
    const wizard = startAt('/CreateSelectPage');
    await screen.findByText('自动生成');
    // With the page's chunk in, it shows at once and its run starts with the push.
    await preloadPage('/CreateAutoPage');
    // Loading the chunk above needed real time; from here the run's frames advance only when the
    // test moves the clock.
    vi.useFakeTimers();
    await wizard.press('下一步');
    // The fake clock stands still during the press, so this equals the moment the run began.
    const started = performance.now();
    const shown = () => [
      wizard.page().querySelector('.persona-auto-text')!.textContent,
      wizard.page().querySelector('.persona-auto-percent')!.textContent,
    ];
    /** Moves the clock to `ms` after the page started. */
    const at = (ms: number) => act(() => void vi.advanceTimersByTime(started + ms - performance.now()));

    expect(shown()).toEqual(['正在扫描你的空间信息', '0%']);
    // The bar is named by the step it shows.
    expect(
      within(wizard.page()).getByRole('progressbar', { name: '正在扫描你的空间信息' }).getAttribute('aria-valuenow'),
    ).toBe('0');
    await at(1216); // 24.32 %
    expect(shown()).toEqual(['正在扫描你的空间信息', '24%']);
    await at(1232); // 24.64 % rounds up to 25
    expect(shown()).toEqual(['正在解析你的空间信息', '25%']);
    await at(4960); // 99.2 %
    expect(shown()).toEqual(['正在生成专属AI信息', '99%']);
    // Frames come 16 ms apart and 5000 is no multiple of that, so the value reaches 1 on the frame
    // at 5008 ms; 5100 leaves room for it.
    await at(5100);
    expect(shown()).toEqual(['专属AI信息已生成', '100%']);
    await at(9000);
    expect(shown()).toEqual(['专属AI信息已生成', '100%']);
    expect(wizard.page().querySelector<HTMLElement>('.persona-progress-bar')!.style.width).toBe('100%');
    // Finishing the run does not navigate: four seconds later the same page is still on top.
    expect(wizard.top()).toBe('/CreateAutoPage');
  });

  it('plays the scan animation from its asset and releases the player when the page goes', async () => {
    const wizard = startAt('/CreateSelectPage');
    await screen.findByText('自动生成');
    await wizard.press('下一步');
    // The player comes through a dynamic import, so its start has to be waited for.
    await vi.waitFor(() => expect(lottie.loadAnimation).toHaveBeenCalledTimes(1));
    expect(lottie.loadAnimation.mock.calls[0]![0]).toMatchObject({
      path: 'assets/anim/scan.json',
      loop: true,
      autoplay: true,
      renderer: 'svg',
    });
    // The pop unmounts the page, and the cleanup of the animation's effect then destroys the
    // player.
    act(() => void wizard.navigator.pop());
    await vi.waitFor(() => expect(lottie.destroy).toHaveBeenCalledTimes(1));
  });
});
