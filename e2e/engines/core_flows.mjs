// The flows every engine must pass, written once against the driver-neutral page API.
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, test } from 'node:test';
import { versionDocument } from '../../tools/build/app_version.mjs';
import { audioProbe, scheduledRamp } from '../../tools/shared/probes.mjs';
import { launchEngine, PHONE_SIZE, until } from './driver.mjs';
import { startEngineServer } from './server.mjs';

const SHOTS = '/tmp';
const HOME_VIEW = 'screen_view {"screen_name":"/"}';

/** Marks the task of each trusted click and records whether sources start inside one. */
const tapTaskProbe = () => {
  let inTap = false;
  addEventListener(
    'click',
    () => {
      inTap = true;
      setTimeout(() => (inTap = false), 0);
    },
    { capture: true },
  );
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (...a) {
    window.__startInTap ??= inTap;
    window.__audioContext = this.context;
    return start.apply(this, a);
  };
};

/** window.open and the share sheet record what they were given instead of opening anything. */
const openRecorder = () => {
  window.__opens = [];
  window.open = (...args) => {
    window.__opens.push({ args, at: performance.now() });
    return null;
  };
};

const exactly = (text) => new RegExp(`^${text.replace(/[?.*+()[\]]/g, '\\$&')}$`);
const close = (a, b) => Math.abs(a - b) < 1e-6;
const rates = (log) =>
  log.filter((e) => e.param === 'rate' && e.op === 'setValueAtTime').map((e) => e.value);
const audioLog = (page) => page.evaluate(() => window.__audio.slice());
const withoutViews = (analytics) => analytics.filter((a) => !a.startsWith('screen_view'));
/**
 * The home screen is built and the app has taken over the first screen the page came with
 * (main.tsx marks the moment), whether or not a notice covers it (and makes it unreachable).
 */
const homeBuilt = (page, ms) =>
  page.waitUntil(
    () =>
      document.querySelector('[role="switch"]') !== null &&
      performance.getEntriesByName('gustrel-started', 'mark').length > 0,
    undefined,
    ms,
  );

/**
 * The core flows in `name` ('chromium', 'firefox' or 'webkit'). `extra(env)` may add the
 * engine's own tests inside the same describe, with the same browser and server.
 */
export function coreFlows(name, extra) {
  const env = { engine: null, server: null, pages: [] };

  before(async () => {
    env.server = await startEngineServer({ injectInit: name === 'webkit' });
    env.engine = await launchEngine(name);
  });
  // A test that fails midway leaves its page open; a driver that allows one session at a time
  // would refuse every later test.
  afterEach(async () => {
    for (const p of env.pages.splice(0)) await p.close().catch(() => {});
  });
  after(async () => {
    for (const p of env.pages) await p.close().catch(() => {});
    await env.engine?.close();
    await env.server?.close();
  });

  /** The app at start; `home` closes the start-up notice. */
  env.open = async ({ initScripts = [], home = false, size = PHONE_SIZE, serviceWorkers } = {}) => {
    const page = await env.engine.newPage({
      initScripts,
      size,
      server: env.server,
      serviceWorkers,
    });
    env.pages.push(page);
    await page.goto(`${env.server.url}?analytics=debug`);
    await homeBuilt(page);
    if (home) await dismiss(page);
    return page;
  };
  env.done = async (page) => {
    env.pages.splice(env.pages.indexOf(page), 1);
    await page.close();
  };

  async function dismiss(page) {
    await page.waitFor('dialog', 'Before proceeding');
    await page.tap('button', 'No, thanks');
    await page.waitFor('dialog', 'Before proceeding', { gone: true });
    await page.settle();
  }

  // A dead browser's driver can wait for ever; the flows take under a minute.
  describe(`core flows in ${name}`, { timeout: 300_000 }, () => {
    test('start: title, "Before proceeding", one screen view, no error', async () => {
      const page = await env.open();
      assert.equal(
        await page.evaluate(() => document.querySelector('h1')?.textContent),
        'Candle Gustrel',
      );
      assert.equal(await page.evaluate(() => document.title), 'Gustrel');
      await page.waitFor('dialog', 'Before proceeding');
      await page.settle();
      assert.deepEqual(await page.analytics(), [HOME_VIEW]);
      assert.deepEqual(await page.errors(), []);
      await env.done(page);
    });

    test('switch on and off: the ramps, the loop, the celebration, in that order', async () => {
      const page = await env.open({ initScripts: [audioProbe, tapTaskProbe], home: true });
      // The classic loop has loaded before the tap, as it has on a phone a moment after start.
      await page.waitUntil(() =>
        performance.getEntriesByType('resource').some((r) => /\.wav/.test(r.name)),
      );
      await page.wait(300);
      await page.tap('switch', 'Gustrel');
      assert.equal((await page.find('switch', 'Gustrel')).checked, 'true');
      // The source has started and the audio clock is past the fade's 15 steps.
      await page.waitUntil(() => {
        const fade = window.__audio.filter((e) => e.param === 'gain' && e.op === 'setTargetAtTime');
        return (
          window.__audio.some((e) => e.op === 'start') &&
          fade.length >= 16 &&
          window.__audioContext.currentTime >= fade[0].at + 0.45 + 0.1
        );
      });
      let log = await audioLog(page);
      const starts = log.filter((e) => e.op === 'start');
      assert.equal(starts.length, 1, 'one source');
      assert.deepEqual(
        {
          loop: starts[0].loop,
          length: starts[0].length,
          rate: starts[0].rate,
          offset: starts[0].args[1],
        },
        // One 0.25 s period of the loop at its own rate: the period copy rebuilt.
        { loop: true, length: 12000, rate: 48000, offset: 0 },
      );
      assert.equal(await page.evaluate(() => window.__startInTap), true, 'started inside the tap');
      assert.equal(await page.evaluate(() => window.__audioContext.state), 'running');
      // The 15 steps on the audio clock, exactly 30 ms apart from the tap.
      const up = scheduledRamp(log, 'gain', 'setTargetAtTime', 15).steps;
      assert.equal(up.length, 15);
      for (const [i, { at, value }] of up.entries()) {
        assert.ok(close(value, (i + 1) / 15), `volume step ${i + 1}: ${value}`);
        assert.ok(close(at, (i + 1) * 0.03), `volume step ${i + 1} at ${at}`);
      }

      const n = log.length;
      await page.tap('switch', 'Gustrel');
      await page.waitFor('dialog', 'Blown out!');
      await page.waitUntil((from) => window.__audio.slice(from).some((e) => e.op === 'stop'), n);
      log = (await audioLog(page)).slice(n);
      const down = scheduledRamp(log, 'gain', 'setTargetAtTime', 22);
      assert.equal(down.steps.length, 22);
      for (const [i, { at, value }] of down.steps.entries()) {
        const want = (1 - (i + 1) / 22) ** 1.5;
        assert.ok(close(value, want), `volume step down ${i + 1}: ${value} (${want})`);
        assert.ok(close(at, (i + 1) * 0.03), `volume step down ${i + 1} at ${at}`);
      }
      const pitches = scheduledRamp(log, 'rate', 'setValueAtTime', 22).steps;
      assert.equal(pitches.length, 22, `${pitches.length} pitch steps`);
      for (const [i, { at, value }] of pitches.entries()) {
        assert.ok(close(value, 0.55 ** ((i + 1) / 22)), `pitch step ${i + 1}: ${value}`);
        assert.ok(close(at, (i + 1) * 0.03), `pitch step ${i + 1} at ${at}`);
      }
      assert.deepEqual(withoutViews(await page.analytics()), ['on_fan', 'off_fan', 'blow_out']);
      await page.screenshot(`${SHOTS}/engines_${name}_celebration.png`);
      assert.deepEqual(await page.errors(), []);
      await env.done(page);
    });

    // WebKit's web process used to die within a few celebrations when a worker drew them.
    test('ten celebrations in a row, with snapshots: each one ends and the page lives', async () => {
      const page = await env.open({ home: true });
      for (let i = 0; i < 10; i++) {
        await page.tap('switch', 'Gustrel');
        assert.equal((await page.find('switch', 'Gustrel')).checked, 'true', `on ${i + 1}`);
        await page.tap('switch', 'Gustrel');
        await page.waitFor('dialog', 'Blown out!');
        if (i % 3 === 0) await page.screenshot(`${SHOTS}/engines_${name}_celebration_${i}.png`);
        await page.tap('button', 'Continue');
        await page.waitFor('dialog', 'Blown out!', { gone: true });
      }
      assert.equal(withoutViews(await page.analytics()).filter((e) => e === 'blow_out').length, 10);
      assert.deepEqual(await page.errors(), []);
      await env.done(page);
    });

    test('Low, Boost and the slider keys change the pitch while it plays', async () => {
      const page = await env.open({ initScripts: [audioProbe], home: true });
      await page.tap('switch', 'Gustrel');
      await page.waitUntil(() => window.__audio.some((e) => e.op === 'start'));
      await page.settle();
      const cases = [
        { act: () => page.tap('button', 'Boost'), power: '240' },
        { act: () => page.tap('button', 'Boost'), power: '260' },
        { act: () => page.tap('button', 'Low'), power: '240' },
        {
          act: () => page.focus('slider', 'Power').then(() => page.press('ArrowRight')),
          power: '260',
        },
        { act: () => page.press('ArrowLeft'), power: '240' },
        { act: () => page.press('ArrowLeft'), power: '220' },
      ];
      for (const c of cases) {
        const n = (await audioLog(page)).length;
        await c.act();
        await page.settle();
        assert.equal((await page.find('slider', 'Power')).value, c.power);
        const pitch = rates((await audioLog(page)).slice(n));
        assert.ok(
          pitch.some((r) => close(r, Number(c.power) / 220)),
          `pitch at ${c.power}: ${pitch}`,
        );
      }
      assert.deepEqual(await page.errors(), []);
      await env.done(page);
    });

    test('the chosen sound survives a reload', async () => {
      const page = await env.open({ home: true });
      await page.tap('radio', 'Horn');
      await page.waitUntil(() =>
        document.querySelector('[role=radio][aria-checked=true]')?.textContent.includes('Horn'),
      );
      await until(async () => (await page.analytics()).includes('sound_horn'), 5000, 'sound_horn');
      await page.reload();
      await homeBuilt(page);
      await dismiss(page);
      await page.waitUntil(() =>
        document.querySelector('[role=radio][aria-checked=true]')?.textContent.includes('Horn'),
      );
      assert.equal((await page.find('radio', 'Horn')).checked, 'true');
      assert.deepEqual(await page.errors(), []);
      await env.done(page);
    });

    test('both help pages open with their texts and close, by Close and by back', async () => {
      const page = await env.open({ home: true });
      const pages = [
        { link: 'How to use', text: 'Four things first — they make or break it:' },
        { link: 'Not working?', text: "Nine times out of ten it's one of these four:" },
      ];
      for (const help of pages) {
        for (const leave of ['close', 'back']) {
          await page.tap('button', help.link);
          await page.waitFor('heading', exactly(help.link));
          // The frame comes first; the page's own text follows with its code.
          await page.waitUntil((t) => document.body.textContent.includes(t), help.text);
          await page.settle();
          if (leave === 'close') await page.tap('button', /^Close$/);
          else await page.evaluate(() => history.back());
          await page.waitFor('heading', exactly(help.link), { gone: true });
          await page.waitFor('button', help.link);
          await page.settle();
        }
      }
      assert.deepEqual((await page.analytics()).filter((a) => a === HOME_VIEW).length, 5);
      assert.deepEqual(await page.errors(), []);
      await env.done(page);
    });

    test('rating: 1-2 stars ask for feedback, 3-5 with no store page thank about 500 ms later', async () => {
      const page = await env.open({ initScripts: [openRecorder], home: true });
      await page.tap('button', 'Rate us');
      await page.waitFor('dialog', 'Rate us');
      await page.tap('button', '2 stars');
      await page.waitFor('textbox', 'Your feedback');
      await page.tap('textbox', 'Your feedback');
      // The box grows by whole 19 px lines up to six, then scrolls, in every engine alike.
      const heights = [];
      for (const part of ['too quiet', '\nb\nc', '\nd\ne\nf\ng']) {
        await page.type(part);
        heights.push((await page.find('textbox', 'Your feedback')).height);
      }
      assert.deepEqual(heights, [37, 75, 6 * 19 + 16 + 2]);
      assert.ok(await page.evaluate(() => document.querySelector('textarea').scrollHeight > 132));
      await page.tap('button', 'Submit');
      await page.waitFor('dialog', 'Rate us', { gone: true });
      assert.equal(
        (await page.analytics()).at(-1),
        `submit_rating ${JSON.stringify({ data: 'too quiet\nb\nc\nd\ne\nf\ng' })}`,
      );

      await page.tap('button', 'Rate us');
      await page.tap('button', '5 stars');
      // No store page is configured: the flag is kept and the user thanked, no second app opens.
      await page.waitUntil(() =>
        document.querySelector('.toast--shown')?.textContent?.startsWith('Thank you'),
      );
      await page.waitFor('dialog', 'Rate us', { gone: true });
      assert.deepEqual(await page.evaluate(() => window.__opens.length), 0);
      assert.equal(await page.evaluate(() => localStorage.getItem('gustrel.rating_flag')), 'true');
      assert.deepEqual(await page.errors(), []);
      await env.done(page);
    });

    test('back asks "Do you want to exit the app?"; No, cancel stays', async () => {
      const page = await env.open({ home: true });
      // The tap on "No, thanks" armed the guard entry that a back press lands on.
      await page.waitUntil(() => (history.state?.gustrel ?? 0) > 0);
      await page.evaluate(() => history.back());
      await page.waitFor('alertdialog', 'Do you want to exit the app?');
      await page.screenshot(`${SHOTS}/engines_${name}_exit.png`);
      await page.tap('button', 'No, cancel');
      await page.waitFor('alertdialog', 'Do you want to exit the app?', { gone: true });
      assert.ok(await page.find('switch', 'Gustrel'));
      assert.deepEqual(await page.errors(), []);
      await env.done(page);
    });

    test('a published 5.1 shows "New Update Available" above the start-up notice', async () => {
      env.server.state.version = '{"bp":5.1}';
      try {
        const page = await env.open();
        await page.waitFor('dialog', 'New Update Available');
        await page.screenshot(`${SHOTS}/engines_${name}_update.png`);
        await page.tap('button', 'Do Later');
        await page.waitFor('dialog', 'New Update Available', { gone: true });
        await page.waitFor('dialog', 'Before proceeding');
        assert.deepEqual(await page.errors(), []);
        await env.done(page);
      } finally {
        env.server.state.version = versionDocument();
      }
    });

    test('after one visit the app starts again with the network gone', async (t) => {
      if (!env.engine.serviceWorkers) return t.skip('no service workers under automation');
      const page = await env.open({ serviceWorkers: true });
      await page.waitUntil(
        async () => {
          if (
            !navigator.serviceWorker?.controller &&
            !(await navigator.serviceWorker?.getRegistration())?.active
          )
            return false;
          // The worker keeps the sounds once the page has named them, one after another.
          let sounds = 0;
          for (const k of await caches.keys()) {
            for (const r of await (await caches.open(k)).keys())
              if (r.url.endsWith('.period.wav')) sounds++;
          }
          return sounds === 4;
        },
        undefined,
        20_000,
      );
      env.server.setOffline(true);
      try {
        await page.reload();
        await homeBuilt(page, 15_000);
        await dismiss(page);
        assert.ok(await page.find('heading', 'Candle Gustrel'));
        assert.ok(await page.find('switch', 'Gustrel'));
        // Sounds are kept offline as the period copies the app fetches.
        assert.equal(
          await page.evaluate(async () => (await fetch('assets/sound_horn.period.wav')).ok),
          true,
        );
        // Only the version request may fail: Chromium logs a failed load, Firefox names its URL.
        const unexpected = (await page.errors()).filter(
          (e) => !e.startsWith('console: Failed to load resource:') && !e.includes('/app.json?'),
        );
        assert.deepEqual(unexpected, []);
      } finally {
        env.server.setOffline(false);
      }
      await env.done(page);
    });

    test('a first visit whose script fails says "Still loading…"; a tap tries again', async () => {
      const note = 'Still loading… tap to try again';
      // The page's request and the first retry's.
      env.server.state.scriptFailures = 2;
      env.server.state.scriptAsks = 0;
      const startedProbe = () =>
        document.addEventListener('gustrel-started', () => (window.__started = true));
      const page = await env.engine.newPage({ initScripts: [startedProbe], server: env.server });
      env.pages.push(page);
      await page.goto(`${env.server.url}?analytics=debug`);
      await page.evaluate(() => (window.__samePage = true));
      await page.tap('button', note);
      await until(() => env.server.state.scriptAsks === 2, 10_000, 'a retry while it still fails');
      await page.waitFor('button', note);
      // Not reloaded into a page that fails again: it waits for the next try.
      assert.equal(await page.evaluate(() => window.__samePage ?? false), true);
      assert.equal(await page.evaluate(() => window.__started ?? false), false);
      await page.tap('button', note);
      await page.waitUntil(() => window.__started === true);
      await page.waitFor('button', note, { gone: true });
      await dismiss(page);
      // The refused script itself is logged: Chromium as a failed load, Firefox by its URL.
      const unexpected = (await page.errors()).filter(
        (e) => !e.startsWith('console: Failed to load resource:') && !/\/static\/index-/.test(e),
      );
      assert.deepEqual(unexpected, []);
      await env.done(page);
    });

    extra?.(env);
  });
  return env;
}
