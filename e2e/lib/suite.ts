import { afterAll, beforeAll } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser';
import { startServer, type RunningServer } from './server';

/**
 * One server and one browser for the tests of a `describe` block: started before the first test,
 * stopped after the last. Read `suite.server` and `suite.browser` inside the tests. `browserArgs`
 * gives more Chromium switches (e.g. `cameraArgs` of a fake camera), asked for as the browser starts.
 */
export function useBrowserSuite(
  env: Record<string, string> = {},
  browserArgs: () => string[] = () => [],
): {
  readonly server: RunningServer;
  readonly browser: Browser;
} {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    server = await startServer(env);
    browser = await launchBrowser(browserArgs());
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });
  return {
    get server() {
      if (!server) throw new Error('the server is not started yet');
      return server;
    },
    get browser() {
      if (!browser) throw new Error('the browser is not started yet');
      return browser;
    },
  };
}
