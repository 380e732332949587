import { defineConfig } from 'vitest/config';

const jsx = { runtime: 'automatic', importSource: 'preact' } as const;

// Unit and component tests live beside the code they test; the service's run in Node, the rest in jsdom.
export default defineConfig({
  oxc: { jsx },
  test: {
    restoreMocks: true,
    // Test files fill every core: render threads that yield to them would wait out the tests that draw.
    env: { AIBOX_RENDER_NICE: '0' },
    projects: [
      {
        extends: true,
        test: {
          name: 'module',
          include: ['module/src/**/*.test.{ts,tsx}', 'harness/src/**/*.test.{ts,tsx}'],
          environment: 'jsdom',
          setupFiles: ['module/test/setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'node',
          include: ['service/src/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'],
          environment: 'node',
          // Tests that start the service as a deployment does run its compiled output.
          globalSetup: ['service/src/testing/compiled.ts'],
          // These draw real pictures on render threads and start real databases beside the other test files: a few
          // seconds each on a full machine, beyond the defaults' five (tests) and ten (hooks).
          testTimeout: 20_000,
          hookTimeout: 30_000,
          // Its files import each other without extensions, which only a bundler resolves.
          server: { deps: { inline: ['@material/material-color-utilities'] } },
        },
      },
    ],
  },
});
