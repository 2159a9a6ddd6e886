// Tabs of the app opened at the same moment each count their own start.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { openApp, PHONE, useApp } from './harness.mjs';

const env = useApp();

test('four tabs opened together count four starts', async () => {
  // All four tabs live in one context and so share one localStorage; with a context each, no tab
  // would see the others' counts.
  const context = await env.browser.newContext(PHONE);
  const tabs = await Promise.all(
    Array.from({ length: 4 }, () => openApp(env.browser, env.server.url, { context })),
  );
  const count = () =>
    tabs[0].page.evaluate(() => JSON.parse(localStorage.getItem('gustrel.session_count')));
  // A timeout here is swallowed, so the assertion below fails with the number actually reached
  // instead.
  await tabs[0].page
    .waitForFunction(() => JSON.parse(localStorage.getItem('gustrel.session_count')) === 4, null, {
      timeout: 5000,
    })
    .catch(() => {});
  assert.equal(await count(), 4);
  for (const { errors } of tabs) assert.deepEqual(errors, []);
  await context.close();
});
