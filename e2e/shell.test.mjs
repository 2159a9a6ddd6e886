import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { launch, openApp, settle, startServer } from './harness.mjs';

let server;
let browser;
before(async () => {
  server = await startServer();
  browser = await launch();
});
after(async () => {
  await browser?.close();
  await server?.close();
});

describe('app shell', () => {
  test('starts with title, black theme, portrait manifest and one screen view', async () => {
    const { page, analytics, errors, context } = await openApp(browser, server.url);
    await page.getByText('Candle Gustrel').first().waitFor();
    await settle(page);
    assert.equal(await page.title(), 'Gustrel');
    assert.equal(await page.locator('html').getAttribute('lang'), 'en-US');
    assert.equal(await page.locator('meta[name="theme-color"]').getAttribute('content'), '#000000');
    const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = await (await page.request.get(new URL(manifestHref, page.url()).href)).json();
    assert.equal(manifest.orientation, 'portrait');
    assert.equal(manifest.display, 'standalone');
    assert.equal(manifest.theme_color, '#000000');
    assert.deepEqual(
      analytics.filter((a) => a.startsWith('screen_view')),
      ['screen_view {"screen_name":"/"}'],
    );
    assert.deepEqual(errors, []);
    await context.close();
  });
});
