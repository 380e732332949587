/**
 * Helpers for browser tests that walk the module as a host developer would, through the harness.
 *
 *   const h = useHarness();                                       // a fresh browser context on /harness/ for the
 *                                                                 // enclosing file or describe, closed after it
 *   const app = await h.start({ entry: 'main', platform: 'ios', locale: 'zh-CN', preset: 'full' });
 *   await expect.poll(() => app.getByRole('heading').first().textContent()).toBe('…');   // `app`: the module frame
 *   await h.waitForCall('isZembraRootPage');                      // a call the host received, as a parsed envelope
 *   await h.setAiUserIdAnswer(42);                                // or null, or { code, message } for an error
 *   const reply = await h.sendHostCall('updateToken', '"new-token"');
 *   await h.close();
 *
 * Start options: `preset` is a preset id of the harness ("empty", "full", "draw-avatar", "draw-wallpaper",
 * "draw-plain", "write-history", "write-search"); `launchData` (an object or JSON text) replaces the editor's text,
 * where "${token}" stands for the chosen test user's token; `userId` picks the test user (default: the first of
 * this file's own, `devUsers()`).
 * Messages are those since the last start, both ways, in order.
 */
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Frame,
  type FrameLocator,
  type Locator,
  type Page,
} from 'playwright-core';
import path from 'node:path';
import { afterAll, beforeAll, expect, inject } from 'vitest';
import type { EntryPoint, Platform } from '../../harness/src/host/bridges.ts';

// The harness's own names for what a host starts.
export type { EntryPoint, Platform };

export interface Envelope {
  kind: 'call' | 'reply' | 'ready';
  channel: string;
  id: number;
  method?: string;
  argument?: unknown;
  result?: unknown;
  error?: { code: string; message: string; details: unknown };
}

interface HostMessage {
  /** "in": module to host; "out": host to module. */
  direction: 'in' | 'out';
  /** The JSON text as it travelled (doubles keep their fraction here, e.g. "valueToSum":0.0). */
  raw: string;
  envelope: Envelope | null;
  problem?: string;
}

interface StartOptions {
  entry: EntryPoint;
  platform?: Platform;
  locale?: string;
  preset?: string;
  launchData?: Record<string, unknown> | string;
  userId?: number;
  /** Whether "openWeb" opens a tab (default: no, so tests keep one page). */
  openWebInTab?: boolean;
}

export type AiUserIdAnswer = number | null | { code: string; message: string };

export function serviceUrl(): string {
  return inject('serviceUrl');
}

/** The browser that the global setup launched; close it (only this connection) when done. */
export function connectBrowser(): Promise<Browser> {
  return chromium.connect(inject('browserWsEndpoint'));
}

const LOCALES = ['en-US', 'zh-CN', 'zh-TW', 'zh-HK', 'fr-FR'];
const PLATFORM_LABELS: Record<Platform, string> = { android: 'Android', ios: 'iOS', other: 'Other (frame)' };

export class Harness {
  private session?: { browser: Browser; context: BrowserContext; page: Page };

  /** `hasTouch` gives the pages touch events, for swipes. */
  constructor(private readonly options: { hasTouch?: boolean } = {}) {}

  /** What Chromium refused under the pages' content policy; any of it fails the tests that opened this harness. */
  readonly policyViolations: string[] = [];

  /** Uncaught errors of the harness page (its own and its frames'), for the explanation of a wait that failed. */
  private readonly pageErrors: string[] = [];

  get context(): BrowserContext {
    return this.opened().context;
  }

  get page(): Page {
    return this.opened().page;
  }

  /** Opens the harness in a fresh context (phone frame visible at 1440 × 900) and waits for its settings. */
  async open(): Promise<void> {
    const browser = await connectBrowser();
    const context = await browser.newContext({
      viewport: { width: 1440, height: 900 },
      acceptDownloads: true,
      hasTouch: this.options.hasTouch ?? false,
    });
    const page = await context.newPage();
    this.session = { browser, context, page };
    // The harness lists the test users when it loads: this file's own must be there by then.
    await devUsers();
    page.on('pageerror', (error) => {
      this.pageErrors.push(error.message);
      console.error(`harness page error: ${error.message}`);
    });
    // Chromium reports every refusal of the content policy on the console, for the page and its frames alike.
    page.on('console', (message) => {
      if (/Content Security Policy/.test(message.text())) this.policyViolations.push(message.text());
    });
    await page.goto(`${serviceUrl()}/harness/`);
    await page.waitForFunction(() => window.AiBoxHarness?.ready() === true);
  }

  /** Starts the module and waits until the entry point was called; returns the module frame. */
  async start(options: StartOptions): Promise<FrameLocator> {
    const { page } = this;
    // A preset may select its own entry point, so it goes first.
    if (options.preset) await page.getByLabel('Launch data preset').selectOption(options.preset);
    await page.getByLabel('Entry point').selectOption(options.entry);
    await page.getByLabel(PLATFORM_LABELS[options.platform ?? 'android'], { exact: true }).check();
    const locale = options.locale ?? 'en-US';
    if (LOCALES.includes(locale)) await page.getByLabel('Locale', { exact: true }).selectOption(locale);
    else {
      await page.getByLabel('Locale', { exact: true }).selectOption('other');
      await typeInto(page.getByLabel(/^Custom locale/), locale);
    }
    const userId = options.userId ?? (await devUsers()).users[0]!.id;
    await page.getByLabel('Test user').selectOption(String(userId));
    if (options.launchData !== undefined) {
      const text = typeof options.launchData === 'string' ? options.launchData : JSON.stringify(options.launchData);
      await typeInto(page.getByLabel('Launch data (args[0])'), text);
    }
    await page.getByLabel('"openWeb" opens the address in a new tab').setChecked(options.openWebInTab ?? false);
    await page.getByRole('button', { name: 'Start module' }).click();
    await waitFor(async () => {
      const status = await page.getByTestId('run-status').textContent();
      if (status === 'failed')
        throw new Error(`the module did not start: ${await page.locator('.phone-error').textContent()}`);
      return status === 'running' || status === 'closed by the module';
    }, 'the module to start');
    return this.module();
  }

  /** The module's frame, for locators. */
  module(): FrameLocator {
    return this.page.frameLocator('#module-frame');
  }

  /** The module's frame, for evaluating code in it (document.title, computed styles). */
  async moduleFrame(): Promise<Frame> {
    const frame = await (await this.page.locator('#module-frame').elementHandle())?.contentFrame();
    if (!frame) throw new Error('the module frame is not there');
    return frame;
  }

  async messages(): Promise<HostMessage[]> {
    const list = await this.page.evaluate(() => window.AiBoxHarness?.messages() ?? []);
    return list.map((m) => ({ ...m, envelope: m.problem && !m.raw.startsWith('{') ? null : parse(m.raw) }));
  }

  /** Calls the module made to the host (optionally of one method), in order. */
  async callsReceived(method?: string): Promise<Envelope[]> {
    return (await this.messages())
      .filter(
        (m) =>
          m.direction === 'in' && m.envelope?.kind === 'call' && (method === undefined || m.envelope.method === method),
      )
      .map((m) => m.envelope!);
  }

  /** Waits until the host has received `count` calls of `method`; returns all of them. */
  async waitForCall(method: string, count = 1): Promise<Envelope[]> {
    let calls: Envelope[] = [];
    await waitFor(
      async () => (calls = await this.callsReceived(method)).length >= count,
      `${count} "${method}" call(s)`,
      () => this.describe(),
    );
    return calls;
  }

  async setAiUserIdAnswer(answer: AiUserIdAnswer): Promise<void> {
    const { page } = this;
    if (answer === null) {
      await page.getByLabel('Nothing (null)').check();
    } else if (typeof answer === 'number') {
      await page.getByLabel('A number').check();
      await typeInto(page.getByLabel(/^Persona id/), String(answer));
    } else {
      await page.getByLabel('An error').check();
      await typeInto(page.getByLabel('Error code'), answer.code);
      await typeInto(page.getByLabel('Error message'), answer.message);
    }
  }

  /**
   * Sends a call from the host through the harness's free-form sender and waits for the module's reply.
   * `argument` is JSON text (1.0 travels as a double, 1 as an integer).
   */
  async sendHostCall(method: string, argument = 'null', channel = 'multiple-zembras'): Promise<Envelope> {
    const before = (await this.messages()).length;
    const { page } = this;
    await page.getByLabel('Channel', { exact: true }).selectOption(channel);
    await typeInto(page.getByLabel('Method', { exact: true }), method);
    await typeInto(page.getByLabel(/^Argument \(JSON/), argument);
    const send = page.getByRole('button', { name: 'Send call' });
    // The button waits for a running module and a method; a wait that fails says which of them it lacked.
    await waitFor(
      () => send.isEnabled(),
      'the "Send call" button to be enabled',
      async () =>
        `run status "${await page.getByTestId('run-status').textContent()}", method field ${JSON.stringify(
          await page.getByLabel('Method', { exact: true }).inputValue(),
        )}, phone error ${JSON.stringify(await page.locator('.phone-error').allTextContents())}, page errors ${JSON.stringify(this.pageErrors)}; ${await this.describe()}`,
    );
    await send.click();
    return this.replyTo(method, before);
  }

  /** Presses one of the harness's host-call buttons ("updateToken", "refreshImageHistory", "onConsultation"). */
  async pressHostCall(method: 'updateToken' | 'refreshImageHistory' | 'onConsultation'): Promise<Envelope> {
    const before = (await this.messages()).length;
    await this.page.getByRole('button', { name: method, exact: true }).click();
    return this.replyTo(method, before);
  }

  /** Texts of the host activity list (openWeb, downloadImage, logEvent, …), in order. */
  async activity(): Promise<string[]> {
    return this.page.getByRole('list', { name: 'Host activity list' }).getByRole('listitem').allTextContents();
  }

  /** Closes the context and this connection to the shared browser (never the browser itself). */
  async close(): Promise<void> {
    const session = this.session;
    this.session = undefined;
    await session?.context.close();
    await session?.browser.close();
    if (this.policyViolations.length > 0)
      throw new Error(`the pages broke their content policy:\n${this.policyViolations.join('\n')}`);
  }

  private opened(): { context: BrowserContext; page: Page } {
    if (!this.session) throw new Error('the harness is not open: use it inside a test');
    return this.session;
  }

  private async replyTo(method: string, after: number): Promise<Envelope> {
    let reply: Envelope | undefined;
    await waitFor(
      async () => {
        const list = (await this.messages()).slice(after);
        const call = list.find(
          (m) => m.direction === 'out' && m.envelope?.kind === 'call' && m.envelope.method === method,
        );
        if (!call) return false;
        reply =
          list.find(
            (m) =>
              m.direction === 'in' &&
              m.envelope?.kind === 'reply' &&
              m.envelope.id === call.envelope!.id &&
              m.envelope.channel === call.envelope!.channel,
          )?.envelope ?? undefined;
        return reply !== undefined;
      },
      `the module's reply to "${method}"`,
      () => this.describe(),
    );
    return reply!;
  }

  private async describe(): Promise<string> {
    const list = await this.messages();
    return `messages so far: ${list.map((m) => `${m.direction} ${m.envelope?.kind ?? '?'} ${m.envelope?.method ?? ''}#${m.envelope?.id ?? ''}`).join(', ') || 'none'}`;
  }
}

/** A harness for the tests of the enclosing file or describe: opened before them, closed after them. */
export function useHarness(options: { hasTouch?: boolean } = {}): Harness {
  const harness = new Harness(options);
  beforeAll(() => harness.open());
  afterAll(() => harness.close());
  return harness;
}

function parse(raw: string): Envelope | null {
  try {
    return JSON.parse(raw) as Envelope;
  } catch {
    return null;
  }
}

/**
 * Types into a field of the harness while a module's page is shown. The page may take the focus for a field of its own
 * meanwhile (the search page does, a moment after it shows), and the keys then go to that field: the text is typed
 * again until the harness's field holds it.
 */
async function typeInto(field: Locator, text: string): Promise<void> {
  await waitFor(
    async () => {
      await field.fill(text);
      return (await field.inputValue()) === text;
    },
    `a field of the harness to take ${JSON.stringify(text)}`,
  );
}

async function waitFor(
  check: () => Promise<boolean>,
  what: string,
  explain?: () => Promise<string>,
  timeoutMs = 10_000,
): Promise<void> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    if (await check()) return;
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}${explain ? `; ${await explain()}` : ''}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

export interface TestUsers {
  users: { id: number; name: string; token: string }[];
  defaultAiUserId: number;
}

let ownUsers: Promise<TestUsers> | undefined;

/**
 * The test users of this test file: two made for it by the service's dev route, so no other file writes, draws or
 * counts their records and the files run in any order, side by side. Tokens stay in memory, never in a log line.
 */
export function devUsers(): Promise<TestUsers> {
  ownUsers ??= makeOwnUsers();
  return ownUsers;
}

async function makeOwnUsers(): Promise<TestUsers> {
  const listed = await fetch(`${serviceUrl()}/dev/users`);
  if (!listed.ok) throw new Error(`/dev/users: HTTP ${listed.status}`);
  const { defaultAiUserId } = (await listed.json()) as { defaultAiUserId: number };
  const file = path.basename(expect.getState().testPath ?? 'e2e').replace(/\.e2e\.ts$/, '');
  const users = await Promise.all(
    ['A', 'B'].map(async (suffix) => {
      const response = await fetch(`${serviceUrl()}/dev/users`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ name: `${file} ${suffix}` }),
      });
      if (!response.ok) throw new Error(`POST /dev/users: HTTP ${response.status}`);
      return (await response.json()) as { id: number; name: string; token: string };
    }),
  );
  return { users, defaultAiUserId };
}

/** Posts to the service as a test user, for the facts a test compares the screen with; returns the reply's "data". */
export async function serviceData<T = unknown>(path: string, body: unknown, token: string): Promise<T> {
  const response = await fetch(`${serviceUrl()}${path}`, {
    method: 'POST',
    headers: { Authorization: token, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const reply = (await response.json()) as { code?: number; msg?: string; data?: T };
  if (!response.ok || reply.code !== 0)
    throw new Error(`${path}: HTTP ${response.status}, code ${reply.code}, ${reply.msg}`);
  return reply.data as T;
}

/** The app bars' back arrow, named for screen readers in the frame's language. */
export const BACK = /^(Back|返回)$/;
