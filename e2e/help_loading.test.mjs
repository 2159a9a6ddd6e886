import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { dismissNotices, openApp, PHONE, settle, useApp } from './harness.mjs';

const env = useApp();

const PAGES = [
  { title: 'How to use', link: /How to use/, text: 'Light a birthday candle' },
  {
    title: 'Not working?',
    link: /Not working/,
    text: "Nine times out of ten it's one of these four:",
  },
];

/** What the top page shows at the first frame after the tap. */
const tapAndLook = (page, name) =>
  page.evaluate((label) => {
    const link = [...document.querySelectorAll('button')].find((b) =>
      b.textContent.includes(label),
    );
    link.click();
    return new Promise((ok) =>
      requestAnimationFrame(() => {
        const pages = document.querySelectorAll('.page');
        const top = pages[pages.length - 1];
        ok({
          pages: pages.length,
          heading: top.querySelector('h1')?.textContent ?? null,
          close: top.querySelector('button[aria-label="Close"]') !== null,
          loading: top.querySelector('[role=status][aria-label="Loading"]') !== null,
        });
      }),
    );
  }, name);

describe('a help page whose code is slow to come shows its frame at once', () => {
  for (const help of PAGES) {
    test(help.title, async () => {
      // The help pages' script and style are held from the start: the page asks for them on its
      // own a moment after starting, which on a slow machine can come before the tap.
      const context = await env.browser.newContext(PHONE);
      let release;
      const held = new Promise((ok) => (release = ok));
      await context.route('**/static/help_pages-*', async (route) => {
        await held;
        await route.continue();
      });
      const { page, errors } = await openApp(env.browser, env.server.url, { context });
      await page.getByRole('button', { name: help.link }).waitFor();
      await dismissNotices(page);
      await settle(page);
      const first = await tapAndLook(page, help.title.replace('?', ''));
      assert.deepEqual(first, { pages: 2, heading: help.title, close: true, loading: true });
      // Close works while the code is still on the way.
      await page.getByRole('button', { name: 'Close' }).click();
      await page.waitForFunction(() => document.querySelectorAll('.page').length === 1);
      await page.getByRole('button', { name: help.link }).click();
      await page.getByRole('status', { name: 'Loading' }).waitFor();
      release();
      await page.getByText(help.text, { exact: true }).waitFor();
      assert.equal(await page.getByRole('status', { name: 'Loading' }).count(), 0);
      assert.equal(await page.getByRole('heading', { level: 1, name: help.title }).count(), 1);
      assert.deepEqual(errors, []);
      await context.close();
    });
  }
});
