// History entries the app did not make: a fragment navigation and a state pushed from the console
// are no back presses and never stall the page; the system back still asks before leaving.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { dismissNotices, openApp, settle, useApp } from './harness.mjs';

const env = useApp();

const rows = [
  // Each act ends when the page has had the event it causes (the page's own listener runs first).
  {
    name: 'location.hash = "x"',
    act: () =>
      new Promise((ok) => {
        addEventListener('hashchange', ok, { once: true });
        location.hash = 'x';
      }),
  },
  {
    name: 'a pushed state with a huge depth, then back over it',
    act: () =>
      new Promise((ok) => {
        history.pushState({ gustrel: 1e300 }, '');
        addEventListener('popstate', ok, { once: true });
        history.back();
      }),
  },
  {
    name: 'a pushed state with a huge depth, back over it and forward onto it',
    act: async () => {
      history.pushState({ gustrel: 1e300 }, '');
      history.back();
      await new Promise((ok) => addEventListener('popstate', ok, { once: true }));
      const forward = new Promise((ok) => addEventListener('popstate', ok, { once: true }));
      history.forward();
      await forward;
    },
  },
];

describe('history from outside', () => {
  for (const row of rows) {
    // A page stuck in a loop never answers again: the time limit turns that into a failure.
    test(`${row.name}: no exit confirmation, and back still reaches it`, {
      timeout: 20_000,
    }, async () => {
      const { page, context, errors } = await openApp(env.browser, env.server.url);
      await page.getByRole('switch', { name: 'Gustrel' }).waitFor();
      await dismissNotices(page); // a tap: the guard entry goes in
      await page.waitForFunction(() => (history.state?.gustrel ?? 0) > 0);
      await page.evaluate(row.act);
      await settle(page);
      const exit = page.getByRole('alertdialog', { name: 'Do you want to exit the app?' });
      assert.equal(await exit.count(), 0, 'no exit confirmation');
      // The page still answers, and the system back (over what was left) asks before leaving.
      for (let i = 0; i < 3 && (await exit.count()) === 0; i++) {
        await page.goBack();
        await settle(page);
      }
      await exit.waitFor({ timeout: 1000 });
      assert.deepEqual(errors, []);
      await context.close();
    });
  }
});
