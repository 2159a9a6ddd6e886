// The browser tests' hooks around the shared app page (tools/shared/app_page.mjs): every page
// opened reports Content-Security-Policy violations, and any fails the test.
import assert from 'node:assert/strict';
import { after, afterEach, before } from 'node:test';
import { launch, openApp as openPage, startServer } from '../tools/shared/app_page.mjs';

export {
  blowOnce,
  dismissNotices,
  launch,
  launchOptions,
  nextFrames,
  PHONE,
  settle,
  startServer,
  transitionsDone,
  VERSION_ROUTE,
} from '../tools/shared/app_page.mjs';

const violations = [];
afterEach(() => {
  const seen = violations.splice(0);
  assert.deepEqual(seen, [], 'Content-Security-Policy violations');
});

/** The app in a phone-sized page (see tools/shared/app_page.mjs), its CSP violations watched. */
export const openApp = (browser, baseUrl, options = {}) =>
  openPage(browser, baseUrl, { ...options, violations });

/**
 * One server and one browser for a test file, started before its tests and closed after them.
 * Read `env.server` and `env.browser` inside the tests.
 */
export function useApp(hook) {
  const env = { server: null, browser: null };
  before(async () => {
    env.server = await startServer(hook);
    env.browser = await launch();
  });
  after(async () => {
    await env.browser?.close();
    await env.server?.close();
  });
  return env;
}
