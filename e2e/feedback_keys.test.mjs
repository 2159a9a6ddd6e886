/*
 * Drives the rating card from one star to Submit, checking that Enter in the feedback box drops
 * focus without adding a line, and that the typed text is what gets reported.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { dismissNotices, openApp, useApp } from './harness.mjs';

const env = useApp();

test('the feedback box action key puts the keyboard away and keeps the text as typed', async () => {
  const { page, analytics, errors, context } = await openApp(env.browser, env.server.url);
  await page.getByRole('switch', { name: 'Gustrel' }).waitFor();
  await dismissNotices(page);
  await page.getByRole('button', { name: 'Rate us' }).click();
  await page.getByRole('button', { name: '1 star' }).click();
  const box = page.getByRole('textbox', { name: 'Your feedback' });
  // The attribute only labels the on-screen key; the Enter press below tests what it does.
  assert.equal(await box.getAttribute('enterkeyhint'), 'next');
  // Measured while still empty, as the baseline a second line would exceed.
  const oneLine = (await box.boundingBox()).height;
  await box.click();
  await box.pressSequentially('Too quiet');
  await box.press('Enter');
  assert.equal(await box.evaluate((el) => document.activeElement === el), false, 'focus left');
  assert.equal(await box.inputValue(), 'Too quiet');
  const height = (await box.boundingBox()).height;
  assert.ok(height < oneLine + 5, `still one line: ${oneLine} → ${height}`);
  await page.getByRole('button', { name: 'Submit' }).click();
  // The last entry must read submit_rating {"data":"Too quiet"}, so a trailing newline would fail
  // here too.
  assert.equal(analytics.at(-1), `submit_rating ${JSON.stringify({ data: 'Too quiet' })}`);
  assert.deepEqual(errors, []);
  await context.close();
});
