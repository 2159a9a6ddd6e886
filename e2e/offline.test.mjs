import assert from 'node:assert/strict';
import { test } from 'node:test';
import { dismissNotices, openApp, PHONE, useApp } from './harness.mjs';
import { audioProbe } from './probes.mjs';

const env = useApp();

test('after one visit the app starts with the network off', async () => {
  const context = await env.browser.newContext({ ...PHONE, serviceWorkers: 'allow' });
  const { page, errors } = await openApp(env.browser, env.server.url, {
    context,
    initScripts: [audioProbe],
  });
  await page.getByRole('switch', { name: 'Gustrel' }).waitFor();
  const precached = await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    const keys = await caches.keys();
    const urls = [];
    for (const k of keys) for (const r of await (await caches.open(k)).keys()) urls.push(r.url);
    return urls;
  });
  for (const asset of [
    'blow_loop.wav.gz',
    'sound_horn.wav.gz',
    'fan_3x.avif',
    'fan_holder_on_1x.avif',
    'index.html',
    '.woff2',
    '1-min.jpeg',
  ]) {
    assert.ok(
      precached.some((u) => u.includes(asset)),
      `${asset} is precached`,
    );
  }
  assert.ok(!precached.some((u) => u.includes('app.json')), 'the version document is never cached');
  // One copy of each: no WOFF next to the WOFF2, no PNG or plain WAV next to the AVIF and .gz.
  assert.deepEqual(
    precached.filter((u) => /\.(woff|wav|webp)$|assets\/.*\.png$/.test(new URL(u).pathname)),
    [],
  );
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
      (e) =>
        !e.includes('Failed to load resource') && !e.includes('net::ERR_INTERNET_DISCONNECTED'),
    ),
    [],
  );
  await context.close();
});
