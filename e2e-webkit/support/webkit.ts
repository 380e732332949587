/**
 * The harness in WebKit, as an iOS host developer meets the module: the harness's iOS bridge (a
 * `webkit.messageHandlers.AiBoxHost` in the module's frame, replies through `AiBox.receive`), driven through
 * WebKitGTK's WebDriver. Input is WebDriver's own (clicks and keys as the browser's events), so a control hidden,
 * covered or outside the page fails the tap as it would fail a finger.
 *
 *   const wk = useWebKit();                                      // a browser window for the enclosing file
 *   await wk.start({ entry: 'main', preset: 'full' });           // on the iOS platform; then inside the module
 *   await wk.tap('button', 'Generation');                         // the last shown, live element of that text
 *   await wk.waitForCall('downloadImage');
 *
 * Page scripts are texts, not functions: the test runner's transforms would put their own helpers into a function's
 * source, which the page does not have.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { afterAll, beforeAll, inject } from 'vitest';
import type { WebDriver, WebElement } from 'selenium-webdriver';
import { openWebKitSession } from '../../scripts/webkit.ts';
import type { EntryPoint } from '../../harness/src/host/bridges.ts';
import type { Envelope } from '../../e2e/support/harness.ts';

interface StartOptions {
  entry: EntryPoint;
  locale?: string;
  preset?: string;
  /** Replaces the editor's launch data; "${token}" stands for the chosen test user's token. */
  launchData?: Record<string, unknown>;
  userId?: number;
}

const kShots = 'test-results/webkit';

/** Elements of `selector` (and of `text`, its whole text or its label) that a user can see and reach, in order. */
const kFindAll = `
  const [selector, text] = arguments;
  const norm = (s) => (s ?? '').replace(/\\s+/g, ' ').trim();
  const live = [...document.querySelectorAll(selector)].filter(
    (el) => !el.closest('[inert], [hidden]') && el.getClientRects().length > 0 &&
      (text === null || norm(el.textContent) === text || el.getAttribute('aria-label') === text ||
        el.getAttribute('placeholder') === text),
  );
  return live;`;

/** The last of them (the page on top comes last), or null. */
const kFind = `
  const live = (() => { ${kFindAll} })();
  return live[live.length - 1] ?? null;`;

export class WebKitHarness {
  private session?: WebDriver;

  get driver(): WebDriver {
    if (!this.session) throw new Error('the WebKit window is not open: use it inside a test');
    return this.session;
  }

  async open(): Promise<void> {
    this.session = await openWebKitSession(inject('webkitDriverUrl'));
    await this.session.get(`${inject('serviceUrl')}/harness/`);
    await this.until('return window.AiBoxHarness?.ready() === true', 'the harness to load its settings');
  }

  async close(): Promise<void> {
    const session = this.session;
    this.session = undefined;
    await session?.quit();
  }

  /** Starts an entry point on the iOS platform, waits until it runs, and turns to the module's frame. */
  async start(options: StartOptions): Promise<void> {
    const { driver } = this;
    await driver.switchTo().defaultContent();
    const choose = (id: string, value: string) =>
      driver.executeScript(
        `const el = document.getElementById(arguments[0]);
         el.value = arguments[1];
         el.dispatchEvent(new Event(arguments[0] === 'f-launch-data' ? 'input' : 'change', { bubbles: true }));
         if (el.value !== arguments[1]) throw new Error(arguments[0] + ' has no value ' + arguments[1]);`,
        id,
        value,
      );
    // A preset may select its own entry point, so it goes first.
    if (options.preset) await choose('f-launch-data-preset', options.preset);
    await choose('f-entry-point', options.entry);
    await choose('f-locale', options.locale ?? 'en-US');
    if (options.userId !== undefined) await choose('f-test-user', String(options.userId));
    if (options.launchData) await choose('f-launch-data', JSON.stringify(options.launchData, null, 2));
    await (await this.find('input[name="platform"][value="ios"]')).click();
    await (await this.find('button', 'Start module')).click();
    await this.until(
      `const status = document.querySelector('[data-testid="run-status"]').textContent;
       if (status === 'failed') throw new Error('the module did not start: ' + document.querySelector('.phone-error')?.textContent);
       return status === 'running' || status === 'closed by the module';`,
      'the module to start',
    );
    await this.enterModule();
  }

  /** Waits for the element a user would see (see kFind) and returns it. */
  async find(selector: string, text: string | null = null, timeoutMs = 10_000): Promise<WebElement> {
    let found: WebElement | null = null;
    await this.waitFor(
      async () => (found = (await this.driver.executeScript(kFind, selector, text)) as WebElement | null) !== null,
      `${selector}${text === null ? '' : ` "${text}"`}`,
      timeoutMs,
    );
    return found!;
  }

  /** Every element of `selector` a user can see and reach, in document order. */
  async all(selector: string): Promise<WebElement[]> {
    return (await this.driver.executeScript(kFindAll, selector, null)) as WebElement[];
  }

  async tap(selector: string, text: string | null = null): Promise<void> {
    await (await this.find(selector, text)).click();
  }

  async typeInto(selector: string, text: string): Promise<void> {
    await (await this.find(selector)).sendKeys(text);
  }

  /** The shown text of the element, or null when there is none. */
  text(selector: string): Promise<string | null> {
    return this.read(selector, 'textContent');
  }

  /** What a field holds, or null when there is none. */
  value(selector: string): Promise<string | null> {
    return this.read(selector, 'value');
  }

  private async read(selector: string, property: 'textContent' | 'value'): Promise<string | null> {
    return (await this.driver.executeScript(
      `const el = (() => { ${kFind} })();
       return el === null ? null : el[arguments[2]];`,
      selector,
      null,
      property,
    )) as string | null;
  }

  /** Runs a page script (a text, its `arguments` the rest) until it returns true. */
  async until(script: string, what: string, timeoutMs = 10_000, ...args: unknown[]): Promise<void> {
    await this.waitFor(async () => (await this.driver.executeScript(script, ...args)) === true, what, timeoutMs);
  }

  /** Calls the module made to the host since the last start, in order (read from the harness, outside the frame). */
  async callsReceived(method?: string): Promise<Envelope[]> {
    const { driver } = this;
    await driver.switchTo().defaultContent();
    const raw = (await driver.executeScript(
      `return window.AiBoxHarness.messages().filter((m) => m.direction === 'in').map((m) => m.raw)`,
    )) as string[];
    await this.enterModule();
    return raw
      .map((text) => {
        try {
          return JSON.parse(text) as Envelope;
        } catch {
          return null;
        }
      })
      .filter((m): m is Envelope => m?.kind === 'call' && (method === undefined || m.method === method));
  }

  async waitForCall(method: string, count = 1): Promise<Envelope[]> {
    let calls: Envelope[] = [];
    await this.waitFor(async () => (calls = await this.callsReceived(method)).length >= count, `"${method}" calls`);
    return calls;
  }

  /**
   * A picture of the window (the harness with the module's phone frame), in test-results/webkit/, once entry
   * animations have ended. The whole window: WebKitGTK's pictures of one element miss what lies in a frame.
   */
  async shoot(name: string): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, 350));
    const png = await this.driver.takeScreenshot();
    mkdirSync(kShots, { recursive: true });
    writeFileSync(`${kShots}/${name}.png`, Buffer.from(png, 'base64'));
  }

  /** Turns to the module's frame; once the module has asked to close, the harness has none and stays in view. */
  private async enterModule(): Promise<void> {
    const [frame] = await this.driver.findElements({ css: '#module-frame' });
    if (frame) await this.driver.switchTo().frame(frame);
  }

  private async waitFor(check: () => Promise<boolean>, what: string, timeoutMs = 10_000): Promise<void> {
    const until = Date.now() + timeoutMs;
    for (;;) {
      if (await check()) return;
      if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

/** A WebKit window on the harness for the tests of the enclosing file or describe: opened before, closed after. */
export function useWebKit(): WebKitHarness {
  const harness = new WebKitHarness();
  beforeAll(() => harness.open());
  afterAll(() => harness.close());
  return harness;
}
