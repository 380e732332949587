import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';

// Browser tests: the real service (in-memory database), the built harness and module, and Chromium.
export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    environment: 'node',
    globalSetup: ['e2e/support/globalSetup.ts'],
    testTimeout: 60_000,
    // A page walks at the pace of a busy machine; waits for what the user would see get room to happen.
    expect: { poll: { timeout: 10_000, interval: 50 } },
    hookTimeout: 60_000,
    teardownTimeout: 20_000,
    // Files share one service and one browser; a few at a time keep a small machine responsive.
    maxWorkers: 3,
    // Each file writes and draws as test users of its own (support/harness.ts), so the files run in any order.
    include: ['e2e/**/*.e2e.ts'],
    name: 'e2e',
  },
});
