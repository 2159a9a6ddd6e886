// The first screen comes drawn in the page; a returning user's saved choices are applied before
// it is painted; the script then takes the page over without changing a pixel or a node.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { describe, test } from 'node:test';
import { differingPixels } from '../tools/shared/pixels.mjs';
import { switchLiveProbe } from '../tools/shared/probes.mjs';
import { openApp, PHONE, useApp } from './harness.mjs';

const env = useApp();

/** Adds up the layout shifts. */
const shiftProbe = () => {
  window.__shifts = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__shifts += e.value;
  }).observe({ type: 'layout-shift', buffered: true });
};

/**
 * What the screen shows, as text: every element with its attributes (inline styles aside) and
 * text. Parts hidden by the saved-choices script (the app removes them) and pictures kept hidden
 * until wanted (the app adds them once the page has settled) show nothing and are left out.
 */
const shown = (page) =>
  page.evaluate(() => {
    const walk = (n) => {
      if (n.nodeType === 3) return n.data;
      if (n.nodeType !== 1 || n.style.display === 'none') return '';
      if (n.localName === 'picture' && n.querySelector('img.swap-hidden')) return '';
      const attrs = [...n.attributes]
        .filter((a) => a.name !== 'style')
        .map((a) => `${a.name}="${a.value}"`)
        .sort()
        .join(' ');
      return `<${n.localName} ${attrs}>${[...n.childNodes].map(walk).join('')}</${n.localName}>`;
    };
    return walk(document.getElementById('app'));
  });

/** The choices the screen shows, and whether its parts are the nodes the page came with. */
const choices = (page) =>
  page.evaluate(() => {
    const hint = document.querySelector('.meter__hint');
    return {
      chosen: document.querySelector('[role=radio][aria-checked=true]')?.textContent,
      fan: document.querySelector('.fan__blades:not(.swap-hidden)')?.getAttribute('src'),
      hint: hint !== null && getComputedStyle(hint).display !== 'none',
      placement: document.querySelector('.placement__text')?.checkVisibility() ?? false,
      tip: document.querySelector('.blow-hint--tip')?.checkVisibility() ?? false,
    };
  });

const drawn = (page) =>
  page.evaluate(async () => {
    await document.fonts.ready;
    await Promise.all([...document.images].map((i) => i.decode().catch(() => null)));
    await new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok)));
  });

const newUser = { placement: true, tip: true };
const cases = [
  {
    saved: { selected_sound: 'horn', meter_hint_done: true, session_count: 7, mic_tip_shows: 3 },
    want: {
      chosen: '🎺 Horn',
      fan: 'assets/fan_horn.png',
      hint: false,
      placement: false,
      tip: false,
    },
  },
  {
    saved: { selected_sound: 'turbo', session_count: 2, mic_tip_shows: 3 },
    want: {
      chosen: '🚀 Turbo',
      fan: 'assets/fan_turbo.png',
      hint: true,
      placement: true,
      tip: false,
    },
  },
  {
    saved: { session_count: 3, mic_tip_shows: 1 },
    want: { chosen: '🌀 Classic', fan: 'assets/fan.png', hint: true, placement: false, tip: true },
  },
  {
    saved: { selected_sound: 'kazoo', meter_hint_done: 'yes', session_count: '9' },
    want: { chosen: '🌀 Classic', fan: 'assets/fan.png', hint: true, ...newUser },
  },
  { saved: {}, want: { chosen: '🌀 Classic', fan: 'assets/fan.png', hint: true, ...newUser } },
];

describe('the first screen', () => {
  test('comes in the page itself: the switch, the chips, the start-up notice', async () => {
    const html = await readFile(new URL('../dist/index.html', import.meta.url), 'utf8');
    const app = html.slice(
      html.indexOf('<div id="app">'),
      html.indexOf('<div class="rotate-cover"'),
    );
    for (const part of [
      'aria-label="Gustrel"',
      '>Classic</button>',
      '>Turbo</button>',
      'Before proceeding',
    ])
      assert.ok(app.includes(part), part);
    assert.doesNotMatch(app, /\sstyle="/);
  });

  for (const { saved, want } of cases) {
    test(`saved ${JSON.stringify(saved)}: shown before the script runs, and the same after it took over`, async () => {
      const context = await env.browser.newContext(PHONE);
      await context.addInitScript((values) => {
        for (const [k, v] of Object.entries(values))
          localStorage.setItem(`gustrel.${k}`, JSON.stringify(v));
      }, saved);
      // The app's script is held back until the screen without it has been looked at.
      const held = [];
      await context.route(/\/static\/index-[\w-]+\.js$/, (route) => void held.push(route));
      const { page, errors } = await openApp(env.browser, env.server.url, {
        context,
        initScripts: [switchLiveProbe, shiftProbe],
        waitUntil: 'commit',
      });
      await page.waitForFunction(() => document.querySelector('.fan__blades')?.complete);
      await drawn(page);
      assert.equal(await page.evaluate(() => window.__switchLiveAt), undefined, 'no script yet');
      assert.deepEqual(await choices(page), want);
      const before = {
        dom: await shown(page),
        png: await page.screenshot(),
        // Shifts so far are the fonts' (their fallbacks are sized alike, not to the pixel).
        shifts: await page.evaluate(() => window.__shifts),
      };
      await page.evaluate(() => {
        window.__nodes = [...document.querySelectorAll('#app *')];
      });

      for (const route of held.splice(0)) await route.continue();
      await page.waitForFunction(() => window.__switchLiveAt !== undefined);
      await drawn(page);
      const after = { dom: await shown(page), png: await page.screenshot() };
      assert.deepEqual(await choices(page), want);
      assert.equal(after.dom, before.dom);
      const diff = await differingPixels(before.png, after.png, 0);
      assert.equal(diff.count, 0, `${diff.count} pixels changed`);
      // Taken over, not drawn again: every node the page came with is still there, except the
      // ones the saved choices hid.
      const kept = await page.evaluate(() =>
        window.__nodes.every(
          (n) => n.isConnected || n.closest('[style]')?.style.display === 'none',
        ),
      );
      assert.ok(kept, 'the nodes of the page are kept');
      const srcs = await page.evaluate(() =>
        [...document.querySelectorAll('#app img')].map((i) => i.getAttribute('src')),
      );
      assert.equal(new Set(srcs).size, srcs.length, `each picture once: ${srcs.join(' ')}`);
      assert.equal(await page.evaluate(() => window.__shifts), before.shifts, 'no layout shift');
      // Nothing glides into place either (the needle's transition, say).
      assert.deepEqual(
        await page.evaluate(() => document.getAnimations().map((a) => a.effect?.target?.className)),
        [],
      );
      assert.deepEqual(errors, []);
      await context.close();
    });
  }
});
