import assert from 'node:assert/strict';
import { test } from 'node:test';
import { audioProbe } from '../tools/shared/probes.mjs';
import { dismissNotices, openApp, PHONE, useApp } from './harness.mjs';

// Every path the server is asked for, in order.
const served = [];
const env = useApp((req) => {
  served.push(new URL(req.url, 'http://x').pathname.slice(1) || 'index.html');
  return false;
});

/** The addresses below the site of every file the page's origin keeps in its caches. */
const cachedFiles = (page) =>
  page.evaluate(async () => {
    const urls = [];
    for (const k of await caches.keys())
      for (const r of await (await caches.open(k)).keys()) urls.push(new URL(r.url).pathname);
    return urls.map((p) => p.slice(1));
  });

const SOUNDS = ['blow_loop', 'sound_dryer', 'sound_horn', 'sound_turbo'].map(
  (n) => `assets/${n}.period.wav`,
);
// Every picture of the home screen, at the density a 3× phone of 390 px uses.
const PICTURES = [
  'fan',
  'fan_dryer',
  'fan_horn',
  'fan_turbo',
  'fan_holder',
  'fan_holder_on',
  'scale',
  'switch_green',
  'switch_red',
].map((n) => `assets/${n}_3x.avif`);

test('after one visit the app starts with the network off; a phone keeps its own files, once', async () => {
  served.length = 0;
  const context = await env.browser.newContext({ ...PHONE, serviceWorkers: 'allow' });
  const { page, errors } = await openApp(env.browser, env.server.url, {
    context,
    initScripts: [audioProbe],
    // With the browser's cache on, as on a phone.
    version: false,
  });
  await page.getByRole('switch', { name: 'Gustrel' }).waitFor();
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // The worker keeps the files the page names as they come.
  const want = [...SOUNDS, ...PICTURES, 'index.html'];
  let kept = [];
  for (let i = 0; i < 50 && !want.every((f) => kept.includes(f)); i++) {
    await page.waitForTimeout(200);
    kept = await cachedFiles(page);
  }
  for (const f of want) assert.ok(kept.includes(f), `${f} is kept`);
  assert.ok(
    kept.some((f) => f.endsWith('.woff2')),
    'the fonts are kept',
  );
  const assets = kept.filter((f) => f.startsWith('assets/'));
  assert.deepEqual(assets.sort(), [...SOUNDS, ...PICTURES].sort(), 'no other density, no help');
  assert.ok(!kept.some((f) => f.includes('app.json')), 'the version document is never cached');
  // Each file came from the server once: the worker took what the page had loaded from the
  // browser's cache. The page itself alone is asked for again, by the precache.
  const twice = served.filter((p, i) => served.indexOf(p) !== i && !p.startsWith('app.json'));
  assert.deepEqual(twice, ['index.html']);

  await context.setOffline(true);
  await page.reload();
  await page.getByRole('switch', { name: 'Gustrel' }).waitFor({ timeout: 10000 });
  assert.ok(await page.getByText('Candle Gustrel').first().isVisible());
  // A sound chosen offline still loads, from the cache, and plays.
  await dismissNotices(page);
  await page.getByRole('radio', { name: 'Horn' }).click();
  await page.getByRole('switch', { name: 'Gustrel' }).click();
  await page.waitForFunction(() => window.__audio.some((e) => e.op === 'start' && e.length > 0));
  assert.deepEqual(
    errors.filter(
      // The version request has no https server here, and none offline.
      (e) =>
        !e.includes('Failed to load resource') && !e.includes('net::ERR_INTERNET_DISCONNECTED'),
    ),
    [],
  );
  await context.close();
});

test('a help page opened once keeps its pictures for offline', async () => {
  const context = await env.browser.newContext({ ...PHONE, serviceWorkers: 'allow' });
  const { page } = await openApp(env.browser, env.server.url, { context });
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // The next start is the worker's.
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await dismissNotices(page);
  await page.getByRole('button', { name: /How to use/ }).click();
  await page.waitForFunction(() => [...document.images].some((i) => i.src.endsWith('.jpeg')));
  await page.waitForFunction(() =>
    [...document.images].filter((i) => i.src.endsWith('.jpeg')).every((i) => i.complete),
  );
  const pictures = await page.evaluate(() =>
    [...document.images].filter((i) => /\.jpe?g$/.test(i.src)).map((i) => new URL(i.src).pathname),
  );
  const kept = await cachedFiles(page);
  for (const p of pictures) assert.ok(kept.includes(p.slice(1)), `${p} is kept`);
  await context.close();
});
