// Sound loads meeting a bad network or a bad file, at the first load and for a chosen sound: the
// switch never claims to blow in silence, and once the fault is gone the next switch-on is heard.
// Each test has a loopback server of its own, so bodies really stream (or drip, or never come);
// a fake clock makes the ten-second budgets of a hung or dripping request pass at once.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { constants, createGzip } from 'node:zlib';
import { levelProbe } from '../tools/shared/probes.mjs';
import { dismissNotices, launch, openApp, PHONE, startServer } from './harness.mjs';

const MB = 1024 * 1024;
const BUDGET = 10_000;

/** Gzip of `bytes` zeros, streamed: the test never holds them. */
async function zeroBomb(bytes) {
  const gzip = createGzip({ level: 9, strategy: constants.Z_RLE });
  const out = [];
  gzip.on('data', (c) => out.push(c));
  const done = new Promise((ok) => gzip.on('end', ok));
  const chunk = Buffer.alloc(MB);
  for (let left = bytes; left > 0; left -= MB) {
    if (!gzip.write(chunk.subarray(0, Math.min(MB, left)))) {
      await new Promise((ok) => gzip.once('drain', ok));
    }
  }
  gzip.end();
  await done;
  return Buffer.concat(out);
}

const bombs = {};
let browser;
before(async () => {
  // The two of the report: 305 KB that inflate to 300 MiB, and 1.1 MB to 1.1 GB.
  [bombs.small, bombs.large] = await Promise.all([zeroBomb(300 * MB), zeroBomb(1100 * MB)]);
  browser = await launch();
});
after(() => browser?.close());

// Each fault: how a file of the faulted sound is answered, by copy ('period', 'gz' or 'plain';
// null: as the site has it), whether the page's clock must run past the budgets, and whether the
// plain file still comes (so the sound plays at once, from it). The gzip faults come with the
// period copy missing, so the gzipped copy is what the app takes next.
const gzipFault = (body) => (copy) => (copy === 'gz' ? body() : copy === 'period' ? 404 : null);
const FAULTS = [
  { name: '404', answer: () => 404 },
  { name: 'hang', answer: () => 'hang', slow: true },
  { name: 'drip', answer: () => 'drip', slow: true },
  { name: 'offline', offline: true },
  {
    name: 'broken gzip',
    answer: gzipFault(() => Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 3, 0xde, 0xad])),
    plainWorks: true,
  },
  { name: 'gzip bomb, 300 MiB', answer: gzipFault(() => bombs.small), plainWorks: true },
  { name: 'gzip bomb, 1.1 GB', answer: gzipFault(() => bombs.large), plainWorks: true },
];

/** A server for one test; `fault` applies to the files of `key` until `clear()`. */
async function faultyServer(key) {
  const state = { fault: null, asked: [], open: new Set() };
  const server = await startServer((req, res) => {
    const m = /assets\/(blow_loop|sound_\w+)(\.period)?\.wav(\.gz)?$/.exec(req.url ?? '');
    if (!m) return false;
    const name = m[1] === 'blow_loop' ? 'classic' : m[1].slice('sound_'.length);
    state.asked.push(`${name}${m[2] ?? ''}${m[3] ?? ''}`);
    const copy = m[2] ? 'period' : m[3] ? 'gz' : 'plain';
    const answer = name === key ? state.fault?.answer?.(copy) : null;
    if (answer == null) return false;
    state.open.add(res);
    res.on('close', () => state.open.delete(res));
    if (answer === 'hang') return true;
    if (typeof answer === 'number') {
      res.writeHead(answer, { 'content-type': 'text/plain' }).end('no');
      return true;
    }
    if (answer === 'drip') {
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      const drip = setInterval(() => (res.destroyed ? clearInterval(drip) : res.write('R')), 20);
      res.on('close', () => clearInterval(drip));
      return true;
    }
    res.writeHead(200, { 'content-type': 'application/gzip', 'content-length': answer.length });
    res.end(answer);
    return true;
  });
  return {
    ...server,
    state,
    async close() {
      for (const res of state.open) res.destroy();
      await server.close();
    },
  };
}

/** Counts every source start into window.__starts, with its time. */
const startProbe = () => {
  window.__starts = [];
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (...a) {
    window.__starts.push(performance.now());
    return start.apply(this, a);
  };
};

/** Samples the page's heap (JS objects and array buffers) until stopped; resolves its peak. */
function heapPeak(cdp) {
  let on = true;
  let peak = 0;
  const done = (async () => {
    while (on) {
      const h = await cdp.send('Runtime.getHeapUsage').catch(() => null);
      if (h) peak = Math.max(peak, h.usedSize + (h.backingStorageSize ?? 0));
      await new Promise((ok) => setTimeout(ok, 10));
    }
    return peak;
  })();
  return () => {
    on = false;
    return done;
  };
}

const SOUNDS = '**/assets/*.wav*';

/** Sound requests fail as they do without a network, and the browser says it is offline. */
async function goOffline(context) {
  await context.route(SOUNDS, (r) => r.abort('internetdisconnected'));
  await context.setOffline(true);
}

/** The app, past its start-up notice; `offline` from the very start. */
async function open(server, { slow = false, offline = false } = {}) {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  if (slow) await context.clock.install();
  if (offline) await context.route(SOUNDS, (r) => r.abort('internetdisconnected'));
  let stopHeap = null;
  const app = await openApp(browser, server.url, {
    context,
    initScripts: [levelProbe, startProbe],
    beforeGoto: async (page) => {
      stopHeap = heapPeak(await context.newCDPSession(page));
    },
  });
  await app.page.getByRole('switch', { name: 'Gustrel' }).waitFor();
  await dismissNotices(app.page);
  if (offline) await goOffline(context);
  return { ...app, stopHeap };
}

/**
 * `open` for one test: its context and server close when the test ends, also when it fails (a
 * server left open would keep the whole file from ending).
 */
async function openFor(t, server, options) {
  let app = null;
  t.after(async () => {
    // The heap sampler too: left running, it alone keeps the file from ending.
    await app?.stopHeap();
    await app?.context.close();
    await server.close();
  });
  app = await open(server, options);
  return app;
}

/** The fault is gone from the network; what still hangs in the page gives up on its budget. */
async function clear(server, { page, context }, fault) {
  server.state.fault = null;
  if (fault.offline) {
    await context.unroute(SOUNDS);
    await context.setOffline(false);
  }
  if (fault.slow) await page.clock.runFor(2 * BUDGET + 5000);
}

const level = (page) => page.evaluate(() => window.__level()?.rms ?? 0);
const startsOf = (page) => page.evaluate(() => window.__starts.length);

/** Milliseconds from the source start after `n` to an output RMS over 0.3. */
const heardAfter = (page, n) =>
  page
    .waitForFunction(
      (from) => {
        const s = window.__starts;
        if (s.length <= from) return false;
        const rms = window.__level()?.rms ?? 0;
        return rms > 0.3 ? performance.now() - s[from] : false;
      },
      n,
      { polling: 10, timeout: 5000 },
    )
    .then((h) => h.jsonValue());

async function switchOnAndHear(page) {
  const sw = page.getByRole('switch', { name: 'Gustrel' });
  const n = await startsOf(page);
  await sw.click();
  const ms = await heardAfter(page, n);
  assert.ok(ms < 1000, `heard ${ms} ms after the sound started`);
  assert.equal(await sw.getAttribute('aria-busy'), 'false');
}

async function switchOff(page) {
  await page.getByRole('switch', { name: 'Gustrel' }).click();
  await page.getByRole('button', { name: 'Continue', exact: true }).click();
}

const chosen = (page) =>
  page.evaluate(() => document.querySelector('[role=radio][aria-checked=true]')?.textContent);
const stored = (page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('gustrel.selected_sound') ?? 'null'));
const appErrors = (errors) => errors.filter((e) => !e.includes('Failed to load resource'));

let normalPeak = 0;

// Each test has its own server and browser context: a few run at once.
describe('the first load meets a fault', { concurrency: 4 }, () => {
  before(async () => {
    const server = await faultyServer('classic');
    const app = await open(server);
    await switchOnAndHear(app.page);
    normalPeak = await app.stopHeap();
    await app.context.close();
    await server.close();
  });

  for (const fault of FAULTS) {
    test(fault.name, async (t) => {
      const server = await faultyServer('classic');
      server.state.fault = fault;
      const app = await openFor(t, server, fault);
      const { page, errors } = app;
      const sw = page.getByRole('switch', { name: 'Gustrel' });
      if (fault.slow) await page.clock.runFor(2 * BUDGET + 500);
      if (fault.plainWorks) {
        // The copy is refused and the plain file plays.
        await switchOnAndHear(page);
        const peak = await app.stopHeap();
        t.diagnostic(
          `heap peak ${(peak / MB).toFixed(1)} MB, a normal start ${(normalPeak / MB).toFixed(1)} MB`,
        );
        assert.ok(peak <= 2 * normalPeak, `heap peak ${peak} against ${normalPeak}`);
        assert.ok(server.state.asked.includes('classic'), server.state.asked.join());
      } else {
        app.stopHeap();
        await page.waitForFunction(() => window.__starts !== undefined);
        // On, and silent: the switch says it is loading.
        await sw.click();
        assert.equal(await sw.getAttribute('aria-checked'), 'true');
        assert.equal(await sw.getAttribute('aria-busy'), 'true');
        await page.getByText('Loading the sound…').waitFor({ state: 'attached' });
        await page.waitForTimeout(300);
        assert.ok((await level(page)) < 0.01, 'silent while loading');
        await switchOff(page);
        await clear(server, app, fault);
        await switchOnAndHear(page);
      }
      assert.deepEqual(appErrors(errors), []);
    });
  }
});

describe('a chosen sound meets a fault', { concurrency: 4 }, () => {
  for (const fault of FAULTS) {
    test(fault.name, async (t) => {
      const server = await faultyServer('horn');
      const app = await openFor(t, server, { slow: fault.slow });
      app.stopHeap();
      const { page, context, errors } = app;
      // Classic has loaded and plays.
      await switchOnAndHear(page);
      await switchOff(page);
      server.state.fault = fault;
      if (fault.offline) await goOffline(context);
      await page.getByRole('radio', { name: 'Horn' }).click();
      if (fault.slow) await page.clock.runFor(2 * BUDGET + 500);
      const shows = fault.plainWorks ? '🎺 Horn' : '🌀 Classic';
      await page.waitForFunction(
        (label) => document.querySelector('[role=radio][aria-checked=true]')?.textContent === label,
        shows,
      );
      // What the chip shows is what is saved (once the load has settled), and what plays.
      const saved = fault.plainWorks ? 'horn' : 'classic';
      await page.waitForFunction(() => localStorage.getItem('gustrel.selected_sound') !== null);
      assert.equal(await stored(page), saved);
      assert.equal(await chosen(page), shows);
      await switchOnAndHear(page);
      await switchOff(page);
      if (!fault.plainWorks) {
        await clear(server, app, fault);
        await page.getByRole('radio', { name: 'Horn' }).click();
        await page.waitForFunction(
          () => localStorage.getItem('gustrel.selected_sound') === '"horn"',
        );
        assert.equal(await chosen(page), '🎺 Horn');
        await switchOnAndHear(page);
      }
      assert.ok(
        server.state.asked.some((a) => a.startsWith('horn')),
        server.state.asked.join(),
      );
      assert.deepEqual(appErrors(errors), []);
    });
  }
});
