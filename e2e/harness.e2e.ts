/*
 * Drives the test harness, which plays the host application around the embedded module, in a
 * browser page. A test starts the module with an entry point and platform, acts inside its frame
 * through the returned locator, and then reads the host's side from the harness: calls received,
 * messages exchanged, activity lines and run status. The first group shares one harness object, so
 * a viewport size or page listener changed by a test is put back in a finally block. Waiters for
 * requests and downloads are created before the action that causes them.
 */
import { describe, expect, it } from 'vitest';
import { BACK, useHarness } from './support/harness.ts';

const harness = useHarness();

describe('the harness plays the host', () => {
  it('answers "zembraCall" on the demo channel with "ret666" and shows it', async () => {
    const app = await harness.start({ entry: 'aiMain', platform: 'android' });
    await app.getByRole('button', { name: 'Increment' }).click();
    await app.getByRole('button', { name: 'Channel', exact: true }).click();

    const [call] = await harness.waitForCall('zembraCall');
    expect(call).toMatchObject({ channel: 'tarsel.zembra.channel', argument: 'param123' });
    // The reply is found by the id of the call it answers and compared as raw text, so key order
    // and the absence of extra fields count too, not just the parsed values.
    await expect
      .poll(
        async () => (await harness.messages()).find((m) => m.direction === 'out' && m.envelope?.id === call!.id)?.raw,
      )
      .toBe(`{"kind":"reply","channel":"tarsel.zembra.channel","id":${call!.id},"result":"ret666"}`);
    expect((await harness.activity()).join('\n')).toContain('zembraCall');
    // The channel name is expected twice in the list: once for the call that came in and once for
    // the reply that went out.
    await expect
      .poll(() =>
        harness.page.getByRole('list', { name: 'Channel messages' }).getByText('tarsel.zembra.channel').count(),
      )
      .toBe(2);
  });

  it('closes the frame on "closeNativePage" and starts again', async () => {
    const app = await harness.start({ entry: 'drawMain', platform: 'ios', preset: 'full' });
    await app.getByRole('button', { name: BACK }).click();
    await harness.waitForCall('closeNativePage');
    await expect.poll(() => harness.page.locator('#module-frame').count()).toBe(0);
    expect(await harness.page.getByTestId('run-status').textContent()).toBe('closed by the module');

    await harness.page.getByRole('button', { name: 'Start again' }).click();
    await harness.module().locator('[data-route="/Draw"]').waitFor();
    // The run before did make this call, so an empty list shows that the record of received calls
    // begins anew with the restart.
    expect(await harness.callsReceived('closeNativePage')).toEqual([]);
  });

  it("plays the system back: the module's pages first, then the host closes its screen", async () => {
    const app = await harness.start({ entry: 'drawMain', platform: 'android', preset: 'full' });
    // This button belongs to the harness page around the frame, hence harness.page and not app.
    const back = harness.page.getByRole('button', { name: /System back/ });
    await app.getByPlaceholder(/例如/).fill('一只猫');
    await app.getByRole('button', { name: '生成画作' }).click();
    await app.locator('[data-route="/DrawResult"]').waitFor();
    await back.click();
    // The first press only leaves the result page; the prompt typed before must still be in the
    // field of the page below. With that page on top, the second press removes the whole frame.
    await expect.poll(() => app.locator('[data-route="/DrawResult"]').count()).toBe(0);
    await expect.poll(() => app.getByPlaceholder(/例如/).inputValue()).toBe('一只猫');
    await back.click();
    await expect.poll(() => harness.page.locator('#module-frame').count()).toBe(0);
    expect(await harness.page.getByText("The system back left the module's first page").count()).toBe(1);
  });

  it.each(['android', 'ios', 'other'] as const)(
    'starts the module again when its frame reloads mid-poll, with the bridge back in place (%s)',
    async (platform) => {
      const app = await harness.start({ entry: 'drawMain', platform, preset: 'full' });
      await app.getByPlaceholder(/例如/).fill('一只猫');
      // Waiting starts before the click, since a request sent before the waiter exists would be
      // missed.
      const polled = harness.page.waitForRequest(/\/ai\/graph\/query/);
      await app.getByRole('button', { name: '生成画作' }).click();
      await polled;
      // The job is being polled; the user (or the WebView) reloads the page.
      await (await harness.moduleFrame()).evaluate(() => {
        // The mark lives on the old document's html element and vanishes with it. The selector
        // with html:not([data-before]) below can therefore match nothing but the reloaded page.
        document.documentElement.dataset.before = 'reload';
        location.reload();
      });
      await app.locator('html:not([data-before]) [data-route="/Draw"] .draw-style').first().waitFor();
      expect(await harness.page.getByTestId('run-status').textContent()).toBe('running');
      // The new page said it was ready on the new bridge, and no splash is left spinning.
      expect((await harness.messages()).filter((m) => m.envelope?.kind === 'ready')).toHaveLength(1);
      expect(await app.locator('.aibox-splash').count()).toBe(0);
    },
  );

  it('shows the whole module on a phone-wide screen, and the phone frame on a wide one', async () => {
    // Measures the frame in harness page coordinates, next to the width the page has for layout,
    // so both screen sizes can be judged by the same numbers.
    const edges = async () =>
      harness.page.locator('#module-frame').evaluate((el) => {
        const box = el.getBoundingClientRect();
        return { left: box.left, right: box.right, screen: document.documentElement.clientWidth };
      });
    try {
      await harness.page.setViewportSize({ width: 390, height: 844 });
      await harness.start({ entry: 'aiMain', platform: 'ios' });
      expect(await edges()).toEqual({ left: 0, right: 390, screen: 390 });
    } finally {
      // Besides putting the size back if the narrow check throws, this sets up the wide half of
      // the test: the same running frame is measured again without a new start.
      await harness.page.setViewportSize({ width: 1440, height: 900 });
    }
    const wide = await edges();
    // The frame keeps its width of 390 on the 1440 screen, and a left edge above 0 shows it no
    // longer fills the screen from the edge.
    expect(wide.right - wide.left).toBe(390);
    expect(wide.left).toBeGreaterThan(0);
  });

  it('has the "service unreachable" preset meet a refused connection, not a port the browser blocks', async () => {
    const failures: string[] = [];
    const onFailed = (request: { url(): string; failure(): { errorText: string } | null }) => {
      if (new URL(request.url()).hostname === '127.0.0.1' && request.url().includes('/ai/'))
        failures.push(request.failure()?.errorText ?? '');
    };
    // Attached before the start so that the earliest failed request is caught, and detached in the
    // finally block so that later tests do not add to this list.
    harness.page.on('requestfailed', onFailed);
    try {
      await harness.start({ entry: 'writeHistoryMain', platform: 'android', preset: 'service-unreachable' });
      await expect.poll(() => failures.length).toBeGreaterThan(0);
    } finally {
      harness.page.off('requestfailed', onFailed);
    }
    // The set folds repeated failures into one: three refused requests still give a single entry,
    // while one failure of another kind adds a second and fails the test. Chromium reports a
    // blocked port as net::ERR_UNSAFE_PORT, which would show up here.
    expect(new Set(failures)).toEqual(new Set(['net::ERR_CONNECTION_REFUSED']));
  });

  it('answers "fetchAiUserId" with the configured error', async () => {
    // The answer is set before the start, so it is in place however early the module asks for the
    // user id.
    await harness.setAiUserIdAnswer({ code: 'no-persona', message: 'The user has no persona yet' });
    await harness.start({ entry: 'main', platform: 'android', preset: 'full' });
    const [call] = await harness.waitForCall('fetchAiUserId');
    // The configured answer has only a code and a message; the error sent to the module also
    // carries details, as null.
    await expect
      .poll(
        async () =>
          (await harness.messages()).find((m) => m.direction === 'out' && m.envelope?.id === call!.id)?.envelope?.error,
      )
      .toEqual({
        code: 'no-persona',
        message: 'The user has no persona yet',
        details: null,
      });
  });

  it('sends launch data that is not JSON as it is, as a faulty host would, and the module starts on its defaults', async () => {
    const app = await harness.start({
      entry: 'writeSearchMain',
      platform: 'android',
      launchData: '{"appName": "Broken",',
    });
    expect(await harness.page.locator('.note.error').textContent()).toMatch(
      /^Not valid JSON.*starts with empty launch data\.$/,
    );
    await app.locator('[data-route="/WriteSearchPage"]').waitFor();
    // The broken text names the app "Broken", so this title shows that nothing was picked out of
    // the half-readable data.
    expect(await (await harness.moduleFrame()).evaluate(() => document.title)).toBe('Orvane');
  });

  it('saves the picture of a "downloadImage" call as a file', async () => {
    await harness.start({ entry: 'drawMain', platform: 'android', preset: 'full' });
    const frame = await harness.moduleFrame();
    const download = harness.page.waitForEvent('download');
    // Play the module's side of the bridge, as its drawing result page would.
    await frame.evaluate(() => {
      // Resolved against the frame's own address, because a relative path would mean something
      // else on the harness page. The file name expected below is the last segment of this path.
      const url = new URL('assets/images/ic_back.png', location.href).href;
      const host = (window as Window & { AiBoxHost?: { postMessage(m: string): void } }).AiBoxHost!;
      host.postMessage(
        JSON.stringify({ kind: 'call', channel: 'multiple-zembras', id: 1, method: 'downloadImage', argument: url }),
      );
    });
    expect((await download).suggestedFilename()).toBe('ic_back.png');
    await expect
      .poll(async () => (await harness.activity()).find((a) => a.includes('downloadImage')))
      .toMatch(/saved ic_back\.png/);
  });
});

describe('the content policy', () => {
  // The refusal provoked below is read from and cleared on this harness object, not on the one
  // used by the tests above.
  const probe = useHarness();

  it('is enforced on the module page, and the tests see a refusal', async () => {
    const app = await probe.start({ entry: 'aiMain', platform: 'android' });
    await app.getByRole('button', { name: 'Increment' }).waitFor();
    const frame = probe.page.frames().find((f) => f.url().includes('/module/'))!;
    // An inline script runs synchronously when it is appended, so if the policy allowed it the
    // flag would already be true on the next line and no waiting is needed.
    const ran = await frame.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.__inlineRan = true';
      document.head.append(script);
      return (window as unknown as { __inlineRan?: boolean }).__inlineRan === true;
    });
    expect(ran).toBe(false);
    // Unlike the flag, the report of the refusal reaches the test asynchronously, so it is polled
    // for.
    await expect.poll(() => probe.policyViolations.length).toBeGreaterThan(0);
    expect(probe.policyViolations[0]).toMatch(/inline script/);
    // The refusal was this test's own doing; what the pages do themselves must stay clean.
    probe.policyViolations.length = 0;
  });
});
