// A new service-worker version while the app is in use: it waits for a quiet hidden moment, and
// "   Update now   " takes it at once. The server makes a new version by changing sw.js.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { describe, test } from 'node:test';
import { dismissNotices, openApp, PHONE, settle, useApp } from './harness.mjs';

let swVersion = 0;
/** Requests for this file are never answered (until the test lets them go). */
let hangs = null;
const hanging = [];
const env = useApp(async (req, res) => {
  if (hangs && (req.url ?? '').includes(hangs)) {
    hanging.push(res);
    return true;
  }
  if (swVersion === 0 || !(req.url ?? '').endsWith('/sw.js')) return false;
  const body = await readFile(new URL('../dist/sw.js', import.meta.url), 'utf8');
  res.writeHead(200, { 'content-type': 'text/javascript', 'cache-control': 'no-cache' });
  res.end(`${body}\n// version ${swVersion}\n`);
  return true;
});

/** Records what the page posts to a service worker: asking a waiting one to take over is how
 * a new version gets in, so a page that never asks never reloads into one. */
const workerMessages = () => {
  window.__workerMessages = [];
  const post = ServiceWorker.prototype.postMessage;
  ServiceWorker.prototype.postMessage = function (message, ...rest) {
    const type = message?.type ?? String(message);
    window.__workerMessages.push(type);
    // Also kept across the reload that a take-over brings, which can come before a poll sees it.
    const kept = JSON.parse(sessionStorage.getItem('e2e-worker-messages') ?? '[]');
    sessionStorage.setItem('e2e-worker-messages', JSON.stringify([...kept, type]));
    return post.call(this, message, ...rest);
  };
};
/** Resolves once the fan has stood still for half a second of frames. */
const fanAtRest = (page) =>
  page.waitForFunction(
    () => {
      const t = getComputedStyle(document.querySelector('.fan__rotor')).transform;
      window.__stillFrames = t === window.__lastRotor ? (window.__stillFrames ?? 0) + 1 : 0;
      window.__lastRotor = t;
      return window.__stillFrames >= 30;
    },
    null,
    { polling: 'raf', timeout: 20_000 },
  );
const askedToTakeOver = (page) =>
  page.evaluate(() => window.__workerMessages.filter((m) => m === 'SKIP_WAITING').length);

/** The app, controlled by its service worker, with nothing newer on the server yet. */
async function openControlled(options = {}) {
  swVersion = 0;
  const context = await env.browser.newContext({ ...PHONE, serviceWorkers: 'allow' });
  await context.addInitScript(workerMessages);
  const app = await openApp(env.browser, env.server.url, { context, ...options });
  await app.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await app.page.reload();
  await app.page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await app.page.getByRole('switch', { name: 'Gustrel' }).waitFor();
  return app;
}

/** The app, controlled by its service worker, with a newer version installed and waiting. */
async function openWithWaitingVersion(options = {}) {
  const app = await openControlled(options);
  swVersion = Date.now();
  await app.page.evaluate(async () => {
    const reg = await navigator.serviceWorker.getRegistration();
    await reg.update();
  });
  await app.page.waitForFunction(async () => {
    const reg = await navigator.serviceWorker.getRegistration();
    return reg.waiting !== null;
  });
  // The registration reports it a moment after the browser shows it.
  await app.page.waitForTimeout(1000);
  await app.page.evaluate(() => (window.__sameDocument = true));
  return app;
}

const stubOpen = () => {
  window.__opens = [];
  window.open = (...a) => void window.__opens.push(a);
};
const announceNewer = (route) =>
  route.fulfill({ contentType: 'application/json', body: '{"bp":5.1}' });

const hide = (page) =>
  page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
const show = (page) =>
  page.evaluate(() => {
    delete document.visibilityState;
    document.dispatchEvent(new Event('visibilitychange'));
  });
const sameDocument = (page) => page.evaluate(() => window.__sameDocument === true);
const waiting = (page) =>
  page.evaluate(async () => (await navigator.serviceWorker.getRegistration()).waiting !== null);

/** A tap on "Update now" reloads the page into the waiting version, and nothing goes wrong. */
async function updateNowTakesIt(page, errors) {
  await Promise.all([
    page.waitForEvent('load', { timeout: 15_000 }),
    page.getByRole('button', { name: 'Update now' }).click(),
  ]);
  assert.equal(await sameDocument(page), false, 'reloaded');
  assert.equal(await waiting(page), false, 'the new version is active');
  assert.deepEqual(errors, []);
}

describe('a new version', () => {
  test('never reloads mid-blow or over the celebration; a quiet hidden moment takes it', async () => {
    const { page, context, errors } = await openWithWaitingVersion();
    await dismissNotices(page);
    const sw = page.getByRole('switch', { name: 'Gustrel' });
    await sw.click();
    await hide(page);
    // The app decides as the page hides; the reload would follow only its asking.
    await settle(page);
    assert.equal(await askedToTakeOver(page), 0, 'no take-over asked while on');
    assert.equal(await sameDocument(page), true, 'no reload while on');
    assert.equal(await waiting(page), true, 'still waiting');
    await show(page);
    await sw.click();
    // The wind-down runs, the fan coasts to rest: only the celebration is up.
    await page.getByRole('dialog', { name: 'Blown out!' }).waitFor();
    await fanAtRest(page);
    await hide(page);
    await settle(page);
    assert.equal(await askedToTakeOver(page), 0, 'no take-over asked over the celebration');
    assert.equal(await sameDocument(page), true, 'no reload over the celebration');
    assert.equal(await waiting(page), true);
    await show(page);
    await page.getByRole('button', { name: 'Continue', exact: true }).click();
    await settle(page);
    assert.equal(await askedToTakeOver(page), 0, 'none while shown');
    const asked = page.waitForFunction(() =>
      JSON.parse(sessionStorage.getItem('e2e-worker-messages') ?? '[]').includes('SKIP_WAITING'),
    );
    await Promise.all([page.waitForEvent('load'), asked, hide(page)]);
    assert.equal(await sameDocument(page), false, 'reloaded');
    assert.equal(await waiting(page), false, 'the new version is active');
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('Update now takes the waiting version and opens no store page', async () => {
    const { page, context, errors } = await openWithWaitingVersion({
      initScripts: [
        () => {
          window.__opens = [];
          window.open = (...a) => void window.__opens.push(a);
        },
      ],
      version: (route) => route.fulfill({ contentType: 'application/json', body: '{"bp":5.1}' }),
    });
    // Notices came up on the reload; the update notice is on top.
    await page.getByRole('button', { name: 'Update now' }).waitFor();
    const opensBefore = await page.evaluate(() => window.__opens.length);
    await updateNowTakesIt(page, errors);
    assert.equal(opensBefore, 0);
    assert.deepEqual(await page.evaluate(() => window.__opens), []);
    await context.close();
  });

  test('Update now is not held up by a file the worker is still downloading', async () => {
    hangs = 'assets/fan_1x.webp';
    try {
      const { page, context, errors } = await openWithWaitingVersion({
        initScripts: [stubOpen],
        version: announceNewer,
      });
      await page.getByRole('button', { name: 'Update now' }).waitFor();
      // The worker keeps a file the way the page asks it to; its download never ends.
      await page.evaluate(() =>
        navigator.serviceWorker.controller.postMessage({
          type: 'gustrel-keep',
          urls: ['assets/fan_1x.webp'],
        }),
      );
      const asked = Date.now();
      while (hanging.length === 0 && Date.now() - asked < 10_000) await page.waitForTimeout(50);
      assert.equal(hanging.length, 1, 'the download is under way');
      await updateNowTakesIt(page, errors);
      await context.close();
    } finally {
      hangs = null;
      for (const res of hanging.splice(0)) res.destroy();
    }
  });

  // From the next start on, the page registers its worker late or not by itself: "Update now"
  // still takes the version waiting since the last visit.
  for (const [name, nextStart, beforeTap] of [
    [
      'while the page is still registering its worker',
      // Registering takes 5 s (a busy phone).
      () => {
        const register = ServiceWorkerContainer.prototype.register;
        ServiceWorkerContainer.prototype.register = function (...args) {
          window.__registering = true;
          return new Promise((ok) => setTimeout(ok, 5000)).then(() => register.apply(this, args));
        };
      },
      (page) => page.waitForFunction(() => window.__registering === true),
    ],
    [
      'before the page has settled',
      // No idle moment comes: the page never settles, so it never registers its worker itself.
      () => {
        window.requestIdleCallback = () => 0;
        const register = ServiceWorkerContainer.prototype.register;
        ServiceWorkerContainer.prototype.register = function (...args) {
          window.__registered = true;
          return register.apply(this, args);
        };
      },
      async (page) =>
        assert.equal(
          await page.evaluate(() => window.__registered),
          undefined,
          'not registered yet',
        ),
    ],
  ]) {
    test(`Update now ${name} takes the version an earlier visit left waiting`, async () => {
      const { page, context, errors } = await openWithWaitingVersion({
        initScripts: [stubOpen],
        version: announceNewer,
      });
      await context.addInitScript(nextStart);
      await page.reload();
      await page.getByRole('button', { name: 'Update now' }).waitFor();
      await beforeTap(page);
      await page.evaluate(() => (window.__sameDocument = true));
      await updateNowTakesIt(page, errors);
      await context.close();
    });
  }

  test('Update now with nothing newer on the server closes the notice for this run, no reload', async () => {
    const { page, context, errors } = await openControlled({
      initScripts: [stubOpen],
      version: announceNewer,
    });
    const notice = page.getByRole('dialog', { name: 'New Update Available' });
    await notice.waitFor();
    await page.evaluate(() => (window.__sameDocument = true));
    await page.getByRole('button', { name: 'Update now' }).click();
    await notice.waitFor({ state: 'detached', timeout: 8000 });
    assert.equal(await sameDocument(page), true, 'no reload');
    assert.equal(await waiting(page), false);
    assert.deepEqual(await page.evaluate(() => window.__opens), []);
    // What is left is usable: the start-up notice beneath, then the home screen.
    await dismissNotices(page);
    await page.getByRole('switch', { name: 'Gustrel' }).click();
    await page.getByRole('switch', { name: 'Gustrel', checked: true }).waitFor();
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('Update now finds a newer version the server has but the browser has not fetched yet', async () => {
    const { page, context, errors } = await openControlled({
      initScripts: [stubOpen],
      version: announceNewer,
    });
    await page.getByRole('button', { name: 'Update now' }).waitFor();
    swVersion = Date.now(); // published after the page had checked
    assert.equal(await waiting(page), false);
    await page.evaluate(() => (window.__sameDocument = true));
    await updateNowTakesIt(page, errors);
    assert.deepEqual(await page.evaluate(() => window.__opens), []);
    await context.close();
  });
});
