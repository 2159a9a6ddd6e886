import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { chromium } from 'playwright-core';
import { versionDocument } from '../tools/build/app_version.mjs';
import {
  dismissNotices,
  launchOptions,
  openApp,
  PHONE,
  settle,
  useApp,
  VERSION_ROUTE,
} from './harness.mjs';

const env = useApp();

const HINT = 'Press back again to leave the app.';
const before = '<!doctype html><title>before</title><p>a page before the app</p>';

const exitDialog = (page) =>
  page.getByRole('alertdialog', { name: 'Do you want to exit the app?' });

/** Back from the home screen asks first; returns the dialog. */
async function askToExit(page) {
  await page.getByRole('switch', { name: 'Gustrel' }).waitFor();
  await dismissNotices(page); // that tap arms the back guard
  await page.goBack();
  await exitDialog(page).waitFor();
}

/** Where the browser keeps the app: the dialog goes, the hint shows, back right away is the system's. */
async function assertKeptOpen(page) {
  await exitDialog(page).waitFor({ state: 'detached' });
  await page.getByRole('status').filter({ hasText: HINT }).waitFor();
  assert.equal(await page.evaluate(() => navigation.currentEntry.index), 0, 'no guard entry');
}

/** Using the app again after a refused exit: the next tap arms the guard, back asks once more. */
async function assertGuardBack(page) {
  await page.getByRole('button', { name: 'Boost' }).click();
  await page.waitForFunction(() => navigation.currentEntry.index === 1);
  await page.goBack();
  await exitDialog(page).waitFor();
  await page.getByRole('button', { name: 'No, cancel' }).click();
  await exitDialog(page).waitFor({ state: 'detached' });
}

describe('"   Yes, Exit   "', () => {
  test('in a tab after another page: goes back to that page', async () => {
    const context = await env.browser.newContext(PHONE);
    await context.route('**/before.html', (r) =>
      r.fulfill({ status: 200, contentType: 'text/html', body: before }),
    );
    const first = await context.newPage();
    await first.goto(`${env.server.url}before.html`);
    await first.close();
    const { page, errors } = await openApp(env.browser, env.server.url, { context });
    // openApp opened a fresh page: start this one from the page before instead.
    await page.goto(`${env.server.url}before.html`);
    await page.goto(`${env.server.url}?analytics=debug`);
    await askToExit(page);
    await Promise.all([
      page.waitForURL('**/before.html'),
      page.getByRole('button', { name: 'Yes, Exit' }).click(),
    ]);
    assert.equal(await page.title(), 'before');
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('in a tab where the app is the first page: closes the dialog and says back leaves', async () => {
    const { page, errors, context } = await openApp(env.browser, env.server.url);
    // The tab opened on a blank page first: make the app its only entry, as when opened from a link.
    await (await context.newCDPSession(page)).send('Page.resetNavigationHistory');
    assert.equal(await page.evaluate(() => history.length), 1);
    await askToExit(page);
    await page.getByRole('button', { name: 'Yes, Exit' }).click();
    await assertKeptOpen(page);
    assert.equal(await page.goBack(), null, 'nothing of the app catches a back right away');
    assert.equal(await exitDialog(page).count(), 0);
    await assertGuardBack(page);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('in an installed app window: tries to close it, and where refused says back leaves', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'gustrel-app-'));
    const url = `${env.server.url}?analytics=debug`;
    const options = launchOptions();
    const context = await chromium.launchPersistentContext(dir, {
      ...options,
      args: [...options.args, `--app=${url}`],
      viewport: PHONE.viewport,
    });
    try {
      await context.route(VERSION_ROUTE, (r) =>
        r.fulfill({ status: 200, contentType: 'application/json', body: versionDocument() }),
      );
      let page = context.pages().find((p) => p.url().startsWith(env.server.url));
      page ??= await context.waitForEvent('page');
      const warnings = [];
      page.on('console', (m) => warnings.push(m.text()));
      await page.reload();
      assert.equal(
        await page.evaluate(() => matchMedia('(display-mode: standalone)').matches),
        true,
      );
      await askToExit(page);
      await page.getByRole('button', { name: 'Yes, Exit' }).click();
      if (!page.isClosed()) {
        // Chromium closes only windows with one history entry, and the guard made two.
        await assertKeptOpen(page);
        await assertGuardBack(page);
        assert.ok(
          warnings.some((w) => w.includes('close')),
          `the close was tried: ${warnings.join(' | ')}`,
        );
      }
    } finally {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('back pressed twice', () => {
  /** The app opened after a page of its own, so a back that gets past the guard lands there. */
  async function afterAnotherPage() {
    const context = await env.browser.newContext(PHONE);
    await context.route('**/before.html', (r) =>
      r.fulfill({ status: 200, contentType: 'text/html', body: before }),
    );
    const app = await openApp(env.browser, env.server.url, { context });
    await app.page.goto(`${env.server.url}before.html`);
    await app.page.goto(`${env.server.url}?analytics=debug`);
    return app;
  }
  const entry = (page) => page.evaluate(() => navigation.currentEntry.index);
  /** Back from the home screen with the guard armed; the guard's entry index. */
  async function askFromGuard(page) {
    await page.getByRole('switch', { name: 'Gustrel' }).waitFor();
    const start = await entry(page);
    await dismissNotices(page); // that tap arms the guard
    await page.waitForFunction((i) => navigation.currentEntry.index === i + 1, start);
    const guard = start + 1;
    await page.goBack();
    await exitDialog(page).waitFor();
    assert.equal(await entry(page), guard - 1);
    return guard;
  }
  const guardArmed = (page, guard) =>
    page.waitForFunction((i) => navigation.currentEntry.index === i, guard);

  test('one back asks; back, a tap anywhere on the question, back asks again and stays', async () => {
    const { page, errors, context } = await afterAnotherPage();
    const guard = await askFromGuard(page);
    // A tap on the dimmed layer, not on a button: it answers nothing but re-arms the guard.
    await page.touchscreen.tap(20, 20);
    await guardArmed(page, guard);
    await page.goBack();
    await settle(page); // the page has handled the back
    assert.equal(await exitDialog(page).count(), 1);
    assert.equal(page.url(), `${env.server.url}?analytics=debug`);
    await page.getByRole('button', { name: 'No, cancel' }).click();
    await exitDialog(page).waitFor({ state: 'detached' });
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('a mouse arms the guard as its button goes down', async () => {
    const { page, context } = await afterAnotherPage();
    const guard = await askFromGuard(page);
    await page.mouse.move(20, 20);
    await page.mouse.down();
    await guardArmed(page, guard);
    await page.mouse.up();
    await context.close();
  });

  test('two backs with no tap between: the second leaves the app (the browser allows no re-arming)', async () => {
    const { page, context } = await afterAnotherPage();
    await askFromGuard(page);
    await Promise.all([page.waitForURL('**/before.html'), page.goBack()]);
    assert.equal(await page.title(), 'before');
    await context.close();
  });
});
