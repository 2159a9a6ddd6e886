// The app opened at an address below its base (a shared deep link), from the server and from
// the service worker offline: it shows and plays, with every asset resolved against the base.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { dismissNotices, openApp, PHONE, useApp } from './harness.mjs';

const env = useApp();
const DEEP = ['some/deep/path', 'some/deep/path/', 'x'];

/** The page at `path` shows the app, and its sound plays when switched on. */
async function usable(page, path) {
  await page.goto(`${env.server.url}${path}?analytics=debug`);
  const sw = page.getByRole('switch', { name: 'Gustrel' });
  await sw.waitFor({ timeout: 10_000 });
  assert.equal(new URL(page.url()).pathname, '/', `${path} ends at the base`);
  assert.equal(new URL(page.url()).search, '?analytics=debug', 'the query is kept');
  await dismissNotices(page);
  await sw.click();
  await page.waitForFunction(() => window.__started > 0, null, { timeout: 5000 });
  await sw.click();
}

const startProbe = () => {
  window.__started = 0;
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (...a) {
    window.__started++;
    return start.apply(this, a);
  };
};

describe('deep links', () => {
  test('the server sends a deep link to the app at its base', async () => {
    const context = await env.browser.newContext({ ...PHONE, serviceWorkers: 'block' });
    const { page, errors } = await openApp(env.browser, env.server.url, {
      context,
      initScripts: [startProbe],
    });
    for (const path of DEEP) await usable(page, path);
    const missing = await fetch(`${env.server.url}some/deep/picture.png`);
    assert.equal(missing.status, 404, 'a missing file is still not found');
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('the service worker does the same, online and offline', async () => {
    const context = await env.browser.newContext({ ...PHONE, serviceWorkers: 'allow' });
    const { page, errors } = await openApp(env.browser, env.server.url, {
      context,
      initScripts: [startProbe],
    });
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await usable(page, DEEP[0]);
    await context.setOffline(true);
    for (const path of DEEP) await usable(page, path);
    assert.deepEqual(
      errors.filter((e) => !/Failed to load resource|ERR_INTERNET_DISCONNECTED/.test(e)),
      [],
    );
    await context.close();
  });
});
