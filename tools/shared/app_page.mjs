// The built site on a loopback port and the app in a phone-sized Chromium page: shared by the
// browser tests (e2e/harness.mjs adds their hooks), the bench and the screenshot tool.
import { chromium } from 'playwright-core';
import { versionDocument } from '../build/app_version.mjs';
import { createStaticServer } from '../server/static_server.mjs';
import { listenOnTestPort } from './ports.mjs';

const DIST = new URL('../../dist', import.meta.url).pathname;

/**
 * Serves dist/ (or another build in `root`) on 127.0.0.1 on a free port (inside
 * GUSTREL_TEST_PORTS when set). `hook(req, res)` may answer a request first.
 */
export async function startServer(hook, root = DIST) {
  const server = createStaticServer(root, hook);
  const port = await listenOnTestPort(server);
  return { url: `http://127.0.0.1:${port}/`, close: () => new Promise((ok) => server.close(ok)) };
}

/** `extraArgs` adds command-line switches (a fake microphone, for one). */
export const launchOptions = (extraArgs = []) => ({
  executablePath: process.env.CHROME_PATH,
  headless: true,
  // The machines here have no network beyond loopback: keep Chromium from reaching out.
  args: [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
    ...extraArgs,
  ],
});

export async function launch(extraArgs = []) {
  return chromium.launch(launchOptions(extraArgs));
}

export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'en-US',
};

/** The version document the app asks for at start; tests answer it, there is no network here. */
export const VERSION_ROUTE = '**/app.json?q=*';

const watched = new WeakSet();

/**
 * A phone-sized page with analytics in debug mode. Collects the analytics lines and every page
 * error or console error, so each test can assert that nothing went wrong. The version request
 * is answered with this build's own version unless `version` handles the route itself (or is
 * false: see below); `beforeGoto(page)` runs on the new page before it loads the app;
 * `waitUntil` is how far the page must have come (Playwright's, the load event by default).
 * Content-Security-Policy violations of the context go to `violations`, when given.
 */
export async function openApp(
  browser,
  baseUrl,
  { initScripts = [], query = '', context, version, beforeGoto, waitUntil, violations } = {},
) {
  const ctx = context ?? (await browser.newContext(PHONE));
  if (violations && !watched.has(ctx)) {
    watched.add(ctx);
    await ctx.exposeBinding('__cspViolation', (_, v) => void violations.push(v));
    await ctx.addInitScript(() =>
      addEventListener('securitypolicyviolation', (e) =>
        window.__cspViolation(
          `${e.effectiveDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`,
        ),
      ),
    );
  }
  await ctx.addInitScript(startedProbe);
  for (const script of initScripts) await ctx.addInitScript(script);
  // Routing turns Playwright's browser cache off: `version: false` leaves the request unanswered
  // (it fails) and the cache on.
  if (version !== false)
    await ctx.route(
      VERSION_ROUTE,
      version ??
        ((route) =>
          route.fulfill({ status: 200, contentType: 'application/json', body: versionDocument() })),
    );
  const page = await ctx.newPage();
  const analytics = [];
  const errors = [];
  page.on('console', (msg) => {
    const text = msg.text();
    if (text.startsWith('analytics ')) analytics.push(text.slice('analytics '.length));
    else if (msg.type() === 'error') errors.push(`console: ${text}`);
  });
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
  await beforeGoto?.(page);
  const sep = query ? `&${query}` : '';
  await page.goto(`${baseUrl}?analytics=debug${sep}`, waitUntil ? { waitUntil } : undefined);
  if (!waitUntil) await appStarted(page);
  return { page, context: ctx, analytics, errors };
}

/** Lets Preact's effects run: two frames and a task. */
export async function settle(page) {
  await page.evaluate(
    () =>
      new Promise((ok) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(ok, 0))),
      ),
  );
}

/** Until the page has drawn `n` more animation frames. */
export async function nextFrames(page, n) {
  await page.evaluate(
    (count) =>
      new Promise((ok) => {
        let left = count;
        const tick = () => (--left <= 0 ? ok() : requestAnimationFrame(tick));
        requestAnimationFrame(tick);
      }),
    n,
  );
}

/** Until every CSS transition running on the page has ended (or been cancelled). */
export async function transitionsDone(page) {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a instanceof CSSTransition)
        .map((a) => a.finished.catch(() => {})),
    ),
  );
}

/** Switches the gustrel on and, a moment later, off: the celebration is up when this returns. */
export async function blowOnce(page) {
  const gustrel = page.getByRole('switch', { name: 'Gustrel' });
  await gustrel.click();
  await page.getByRole('switch', { name: 'Gustrel', checked: true }).waitFor();
  await settle(page);
  await gustrel.click();
  await page.getByRole('dialog', { name: 'Blown out!' }).waitFor();
}

/** Notes when the app says it has started (src/first_load.ts), as `window.__gustrelStarted`. */
const startedProbe = () =>
  document.addEventListener('gustrel-started', () => (window.__gustrelStarted = true));

/**
 * Until the app has taken the page over: the first screen is in the page before that (drawn into
 * the HTML), and a tap on it does nothing yet. The app marks the moment (main.tsx); on a page
 * whose clock is faked (`page.clock`), which has no real marks, the probe `openApp` adds says it.
 */
export const appStarted = (page) =>
  page.waitForFunction(
    () =>
      window.__gustrelStarted === true ||
      performance.getEntriesByName('gustrel-started', 'mark').length > 0,
  );

/** Closes the start-up notice when it is up, so a test can reach the home screen. */
export async function dismissNotices(page) {
  await appStarted(page);
  const noThanks = page.getByRole('button', { name: 'No, thanks', exact: true });
  if ((await noThanks.count()) > 0) {
    await noThanks.click();
    await noThanks.waitFor({ state: 'detached' });
  }
}
