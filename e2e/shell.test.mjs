/*
 * Loads the app in a real browser and checks what surrounds its content: title, theme, manifest,
 * installability and the cover for a sideways phone. The manifest is read in two ways, by
 * following the page's own link and through the browser's DevTools protocol. Each test closes the
 * context it used.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { chromium } from 'playwright-core';
import { launchOptions, openApp, PHONE, settle, useApp } from './harness.mjs';

const env = useApp();

describe('app shell', () => {
  test('starts with title, black theme, portrait manifest and one screen view', async () => {
    const { page, analytics, errors, context } = await openApp(env.browser, env.server.url);
    await page.getByText('Candle Gustrel').first().waitFor();
    await settle(page);
    assert.equal(await page.title(), 'Gustrel');
    assert.equal(await page.locator('html').getAttribute('lang'), 'en-US');
    assert.equal(await page.locator('meta[name="theme-color"]').getAttribute('content'), '#000000');
    // The href may be relative, so it is resolved against the page's address before the request.
    const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = await (await page.request.get(new URL(manifestHref, page.url()).href)).json();
    assert.equal(manifest.orientation, 'portrait');
    assert.equal(manifest.display, 'standalone');
    assert.equal(manifest.theme_color, '#000000');
    // Comparing the whole filtered list makes a second screen view fail too, while other events
    // are ignored.
    assert.deepEqual(
      analytics.filter((a) => a.startsWith('screen_view')),
      ['screen_view {"screen_name":"/"}'],
    );
    assert.deepEqual(errors, []);
    await context.close();
  });
});

describe('installable phone app', () => {
  test('the manifest and service worker make it installable', async () => {
    // Installability is not judged in incognito contexts: use a profile of its own.
    const dir = await mkdtemp(join(tmpdir(), 'gustrel-profile-'));
    const context = await chromium.launchPersistentContext(dir, {
      ...launchOptions(),
      ...PHONE,
    });
    try {
      const { page } = await openApp(env.browser, env.server.url, { context });
      // `ready` resolves only once a worker is active; without this wait the browser could be
      // asked before registration has finished.
      await page.evaluate(() => navigator.serviceWorker.ready);
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      assert.deepEqual(installabilityErrors, []);
      // The install dialog's details: a stable id, categories, an icon for any use beside the
      // maskable one, and narrow previews of the size they say.
      const { url, data } = await cdp.send('Page.getAppManifest');
      const manifest = JSON.parse(data);
      // An id is resolved against the start URL, itself resolved against the manifest's: '/' gives
      // the origin with its closing slash.
      assert.equal(new URL(manifest.id, new URL(manifest.start_url, url)).href, env.server.url);
      assert.ok(manifest.categories.includes('entertainment'), manifest.categories.join());
      // An icon without a purpose counts as 'any', the standard's default.
      const purposes = manifest.icons.map((i) => i.purpose ?? 'any');
      assert.ok(purposes.includes('any') && purposes.includes('maskable'), purposes.join());
      assert.ok(manifest.screenshots.length > 0);
      for (const shot of manifest.screenshots) {
        assert.equal(shot.form_factor, 'narrow');
        const png = await (await page.request.get(new URL(shot.src, url).href)).body();
        // In a PNG the width is the big-endian number at byte 16 and the height the one at byte
        // 20: 00 00 01 86 reads as 390.
        const size = `${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`;
        assert.equal(size, shot.sizes, shot.src);
      }
    } finally {
      // Closed first, since a running browser still uses the profile directory; `finally` removes
      // it after a failed assertion too.
      await context.close();
      await rm(dir, { recursive: true, force: true });
    }
  });

  test('a phone turned sideways gets the rotate cover', async () => {
    const context = await env.browser.newContext({
      ...PHONE,
      viewport: { width: 844, height: 390 },
    });
    const { page } = await openApp(env.browser, env.server.url, { context });
    await page.getByText('Please rotate your phone').waitFor({ state: 'visible' });
    await page.setViewportSize({ width: 390, height: 844 });
    // `isVisible` does not wait, so the cover has to be gone as soon as the resize returns.
    assert.equal(await page.getByText('Please rotate your phone').isVisible(), false);
    await context.close();
  });
});
