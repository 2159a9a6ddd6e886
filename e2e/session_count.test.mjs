// Tabs of the app opened at the same moment each count their own start.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { openApp, PHONE, useApp } from './harness.mjs';

const env = useApp();

test('four tabs opened together count four starts', async () => {
  const context = await env.browser.newContext(PHONE);
  const tabs = await Promise.all(
    Array.from({ length: 4 }, () => openApp(env.browser, env.server.url, { context })),
  );
  const count = () =>
    tabs[0].page.evaluate(() => JSON.parse(localStorage.getItem('gustrel.session_count')));
  const deadline = Date.now() + 5000;
  while ((await count()) !== 4 && Date.now() < deadline) await tabs[0].page.waitForTimeout(50);
  assert.equal(await count(), 4);
  for (const { errors } of tabs) assert.deepEqual(errors, []);
  await context.close();
});
