// Every screen and layer checked with axe-core, in the default and the reduced-motion setting.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { axeFindings } from './a11y_probe.mjs';
import { blowOnce, openApp, PHONE, settle, useApp } from './harness.mjs';

const env = useApp();

const btn = (page, name) => page.getByRole('button', { name, exact: true });

async function closeStartup(page) {
  await btn(page, 'Close').click();
  await page.getByRole('dialog', { name: 'Before proceeding' }).waitFor({ state: 'detached' });
}

/** Each row: how to get there from a fresh start, and what must then be showing. */
const SCREENS = [
  {
    name: 'start-up notice',
    ready: (page) => page.getByRole('dialog', { name: 'Before proceeding' }).waitFor(),
  },
  {
    name: 'update notice',
    bp: '5.1',
    ready: (page) => page.getByRole('dialog', { name: 'New Update Available' }).waitFor(),
  },
  { name: 'home, off', reach: closeStartup },
  {
    name: 'home, on',
    reach: async (page) => {
      await closeStartup(page);
      await page.getByRole('switch', { name: 'Gustrel' }).click();
    },
    ready: (page) => page.getByRole('switch', { name: 'Gustrel', checked: true }).waitFor(),
  },
  {
    name: 'rating, star mode',
    reach: async (page) => {
      await closeStartup(page);
      await page.getByRole('button', { name: /Rate us/ }).click();
    },
    ready: (page) => page.getByRole('dialog', { name: 'Rate us' }).waitFor(),
  },
  {
    name: 'rating, feedback mode',
    reach: async (page) => {
      await closeStartup(page);
      await page.getByRole('button', { name: /Rate us/ }).click();
      await btn(page, '2 stars').click();
    },
    ready: (page) => page.getByRole('textbox', { name: 'Your feedback' }).waitFor(),
  },
  {
    name: 'celebration',
    reach: async (page) => {
      await closeStartup(page);
      await blowOnce(page);
    },
    // Until the last piece has fallen the confetti lies over the panel, rightly.
    ready: (page) =>
      page.waitForFunction(() => document.querySelector('canvas.confetti-layer')?.hidden, null, {
        timeout: 20_000,
      }),
  },
  {
    name: 'still burning tips',
    reach: async (page) => {
      await closeStartup(page);
      await blowOnce(page);
      await btn(page, 'Still burning?').click();
    },
    // Above the confetti, so nothing has to fall first.
    ready: (page) => page.getByRole('dialog', { name: 'Still burning?' }).waitFor(),
  },
  {
    name: 'thanks for a rating, with no store page',
    reach: async (page) => {
      await closeStartup(page);
      await page.getByRole('button', { name: /Rate us/ }).click();
      await btn(page, '5 stars').click();
    },
    ready: (page) => page.getByRole('status').filter({ hasText: 'Thank you' }).waitFor(),
  },
  {
    name: 'exit confirmation',
    reach: async (page) => {
      await closeStartup(page);
      await page.waitForFunction(() => (history.state?.gustrel ?? 0) > 0);
      await page.goBack();
    },
    ready: (page) =>
      page.getByRole('alertdialog', { name: 'Do you want to exit the app?' }).waitFor(),
  },
  {
    name: 'How to use',
    reach: async (page) => {
      await closeStartup(page);
      await page.getByRole('button', { name: /How to use/ }).click();
    },
    ready: (page) => page.getByRole('heading', { level: 1, name: 'How to use' }).waitFor(),
  },
  {
    name: 'Not working?',
    reach: async (page) => {
      await closeStartup(page);
      await page.getByRole('button', { name: /Not working/ }).click();
    },
    ready: (page) => page.getByRole('heading', { level: 1, name: 'Not working?' }).waitFor(),
  },
  {
    name: 'rotate cover',
    viewport: { width: 844, height: 390 },
    ready: (page) => page.getByText('Please rotate your phone').waitFor(),
  },
];

for (const reducedMotion of ['no-preference', 'reduce']) {
  describe(`axe, reduced motion ${reducedMotion}`, () => {
    for (const screen of SCREENS) {
      test(`${screen.name}: no violations, nothing of ours covering text`, async () => {
        const context = await env.browser.newContext({
          ...PHONE,
          ...(screen.viewport && { viewport: screen.viewport }),
          reducedMotion,
        });
        const { page, errors } = await openApp(env.browser, env.server.url, {
          context,
          version: (route) =>
            route.fulfill({
              contentType: 'application/json',
              body: `{"bp":${screen.bp ?? '5.0'}}`,
            }),
        });
        await page
          .getByRole('dialog', { name: 'Before proceeding', includeHidden: true })
          .waitFor();
        await settle(page);
        await screen.reach?.(page);
        await screen.ready?.(page);
        await settle(page);
        // Let transitions finish, so colours are measured as they end up.
        await page.waitForTimeout(500);
        const { violations, covered } = await axeFindings(page);
        assert.deepEqual({ violations, covered }, { violations: [], covered: [] });
        assert.deepEqual(errors, []);
        await context.close();
      });
    }
  });
}
