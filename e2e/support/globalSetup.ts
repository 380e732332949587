import { existsSync, statSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type BrowserServer, chromium } from 'playwright-core';
import type { TestProject } from 'vitest/node';
import { chromiumOptions } from '../../scripts/chromium.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The stand-in service, which also serves /harness/ and /module/, e.g. http://127.0.0.1:40123 */
    serviceUrl: string;
    /** Where the shared Chromium listens; `connectBrowser()` uses it. */
    browserWsEndpoint: string;
  }
}

const root = fileURLToPath(new URL('../..', import.meta.url));

/** Starts the service and Chromium once for all browser test files. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = await startTestService();
  let browser: BrowserServer;
  try {
    const options = chromiumOptions();
    // Chromium's own history swipe would pop a page on an edge swipe by itself, and hide whether the module's does.
    browser = await chromium.launchServer({
      ...options,
      args: [...(options.args ?? []), '--disable-features=OverscrollHistoryNavigation'],
    });
  } catch (e) {
    await server.close();
    throw e;
  }
  project.provide('serviceUrl', server.url);
  project.provide('browserWsEndpoint', browser.wsEndpoint());
  return async () => {
    await browser.close();
    await server.close();
  };
}

/** The service every browser test talks to (it also serves the built bundles), once the bundles are there. */
export async function startTestService(): Promise<{ url: string; close(): Promise<void> }> {
  await requireBuild();
  const { startServer } = await import('../../service/src/server.ts');
  return startServer({
    port: 0,
    dbPath: ':memory:',
    dev: true,
    quiet: true,
    drawDelayMs: 300,
    streamPieceDelayMs: 5,
    // The web-host tests frame the module from a page on localhost, another origin than the service's 127.0.0.1,
    // which dev mode lets frame it, as `npm start` does.
  });
}

/** Fails when the bundles the browser tests load are missing; warns when they are older than the module's code. */
async function requireBuild(): Promise<void> {
  const missing = ['dist/module/index.html', 'dist/harness/index.html'].filter((f) => !existsSync(path.join(root, f)));
  if (missing.length > 0) {
    throw new Error(
      `The browser tests need the built bundles (${missing.join(', ')} missing). Run \`npm run build\` first.`,
    );
  }
  // A stale bundle tests old code; say so, but let the run go on.
  const built = statSync(path.join(root, 'dist/module/index.html')).mtimeMs;
  const newest = await newestFile(path.join(root, 'module/src'));
  if (newest > built)
    console.warn('e2e: module/src changed after the last build; run `npm run build` to test the current code');
}

async function newestFile(dir: string): Promise<number> {
  let newest = 0;
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) newest = Math.max(newest, statSync(path.join(entry.parentPath, entry.name)).mtimeMs);
  }
  return newest;
}
