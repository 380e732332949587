import type { TestProject } from 'vitest/node';
import { startTestService } from '../../e2e/support/globalSetup.ts';
import { startWebKitDriver } from '../../scripts/webkit.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Where WebKitWebDriver listens; each test file opens its own browser window there. */
    webkitDriverUrl: string;
  }
}

/** Starts the service and WebKitWebDriver once for all WebKit test files. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = await startTestService();
  let driver: Awaited<ReturnType<typeof startWebKitDriver>>;
  try {
    driver = await startWebKitDriver();
  } catch (e) {
    await server.close();
    throw e;
  }
  project.provide('serviceUrl', server.url);
  project.provide('webkitDriverUrl', driver.url);
  return async () => {
    await driver.stop();
    await server.close();
  };
}
