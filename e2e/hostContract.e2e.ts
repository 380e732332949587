/*
 * Drives the module through the messages a host exchanges with it, in the android, ios and frame
 * settings and through the ES module build. Most tests open a bare host, wait until it is ready,
 * start an entry point with __start, send JSON envelopes with __send and then read the replies
 * from the host's inbox. An envelope carries a kind, and calls and replies are matched by channel
 * and id. Message order, console lines and script requests are checked from outside the module, so
 * listeners for them have to be attached before the step they observe. The last test does without
 * the bare host and works on the build's exports inside a page of its own.
 */
import { describe, expect, it } from 'vitest';
import { ENTRY_POINTS } from '../harness/src/host/bridges.ts';
import { openBareHost, shownPage, useContext, webHost, webHostPage, type BarePlatform } from './support/bareHost.ts';
import { devUsers, serviceUrl } from './support/harness.ts';

const { context } = useContext();
const PLATFORMS: BarePlatform[] = ['android', 'ios', 'frame'];
/**
 * The route that counts as started for an entry point; tests wait for its page before they check
 * what came after the start.
 */
const FIRST_ROUTE: Record<(typeof ENTRY_POINTS)[number], string> = {
  main: '/Template',
  drawMain: '/Draw',
  drawHistoryMain: '/DrawHistoryPage',
  writeHistoryMain: '/WriteHistoryPage',
  writeSearchMain: '/WriteSearchPage',
  aiMain: '/CreateSelectPage',
  otherMain: '/CreateBaseInfoPage',
};

/**
 * A function, so that serviceUrl() is read when a test runs and not while the file is being
 * loaded.
 */
const launchData = () => JSON.stringify({ baseUrl: serviceUrl(), historyParams: { name: 'avatar' } });
/**
 * Parses the whole inbox on every call, so polls see new messages. A message that is not JSON
 * throws and fails the test.
 */
const envelopes = (inbox: string[]) => inbox.map((m) => JSON.parse(m) as Record<string, unknown>);

describe('the start sequence', () => {
  it.each(PLATFORMS)(
    '"ready" is the first message the host gets, for all seven entry points (%s)',
    async (platform) => {
      // A fresh host per entry point, so its inbox holds nothing from an earlier start.
      for (const entry of ENTRY_POINTS) {
        const host = await openBareHost(context(), platform);
        await host.ready();
        // Compared as a complete array before any entry call: "ready" has arrived and nothing else
        // has, and it lists the entry points in the order of ENTRY_POINTS.
        expect(envelopes(await host.inbox())).toEqual([
          expect.objectContaining({ kind: 'ready', protocol: 1, entryPoints: [...ENTRY_POINTS] }),
        ]);
        await host.page.evaluate(({ e, args }) => (window as unknown as Win).__start(e, args), {
          e: entry,
          args: [launchData()],
        });
        await shownPage(host, FIRST_ROUTE[entry]).waitFor();
        // Read again once the page shows. Other messages may have followed by now, but the first
        // must still be "ready".
        expect(envelopes(await host.inbox())[0]).toMatchObject({ kind: 'ready' });
        await host.close();
      }
    },
  );

  it.each(PLATFORMS)(
    'host calls sent before the entry point, in its task, 10 ms after and once the page shows are all handled in order (%s)',
    async (platform) => {
      const host = await openBareHost(context(), platform);
      await host.ready();
      await host.page.evaluate(
        async (args) => {
          const win = window as unknown as Win;
          const call = (id: number) =>
            win.__send(
              JSON.stringify({ kind: 'call', channel: 'multiple-zembras', id, method: 'timing', argument: id }),
            );
          // Calls 1 and 2 surround the start in a single task, with no await between them, so the
          // module has had no later task in which to load code. Call 3 follows a 10 ms timer, and
          // call 4 is sent separately once the page is visible.
          call(1);
          win.__start('writeSearchMain', args);
          call(2);
          await new Promise((resolve) => setTimeout(resolve, 10));
          call(3);
        },
        [launchData()],
      );
      await shownPage(host, '/WriteSearchPage').waitFor();
      await host.page.evaluate(() =>
        (window as unknown as Win).__send(
          JSON.stringify({ kind: 'call', channel: 'multiple-zembras', id: 4, method: 'timing', argument: 4 }),
        ),
      );
      // Replies are filtered out of the other traffic but not sorted, so the comparison checks
      // their order as well as their number: ids 1, 2, 3, 4, with a null result each.
      await expect
        .poll(async () => envelopes(await host.inbox()).filter((m) => m.kind === 'reply'))
        .toEqual([1, 2, 3, 4].map((id) => ({ kind: 'reply', channel: 'multiple-zembras', id, result: null })));
      await host.close();
    },
  );
});

describe("the start's scripts", () => {
  // What the entry call asks the service for first travels while the page's code loads: its code is asked for first.
  // An entry point that asks the service nothing at start loads none of the request layer for it.
  it.each<[(typeof ENTRY_POINTS)[number], 'first' | 'with its page' | 'none']>([
    ['main', 'first'],
    ['drawMain', 'first'],
    ['drawHistoryMain', 'first'],
    ['writeHistoryMain', 'first'],
    ['writeSearchMain', 'with its page'],
    ['aiMain', 'none'],
    ['otherMain', 'none'],
  ])('%s loads the request layer: %s', async (entry, expected) => {
    const host = await openBareHost(context(), 'android');
    await host.ready();
    // Recording starts after the host is ready, so scripts loaded before the entry call do not
    // count and scripts[0] is the first one the start itself asks for.
    const scripts: string[] = [];
    host.page.on('request', (request) => {
      // The greedy pattern removes everything up to the last slash: "/a/b/net-x.js" is stored as
      // "net-x.js", which the prefix tests below can match.
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname.replace(/.*\//, ''));
    });
    await host.page.evaluate(({ e, args }) => (window as unknown as Win).__start(e, args), {
      e: entry,
      args: [launchData()],
    });
    await shownPage(host, FIRST_ROUTE[entry]).waitFor();
    const requestLayer = scripts.filter((name) => /^(firstRequests|net)-/.test(name));
    // "first" looks at the very first script of the start. "with its page" demands exactly one
    // request-layer script, a net- one, so a firstRequests- script would fail it. "none" demands
    // that neither was requested by the time the page showed.
    if (expected === 'first') expect(scripts[0]).toMatch(/^firstRequests-/);
    else if (expected === 'with its page') expect(requestLayer).toEqual([expect.stringMatching(/^net-/)]);
    else expect(requestLayer).toEqual([]);
    await host.close();
  });
});

describe('a native host that answers "ready" at once', () => {
  it.each<BarePlatform>(['android', 'ios'])(
    'has the calls it sends from inside its handler of "ready" handled (%s)',
    async (platform) => {
      const early = JSON.stringify({ kind: 'call', channel: 'multiple-zembras', id: 7, method: 'early', argument: 1 });
      // The message is already JSON text and is stringified once more to become a string literal
      // inside the injected script. The handler sends it from within the delivery of "ready", so
      // the call arrives while the module is still announcing itself.
      const host = await openBareHost(context(), platform, {
        hostScript: `window.__onPost = (m) => { if (JSON.parse(m).kind === 'ready') window.__send(${JSON.stringify(early)}); };`,
      });
      await host.ready();
      // The early call went out before this start, so its reply shows that it was kept until there
      // was something to handle it.
      await host.page.evaluate((args) => (window as unknown as Win).__start('aiMain', args), [launchData()]);
      await expect
        .poll(async () => envelopes(await host.inbox()).filter((m) => m.kind === 'reply'))
        .toEqual([{ kind: 'reply', channel: 'multiple-zembras', id: 7, result: null }]);
      // The reply alone would not reveal a message that was dropped on the way, so the console is
      // checked for that too.
      expect(host.consoleLines.filter((line) => /dropped/.test(line))).toEqual([]);
      await host.close();
    },
  );
});

describe('an awaited call to the host', () => {
  it('waits for a host that answers "fetchAiUserId" after a screen of its own, with the template loading meanwhile', async () => {
    const { defaultAiUserId, users } = await devUsers();
    const host = await openBareHost(context(), 'ios');
    await host.ready();
    const data = JSON.stringify({ baseUrl: serviceUrl(), headers: { Authorization: users[0]!.token } });
    await host.page.evaluate((args) => (window as unknown as Win).__start('main', args), [data]);
    // Waits until the module has asked, and asked once. The test then leaves the call open on
    // purpose.
    await expect
      .poll(async () => envelopes(await host.inbox()).filter((m) => m.method === 'fetchAiUserId'))
      .toHaveLength(1);
    const page = shownPage(host, '/Template');
    // Longer than any deadline a page could have had by itself.
    await host.page.waitForTimeout(12_000);
    // After the wait the page must still show progress and no error, which means the unanswered
    // call has neither failed nor been given up.
    expect(await page.getByRole('progressbar').count()).toBe(1);
    expect(await page.getByRole('alert').count()).toBe(0);
    // The id is taken from the module's own call, since a reply is matched to its call by id and a
    // made-up one would resolve nothing.
    const call = envelopes(await host.inbox()).find((m) => m.method === 'fetchAiUserId')!;
    await host.page.evaluate(
      (reply) => (window as unknown as Win).__send(reply),
      JSON.stringify({ kind: 'reply', channel: 'multiple-zembras', id: call.id, result: defaultAiUserId }),
    );
    // The fields appear after the late reply, so the pending call still accepted its result after
    // 12 seconds.
    await page.locator('.tpl-fields > *').first().waitFor();
    expect(await page.getByRole('progressbar').count()).toBe(0);
    expect(host.consoleLines.filter((line) => /timeout|came after its deadline/.test(line))).toEqual([]);
    await host.close();
  });
});

describe('a web host on another origin', () => {
  it.each<[string, RegExp]>([
    ['*', /hostOrigin "\*" refused: "\*" would let any page read the channel/],
    ['http://localhost:8787/app', /scheme, host and port only; did you mean http:\/\/localhost:8787\?/],
    ['http://localhost:80', /did you mean http:\/\/localhost\?/],
    ['javascript:alert(1)', /a javascript: address has no origin/],
    ['host.example', /not an origin such as/],
  ])('a frame opened with hostOrigin %s gets no channel, and one console line says why', async (hostOrigin, why) => {
    const host = await openBareHost(context(), 'frame', { hostPage: webHostPage(hostOrigin) });
    // Waits for loading and not for ready(): with no channel, "ready" never reaches the host, as
    // the empty inbox below confirms.
    await host.loaded();
    await expect.poll(() => host.consoleLines.filter((line) => line.includes('hostOrigin'))).toHaveLength(1);
    expect(host.consoleLines.find((line) => line.includes('hostOrigin'))).toMatch(why);
    expect(await host.inbox()).toEqual([]);
    await host.close();
  });

  // The host pages are built by functions, so webHost() is called inside the test and not while
  // the table is being set up.
  it.each([
    [
      'the host page, when the frame was opened for another origin',
      () => webHostPage('http://elsewhere.example'),
      /^AiBox: dropped a message from http:\/\/localhost:\d+; the host origin is http:\/\/elsewhere\.example$/,
    ],
    [
      'another frame of the same page',
      () => webHostPage(webHost(), '<iframe id="stranger" srcdoc=""></iframe>'),
      /^AiBox: dropped a message from a window other than the host page/,
    ],
  ])('a message from %s is dropped with one console line', async (_, hostPage, line) => {
    const host = await openBareHost(context(), 'frame', { hostPage: hostPage() });
    await host.loaded();
    // A start from the wrong sender starts nothing: the stranger is a frame beside the module's, or the host page
    // itself when the module was opened for another origin.
    await host.page.evaluate(() => {
      const start = JSON.stringify({ kind: 'start', entryPoint: 'aiMain', args: null });
      const stranger = document.querySelector<HTMLIFrameElement>('#stranger')?.contentWindow;
      const target = document.querySelector<HTMLIFrameElement>('#module')!.contentWindow!;
      // The sender of a posted message is the window whose script calls postMessage, so the call
      // is evaluated inside the stranger's frame. A srcdoc frame shares its parent's origin, which
      // both permits the eval and leaves the sending window as the one thing that tells the two
      // apart. The target "*" makes the browser deliver the message, so that the module has to do
      // the refusing.
      if (stranger)
        (stranger as Window & { eval(code: string): void }).eval(
          `parent.frames[0].postMessage(${JSON.stringify(start)}, '*')`,
        );
      else target.postMessage(start, '*');
    });
    await expect
      .poll(() => host.consoleLines.filter((l) => l.startsWith('AiBox: dropped')))
      .toEqual([expect.stringMatching(line)]);
    // A console line alone would not prove the refusal; the start named aiMain, so its first page
    // must not be there either.
    expect(await shownPage(host, '/CreateSelectPage').count()).toBe(0);
    await host.close();
  });
});

describe('what the module writes on its console', () => {
  it('no line longer than the cap after a 5 MB onConsultation, and the token in no line', async () => {
    const { users } = await devUsers();
    // Two different tokens: one goes in with the launch data, the other replaces it through
    // updateToken, and neither may be printed.
    const [token, next] = [users[0]!.token, users[1]!.token];
    const host = await openBareHost(context(), 'android');
    await host.ready();
    const data = JSON.stringify({ baseUrl: serviceUrl(), headers: { Authorization: token } });
    await host.page.evaluate(
      ([args, newToken]) => {
        const win = window as unknown as Win;
        win.__start('writeSearchMain', [args]);
        const send = (id: number, method: string, argument: unknown) =>
          win.__send(JSON.stringify({ kind: 'call', channel: 'multiple-zembras', id, method, argument }));
        send(1, 'updateToken', newToken);
        // The response alone is 5 × 1024 × 1024 = 5,242,880 characters, far beyond the 2048 that a
        // console line may have.
        send(2, 'onConsultation', JSON.stringify({ aiUserId: 1, response: 'x'.repeat(5 * 1024 * 1024) }));
      },
      [data, next] as const,
    );
    // Both replies are awaited first, so the console is read after the two calls have been
    // handled.
    await expect.poll(async () => envelopes(await host.inbox()).filter((m) => m.kind === 'reply')).toHaveLength(2);
    await shownPage(host, '/WriteSearchPage').waitFor();
    expect(Math.max(...host.consoleLines.map((line) => line.length))).toBeLessThanOrEqual(2048);
    expect(host.consoleLines.filter((line) => line.includes(token) || line.includes(next))).toEqual([]);
    // Shows that the call was logged with its text replaced by a length. Without this line the two
    // checks above would also pass on a console that stayed empty.
    expect(host.consoleLines).toContainEqual(expect.stringMatching(/^onConsultation <a text of \d+ characters>$/));
    await host.close();
  });
});

describe('the ES module build', () => {
  it('mounts, unmounts leaving nothing behind, refuses a second live mount, and mounts another entry point', async () => {
    const page = await context().newPage();
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await page.route(`${serviceUrl()}/e2e-host.html`, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><div id="box" style="height:700px"></div>
<script type="module">import * as aibox from './esm/aibox.js'; window.aibox = aibox;</script>`,
      }),
    );
    // Count the listeners the module leaves on the page's window and document.
    await page.addInitScript(() => {
      // A set of the listeners still attached, with keys such as "w:resize:3": the target, the
      // event type and a number given to the function when it is first seen.
      const live = new Set<string>();
      const ids = new WeakMap<object, number>();
      let next = 0;
      const key = (target: object, type: string, fn: object) => {
        if (!ids.has(fn)) ids.set(fn, next++);
        return `${target === window ? 'w' : 'd'}:${type}:${ids.get(fn)}`;
      };
      // The native methods are bound before being replaced, so the wrappers can call them without
      // calling themselves. As an init script this runs before the page's own module, and
      // listeners added during the import are therefore in the starting count.
      for (const target of [window, document]) {
        const add = target.addEventListener.bind(target);
        const remove = target.removeEventListener.bind(target);
        target.addEventListener = (type: string, fn: EventListenerOrEventListenerObject | null, o?: unknown) => {
          if (fn) live.add(key(target, type, fn));
          add(type, fn as EventListenerOrEventListenerObject, o as AddEventListenerOptions);
        };
        target.removeEventListener = (type: string, fn: EventListenerOrEventListenerObject | null, o?: unknown) => {
          if (fn) live.delete(key(target, type, fn));
          remove(type, fn as EventListenerOrEventListenerObject, o as EventListenerOptions);
        };
      }
      (window as unknown as { __listeners: () => string[] }).__listeners = () => [...live].sort();
    });
    await page.goto(`${serviceUrl()}/e2e-host.html`);
    await page.waitForFunction(() => 'aibox' in window);
    // The whole scenario runs inside the page, because handles, transports and elements cannot be
    // passed to the test. It returns plain strings, numbers and arrays, which are checked
    // afterwards.
    const outcome = await page.evaluate(async () => {
      // biome-ignore lint/suspicious/noExplicitAny: the build's exports, as a page script sees them
      const aibox = (window as unknown as { aibox: any }).aibox;
      const box = document.getElementById('box')!;
      const count = (window as unknown as { __listeners: () => string[] }).__listeners;
      // Taken after the import and before any mount; the list after the unmount must equal this
      // one.
      const before = count();
      const first = aibox.memoryTransport();
      const sent: string[] = [];
      first.host.onMessage((m: string) => sent.push(m));
      const handle = aibox.aiMain(undefined, { container: box, transport: first.transport });
      await new Promise<void>((resolve) => {
        // Looks for the page every 20 ms and has no limit of its own; if the page never came, the
        // evaluate call would not return.
        const wait = () => (box.querySelector('[data-route="/CreateSelectPage"]') ? resolve() : setTimeout(wait, 20));
        wait();
      });
      // Effects run after the first paint; give them a moment to add their listeners.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const whileMounted = count();
      let refused = '';
      try {
        // Called while aiMain is still mounted. If it did not throw, refused would stay empty and
        // the match on the message below would fail.
        aibox.otherMain(undefined, { container: box });
      } catch (error) {
        refused = (error as Error).message;
      }
      handle.unmount();
      // Effect cleanups run once the next frame is drawn.
      await new Promise((resolve) => setTimeout(resolve, 300));
      // Captured before the second mount, which fills the same box and adds listeners again.
      const afterUnmount = { children: box.childElementCount, listeners: count() };
      // Sent on the first transport after its module is gone. Nobody listens there any more, and
      // this is what produces the "message dropped" line expected at the end.
      first.host.send(
        '{"kind":"call","channel":"multiple-zembras","id":1,"method":"refreshImageHistory","argument":null}',
      );
      // The second mount gets its own transport and its own list, so its "ready" cannot be
      // confused with the first one's.
      const second = aibox.memoryTransport();
      const secondSent: string[] = [];
      second.host.onMessage((m: string) => secondSent.push(m));
      aibox.otherMain(undefined, { container: box, transport: second.transport });
      await new Promise<void>((resolve) => {
        const wait = () => (box.querySelector('[data-route="/CreateBaseInfoPage"]') ? resolve() : setTimeout(wait, 20));
        wait();
      });
      return {
        before,
        whileMounted,
        refused,
        afterUnmount,
        firstSent: sent.length,
        first: sent[0],
        second: secondSent[0],
      };
    });
    // Proves that the mount did add listeners; otherwise an unchanged list after the unmount would
    // say nothing about cleanup.
    expect(outcome.whileMounted.length).toBeGreaterThan(outcome.before.length);
    expect(outcome.refused).toMatch(/aiMain is still mounted on this page; call unmount\(\) on its handle first/);
    expect(outcome.afterUnmount).toEqual({ children: 0, listeners: outcome.before });
    expect(JSON.parse(outcome.first!)).toMatchObject({ kind: 'ready' });
    expect(JSON.parse(outcome.second!)).toMatchObject({ kind: 'ready' });
    expect(lines).toContain('memoryTransport: the module is not listening; message dropped');
    await page.close();
  });
});

/**
 * The page-side functions the tests reach by casting window. __send takes text that is already
 * serialised, while __start takes the entry point's name and its launch arguments as a list of
 * strings.
 */
interface Win {
  __send(message: string): void;
  __start(entry: string, args?: string[]): void;
}
