// A web host that imports the ES module build: the page it had before a mount is the page it has after the unmount;
// its TypeScript compiles against the shipped declarations; a crash report's place maps back to the source.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { SourceMap } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useContext } from './support/bareHost.ts';
import { devUsers, serviceUrl } from './support/harness.ts';

const { context } = useContext();

/** The host's own page, with its own title, classes, styles, focus and history state. */
const HOST_PAGE = `<!doctype html><html lang="en" class="host-theme" style="--host-accent: teal">
<head><meta charset="utf-8"><title>Host page</title><link rel="stylesheet" href="./esm/aibox.css"></head>
<body class="host-body" style="margin: 8px"><button id="opener">Open AI</button>
<div id="box" style="width: 390px; height: 760px"></div>
<script type="module">
  import * as aibox from './esm/aibox.js';
  history.replaceState({ hostScreen: 'home' }, '');
  window.aibox = aibox;
</script></body></html>`;

/**
 * One snapshot of what a mount could disturb on the host's page. Two of these are compared by deep
 * equality, so a field added here at once becomes part of what an unmount has to restore.
 */
interface PageState {
  html: string;
  focused: string;
  historyState: unknown;
  href: string;
  globals: string[];
  listeners: string[];
  scroll: [number, number];
}

/** Lists the listeners added and not removed on the window, the document, its root and body. */
function trackListeners(): void {
  // Keyed by listener identity; the value 1 is never read. Adding the same listener twice leaves
  // one entry, which matches the browser, where a repeated add with the same type, function and
  // capture flag has no effect.
  const live = new Map<string, number>();
  // Functions have no printable identity, so one gets a number the first time it is seen and keeps
  // it. That lets a later removal build the same key as the add.
  const ids = new WeakMap<object, number>();
  const names = new Map<EventTarget, string>();
  let next = 0;
  const track = (target: EventTarget, name: string) => {
    names.set(target, name);
    // The native methods are bound before they are replaced below. Looked up later, the names
    // would find the wrappers and the calls would recurse.
    const add = target.addEventListener.bind(target);
    const remove = target.removeEventListener.bind(target);
    const key = (type: string, fn: object, options?: unknown) => {
      if (!ids.has(fn)) ids.set(fn, next++);
      // Capture is the one option that belongs to a listener's identity, so passive or once stay
      // out of the key. For the first function seen, added to the window for "scroll" with {
      // passive: true }, the key is "window:scroll:0:false".
      const capture = typeof options === 'boolean' ? options : Boolean((options as { capture?: boolean })?.capture);
      return `${names.get(target)}:${type}:${ids.get(fn)}:${capture}`;
    };
    // The wrapper becomes an own property of the target and hides the inherited method. A null
    // callback is passed on but not recorded, since no listener results from it.
    target.addEventListener = (type: string, fn: EventListenerOrEventListenerObject | null, options?: unknown) => {
      if (fn) live.set(key(type, fn, options), 1);
      add(type, fn, options as AddEventListenerOptions);
    };
    target.removeEventListener = (type: string, fn: EventListenerOrEventListenerObject | null, options?: unknown) => {
      if (fn) live.delete(key(type, fn, options));
      remove(type, fn, options as EventListenerOptions);
    };
  };
  track(window, 'window');
  track(document, 'document');
  // This runs as an init script, before the document is parsed, so there is no body to wrap yet.
  // The listener added here goes through the wrapped document itself and therefore stands in the
  // snapshots before and after alike.
  document.addEventListener('DOMContentLoaded', () => {
    track(document.documentElement, 'html');
    track(document.body, 'body');
  });
  // Sorted, so that two snapshots compare equal whatever the order in which listeners were added.
  (window as unknown as { __listeners: () => string[] }).__listeners = () => [...live.keys()].sort();
}

/**
 * Needs the page to have been opened by openHostPage, whose init script provides __listeners.
 */
function readPage(page: Page): Promise<PageState> {
  // Everything is read in one evaluate call, so the fields describe the same moment. Focus is
  // reported as an id when there is one and as a tag name otherwise: "opener" for the host's
  // button, "BODY" when nothing in particular has focus.
  return page.evaluate(() => ({
    html: document.documentElement.outerHTML,
    focused: document.activeElement?.id || document.activeElement?.tagName || '',
    historyState: history.state,
    href: location.href,
    globals: Object.keys(window).sort(),
    listeners: (window as unknown as { __listeners: () => string[] }).__listeners(),
    scroll: [window.scrollX, window.scrollY],
  }));
}

async function openHostPage(): Promise<Page> {
  const page = await context().newPage();
  await page.setViewportSize({ width: 1280, height: 900 });
  // The page is answered under the service's own address, so its relative ./esm/ links load the
  // served build. The route and the init script must both be in place before goto, or the first
  // load would miss them.
  await page.route(`${serviceUrl()}/es-host.html`, (route) =>
    route.fulfill({ contentType: 'text/html', body: HOST_PAGE }),
  );
  await page.addInitScript(trackListeners);
  await page.goto(`${serviceUrl()}/es-host.html`);
  // The page's script sets window.aibox as its last step, so once it is there the host's history
  // state has been written too.
  await page.waitForFunction(() => 'aibox' in window);
  return page;
}

/** Mounts an entry point into #box; every host call is answered with null. */
function mount(page: Page, entry: string, args: string[], platform: string): Promise<void> {
  // Only serialisable values can be passed into the page, so the container and the transport are
  // made inside it. The handle is kept on window.__mounted for the same reason: its unmount method
  // could not be returned to the test.
  return page.evaluate(
    ({ entry, args, platform }) => {
      // biome-ignore lint/suspicious/noExplicitAny: the build's exports, as a page script sees them
      const aibox = (window as any).aibox;
      const { transport, host } = aibox.memoryTransport();
      // The handler is set before the entry point is called, so no early call goes unanswered. The
      // reply repeats the channel and id of the call; messages of another kind are left without an
      // answer.
      host.onMessage((text: string) => {
        const message = JSON.parse(text);
        if (message.kind === 'call')
          host.send(JSON.stringify({ kind: 'reply', channel: message.channel, id: message.id, result: null }));
      });
      const container = document.getElementById('box');
      (window as unknown as { __mounted: unknown }).__mounted = aibox[entry](args, {
        container,
        transport,
        config: { platform, preferredLocales: ['zh-CN'] },
      });
    },
    { entry, args, platform },
  );
}

describe('the host page around an ES module mount', () => {
  it.each([
    {
      entry: 'writeSearchMain',
      platform: 'android',
      title: '示例应用',
      // A second page stacked: the module has history entries of its own at the unmount.
      walk: async (page: Page) => {
        await page.locator('#box').getByRole('searchbox').fill('种草');
        await page
          .locator('#box')
          .getByRole('button', { name: /种草文案/ })
          .first()
          .click();
        await page.locator('#box header h1', { hasText: '种草文案' }).waitFor();
      },
    },
    {
      entry: 'drawMain',
      platform: 'ios',
      title: '示例应用',
      walk: async (page: Page) => {
        await page.locator('#box').getByRole('textbox').first().fill('一艘飞船');
      },
    },
    {
      entry: 'aiMain',
      platform: 'android',
      title: 'Orvane',
      // The automatic branch plays the scan animation: its player is loaded into the page then.
      walk: async (page: Page) => {
        await page.locator('#box').getByRole('button', { name: '下一步' }).click();
        await page.locator('#box .persona-scan svg').waitFor();
      },
    },
    {
      entry: 'otherMain',
      platform: 'other',
      // The persona wizard takes no launch data: its title is the module's own.
      title: 'Orvane',
      walk: async (page: Page) => {
        await page.locator('#box [data-route="/CreateBaseInfoPage"]').waitFor();
      },
    },
  ])('$entry on $platform: title, head, classes, styles, focus, history and listeners as before', async (run) => {
    const { users } = await devUsers();
    const page = await openHostPage();
    // Focus sits on a host element before the first snapshot, so the comparison also proves that
    // focus returns there after the walk has moved it into the module.
    await page.focus('#opener');
    const before = await readPage(page);
    const launchData = JSON.stringify({
      baseUrl: serviceUrl(),
      appName: '示例应用',
      headers: { Authorization: users[0]!.token },
    });
    await mount(page, run.entry, [launchData], run.platform);
    // The title has to change first. Without this step an entry point that did nothing would also
    // leave the page as it was.
    await expect.poll(() => page.title()).toBe(run.title);
    await run.walk(page);
    // The handle is deleted along with the unmount, because a leftover __mounted would show up in
    // the snapshot's list of globals.
    await page.evaluate(() => {
      const win = window as unknown as { __mounted?: { unmount(): void } };
      win.__mounted!.unmount();
      delete win.__mounted;
    });
    // The history steps back to the host's entry and effect cleanups run after the next frame.
    await expect.poll(() => page.evaluate(() => history.state)).toEqual({ hostScreen: 'home' });
    // Polled as a whole, since parts of the page are restored at different moments; the test
    // passes once one snapshot equals the first in all its fields.
    await expect.poll(() => readPage(page)).toEqual(before);
    await page.close();
  });
});

const dist = fileURLToPath(new URL('../dist', import.meta.url));

/** Type-checks a host's file placed beside dist/esm; the codes of the errors found. */
function compileHost(source: string): string[] {
  // No such file is written. The path only gives the source text a place in dist, so that its
  // import of ./esm/aibox.js resolves to the declarations shipped there.
  const hostFile = path.join(dist, 'host.ts');
  const options: ts.CompilerOptions = {
    strict: true,
    noEmit: true,
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    lib: ['lib.es2022.d.ts', 'lib.dom.d.ts'],
    types: [],
  };
  const host = ts.createCompilerHost(options);
  // The original methods are bound first because the replacements below fall back to them for
  // every path but the host file's.
  const readFile = host.readFile.bind(host);
  const getSourceFile = host.getSourceFile.bind(host);
  host.fileExists = (file) => file === hostFile || existsSync(file);
  host.readFile = (file) => (file === hostFile ? source : readFile(file));
  host.getSourceFile = (file, language) =>
    file === hostFile ? ts.createSourceFile(file, source, language) : getSourceFile(file, language);
  const program = ts.createProgram([hostFile], options, host);
  // Each error becomes one line that starts with its code, such as "TS2554: Expected 0 arguments,
  // but got 1.", and the tests match on that start. The message is cut at 120 characters to keep a
  // failure readable.
  return ts
    .getPreEmitDiagnostics(program)
    .map((d) => `TS${d.code}: ${ts.flattenDiagnosticMessageText(d.messageText, ' ').slice(0, 120)}`);
}

/**
 * This text must compile without errors, because the failing cases append a line to it and expect
 * exactly one error in total. They also rely on names declared here, such as mounted.
 */
const HOST_SOURCE = `import {
  writeSearchMain, aiMain, memoryTransport, ready, PlatformException,
  type AiBoxConfig, type LaunchData, type MountedModule, type EntryPointName,
} from './esm/aibox.js';

const launchData: LaunchData = { baseUrl: 'https://api.example.com', headers: { Authorization: 'token' }, main_tint: 0xff694bff };
const config: AiBoxConfig = { platform: 'ios', preferredLocales: ['zh-CN'], hostCallTimeoutMs: 12_000 };
const { transport, host } = memoryTransport();
host.onMessage((text: string) => host.send(text));
const container = document.createElement('div');
let mounted: MountedModule = writeSearchMain([JSON.stringify(launchData)], { container, transport, config });
mounted.unmount();
mounted = aiMain();
void ready.then((info) => info.entryPoints.map((name: EntryPointName) => name.length));
const failure = new PlatformException('timeout', 'no answer');
console.log(failure.code, failure.details);
`;

describe('the declarations beside the ES module build', () => {
  it('a TypeScript host that uses the public surface compiles', () => {
    expect(compileHost(HOST_SOURCE)).toEqual([]);
  });

  it.each([
    { wrong: 'the launch data as a bare text', line: 'writeSearchMain(JSON.stringify({}));', code: 'TS2345' },
    { wrong: 'an unknown setting value', line: "const c: AiBoxConfig = { platform: 'web' };", code: 'TS2322' },
    {
      wrong: 'a launch data field of the wrong type',
      line: "const d: LaunchData = { main_tint: '#694bff' };",
      code: 'TS2322',
    },
    { wrong: 'an argument to unmount', line: 'mounted.unmount(true);', code: 'TS2554' },
    { wrong: 'an entry point that does not exist', line: "const e: EntryPointName = 'chatMain';", code: 'TS2322' },
    {
      wrong: 'a transport without send',
      line: "aiMain([], { transport: { kind: 'memory', listen: () => () => {} } });",
      code: 'TS2741',
    },
  ])('fails on $wrong', ({ line, code }) => {
    // A one-element array means the added line is the sole error: neither the shared source nor a
    // side effect of the line may add a second.
    expect(compileHost(`${HOST_SOURCE}\n${line}\n`)).toEqual([expect.stringMatching(new RegExp(`^${code}:`))]);
  });

  it('offers the public surface only', () => {
    const internals = [
      'createEntryPoints',
      'ENTRY_POINTS',
      'kChannelHub',
      'NativeData',
      'configure',
      'detectTransport',
    ];
    // The compiler reports one error per missing name, in import order. The code is TS2305 for a
    // plain missing export and TS2724 when it can suggest a similar name.
    expect(compileHost(`import { ${internals.join(', ')} } from './esm/aibox.js';`)).toEqual(
      internals.map(() => expect.stringMatching(/^TS(2305|2724):/)),
    );
  });
});

describe('source maps for crash reports', () => {
  /** Each built script beside its map. */
  const scripts = (folder: string) =>
    readdirSync(path.join(dist, folder), { recursive: true, encoding: 'utf8' })
      .filter((file) => file.endsWith('.js'))
      .map((file) => path.join(dist, folder, file));

  it.each(['esm', 'module'])(
    'dist/%s: no served script names a map, and a place in one maps to its source',
    (folder) => {
      const built = scripts(folder);
      expect(built.filter((file) => readFileSync(file, 'utf8').includes('sourceMappingURL'))).toEqual([]);
      // A crash report names a script, a line and a column: where the second-mount refusal is thrown.
      const [script] = built.filter((file) => readFileSync(file, 'utf8').includes('is still mounted on this page'));
      // Splitting on newlines gives a zero-based line and indexOf a zero-based column, which is
      // what findEntry takes.
      const lines = readFileSync(script!, 'utf8').split('\n');
      const line = lines.findIndex((text) => text.includes('is still mounted on this page'));
      const column = lines[line]!.indexOf('is still mounted on this page');
      const map = new SourceMap(JSON.parse(readFileSync(`${script}.map`, 'utf8')));
      const entry = map.findEntry(line, column) as { originalSource?: string };
      // findEntry returns an empty object when nothing maps, which leaves originalSource undefined
      // and fails this match.
      expect(entry.originalSource).toMatch(/module\/src\/shell\/entryPoints\.ts$/);
    },
  );
});
