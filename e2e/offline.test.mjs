import assert from 'node:assert/strict';
import { test } from 'node:test';
import { openApp, PHONE, useApp } from './harness.mjs';

const env = useApp();

test('after one visit the app starts with the network off', async () => {
  const context = await env.browser.newContext({ ...PHONE, serviceWorkers: 'allow' });
  const { page, errors } = await openApp(env.browser, env.server.url, { context });
  await page.getByRole('switch', { name: 'Gustrel' }).waitFor();
  const precached = await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    const keys = await caches.keys();
    const urls = [];
    for (const k of keys) for (const r of await (await caches.open(k)).keys()) urls.push(r.url);
    return urls;
  });
  for (const asset of ['blow_loop.wav', 'fan.png', 'index.html', '.woff2', '1-min.jpeg']) {
    assert.ok(
      precached.some((u) => u.includes(asset)),
      `${asset} is precached`,
    );
  }
  assert.ok(!precached.some((u) => u.includes('app.json')), 'the version document is never cached');
  await context.setOffline(true);
  await page.reload();
  await page.getByRole('switch', { name: 'Gustrel' }).waitFor({ timeout: 10000 });
  assert.ok(await page.getByText('Candle Gustrel').first().isVisible());
  // The sound still loads from the cache.
  const ok = await page.evaluate(async () => (await fetch('assets/sound_horn.wav')).ok);
  assert.equal(ok, true);
  assert.deepEqual(
    errors.filter(
      (e) =>
        !e.includes('Failed to load resource') && !e.includes('net::ERR_INTERNET_DISCONNECTED'),
    ),
    [],
  );
  await context.close();
});
