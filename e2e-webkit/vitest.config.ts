import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';

// The main flow of every entry point in WebKit, the engine of every iOS host: the real service, the built harness and
// module, and WebKitGTK's MiniBrowser driven through its own WebDriver.
export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    name: 'webkit',
    environment: 'node',
    include: ['e2e-webkit/**/*.webkit.ts'],
    globalSetup: ['e2e-webkit/support/globalSetup.ts'],
    // One driver, one browser window at a time.
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 60_000,
    teardownTimeout: 20_000,
    expect: { poll: { timeout: 10_000, interval: 50 } },
  },
});
