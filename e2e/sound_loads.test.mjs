// Sound requests that hang, fail or are far too large, answered by the loopback server itself so
// bodies really stream. A fake clock makes the ten-second wait for a hung request instant.
import assert from 'node:assert/strict';
import { beforeEach, describe, test } from 'node:test';
import { dismissNotices, openApp, PHONE, useApp } from './harness.mjs';

const MB = 1024 * 1024;
const requests = [];
const served = { bytes: 0, open: new Set() };
/** How each sound is answered in the current test, by its name in the file ("horn"). */
let plan = {};

/**
 * Writes `total` bytes 64 KB every 5 ms, waiting for the socket to drain; stops when the page
 * hangs up. Paced: on loopback the browser's buffers would otherwise take in hundreds of MB
 * before the page could stop the download.
 */
function streamHuge(res, total, withLength) {
  res.writeHead(200, {
    'content-type': 'audio/wav',
    ...(withLength ? { 'content-length': total } : {}),
  });
  served.open.add(res);
  res.on('close', () => served.open.delete(res));
  const chunk = Buffer.alloc(64 * 1024);
  let left = total;
  const pump = () => {
    if (res.destroyed || left <= 0) return void res.end();
    left -= chunk.length;
    served.bytes += chunk.length;
    if (res.write(chunk)) setTimeout(pump, 5);
    else res.once('drain', () => setTimeout(pump, 5));
  };
  pump();
}

const env = useApp((req, res) => {
  const name = /sound_(\w+)|blow_loop/.exec(req.url ?? '');
  if (!name) return false;
  const key = name[1] ?? 'classic';
  requests.push(key);
  const how = plan[key];
  if (!how) return false;
  if (how === 'hang') return true; // never answered
  if (how === 'huge') streamHuge(res, 400 * MB, false);
  else if (how === 'huge with length') streamHuge(res, 400 * MB, true);
  else res.writeHead(how).end();
  return true;
});

beforeEach(() => {
  for (const res of served.open) res.destroy();
  requests.length = 0;
  served.bytes = 0;
  plan = {};
});

const chosen = (page) =>
  page.evaluate(() => document.querySelector('[role=radio][aria-checked=true]')?.textContent);
const chip = (page, label) => page.getByRole('radio', { name: label });

async function open() {
  // No service worker: its precache would fetch the same files on its own.
  const context = await env.browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  await context.clock.install();
  const app = await openApp(env.browser, env.server.url, {
    context,
    initScripts: [
      () => {
        window.__started = 0;
        const start = AudioBufferSourceNode.prototype.start;
        AudioBufferSourceNode.prototype.start = function (...a) {
          window.__started++;
          return start.apply(this, a);
        };
      },
    ],
  });
  await app.page.getByRole('switch', { name: 'Gustrel' }).waitFor();
  await dismissNotices(app.page);
  return app;
}

describe('sound loads that hang or fail', () => {
  test('a classic sound that never answers at start does not block the next choice', async () => {
    plan = { classic: 'hang' };
    const { page, analytics, errors, context } = await open();
    await page.getByRole('switch', { name: 'Gustrel' }).click();
    await chip(page, 'Turbo').click();
    await page.clock.runFor(10_500);
    await page.waitForFunction(() => window.__started > 0);
    assert.ok(requests.includes('turbo'), `turbo requested: ${requests}`);
    await page.waitForFunction(() =>
      document.querySelector('[role=radio][aria-checked=true]')?.textContent?.includes('Turbo'),
    );
    assert.ok(analytics.includes('sound_turbo'), analytics.join());
    assert.deepEqual(errors, []);
    await context.close();
  });

  // Classic plays; Horn is chosen and answered this way; then what the user sees and gets.
  const rows = [
    { name: 'hangs, then Turbo is chosen', horn: 'hang', next: 'turbo', shows: '🚀 Turbo' },
    { name: 'hangs and nothing else is chosen', horn: 'hang', shows: '🌀 Classic' },
    { name: 'answers 404', horn: 404, shows: '🌀 Classic' },
    { name: 'streams 400 MB without a length', horn: 'huge', shows: '🌀 Classic', capped: true },
    { name: 'declares 400 MB', horn: 'huge with length', shows: '🌀 Classic', capped: true },
  ];
  for (const row of rows) {
    test(`while Classic plays, Horn ${row.name}: the chip shows ${row.shows}`, async () => {
      const { page, analytics, errors, context } = await open();
      await page.getByRole('switch', { name: 'Gustrel' }).click();
      await page.waitForFunction(() => window.__started === 1);
      plan = { horn: row.horn };
      await chip(page, 'Horn').click();
      if (row.next) await chip(page, 'Turbo').click();
      if (row.horn === 'hang') await page.clock.runFor(10_500);
      await page.waitForFunction(
        (label) => document.querySelector('[role=radio][aria-checked=true]')?.textContent === label,
        row.shows,
      );
      if (row.next) {
        // The chip shows the choice at once; its sound starts once the hung one is given up.
        await page.waitForFunction(() => window.__started === 2);
        assert.ok(requests.includes(row.next), `${row.next} requested: ${requests}`);
        assert.ok(analytics.includes(`sound_${row.next}`), analytics.join());
      } else {
        // The switch is still on and the classic loop still plays, nothing restarted.
        assert.equal(await page.evaluate(() => window.__started), 1);
      }
      if (row.capped) {
        // Refused and hung up on: the download stops soon after the cap.
        await page.waitForTimeout(500);
        assert.equal(served.open.size, 0, 'the page hung up');
        assert.ok(served.bytes < 16 * MB, `served ${(served.bytes / MB).toFixed(1)} MB`);
      }
      assert.equal(await chosen(page), row.shows);
      assert.equal(
        await page.getByRole('switch', { name: 'Gustrel' }).getAttribute('aria-checked'),
        'true',
      );
      assert.deepEqual(
        errors.filter((e) => !e.includes('Failed to load resource')),
        [],
      );
      await context.close();
    });
  }
});
