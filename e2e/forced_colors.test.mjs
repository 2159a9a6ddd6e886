// High contrast (forced colours): fills and glows are dropped by the browser, so every control
// that shows itself by a fill needs an edge, every dialog its border, and selections their mark.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { appVersion } from '../tools/build/app_version.mjs';
import {
  blowOnce,
  dismissNotices,
  openApp,
  PHONE,
  settle,
  transitionsDone,
  useApp,
} from './harness.mjs';

const env = useApp();
const SHOTS = '/tmp';

/**
 * Without exact, a name also matches as part of a longer one and in any letter case.
 */
const btn = (page, name) => page.getByRole('button', { name, exact: true });

/**
 * Every control and panel on screen, keyed by what it is, with whether it draws a fill and whether
 * it (or the part of it that carries the fill) has an edge.
 */
const looks = (page) =>
  page.evaluate(() => {
    // Controls behind an open dialog drop out when their container is inert or hidden; closest
    // also tests the element itself.
    const shown = (el) => {
      const b = el.getBoundingClientRect();
      return b.width > 0 && b.height > 0 && !el.closest('[inert], [hidden]');
    };
    // A computed rgb(1, 2, 3) has three numbers and counts as a fill; rgba(0, 0, 0, 0) has a
    // fourth, its alpha, and at zero does not.
    const filled = (s) => {
      const m = s.backgroundColor.match(/[\d.]+/g);
      return !!m && (m.length < 4 || Number(m[3]) > 0);
    };
    // The top border stands for all four sides. Colour is not looked at, so a transparent border
    // counts too; forced colours paint it visibly.
    const edged = (s) =>
      (parseFloat(s.borderTopWidth) > 0 && s.borderTopStyle !== 'none') ||
      (parseFloat(s.outlineWidth) > 0 && s.outlineStyle !== 'none');
    // A key reads like switch "Gustrel", and the tests pick entries by how it begins. Elements
    // with the same role and label share one entry, the last one's.
    const key = (el) =>
      `${el.getAttribute('role') ?? el.tagName.toLowerCase()} "${(el.getAttribute('aria-label') ?? el.textContent).trim().slice(0, 30)}"`;
    const out = {};
    const controls = document.querySelectorAll(
      'button, textarea, [role="slider"], [role="dialog"], [role="alertdialog"], .toast--shown',
    );
    for (const el of controls) {
      if (!shown(el)) continue;
      // The fill may sit on an inner part (the Low and Boost circles).
      const parts = [el, ...el.querySelectorAll('span, div')].filter(shown);
      // The control itself comes first in parts, so styles[0] is its own style and mark describes
      // it alone, while fill and edge may come from different parts.
      const styles = parts.map((p) => getComputedStyle(p));
      out[key(el)] = {
        fill: styles.some(filled),
        edge: styles.some(edged),
        panel: el.matches('[role$="dialog"]'),
        mark: [styles[0].borderTopColor, styles[0].outlineStyle, styles[0].outlineColor].join(' '),
      };
    }
    return out;
  });

/** Each row: how to get there after the start-up notice, and a name for the screenshot. */
const STATES = [
  { name: 'start-up notice', reach: async () => {}, keepNotice: true },
  {
    name: 'update notice',
    bp: '5.1',
    reach: (page) => page.getByRole('dialog', { name: 'New Update Available' }).waitFor(),
    keepNotice: true,
  },
  { name: 'home, off', reach: async () => {} },
  {
    name: 'home, on',
    reach: (page) => page.getByRole('switch', { name: 'Gustrel' }).click(),
  },
  {
    name: 'rating, two stars',
    reach: async (page) => {
      await btn(page, 'Rate us').click();
      await btn(page, '2 stars').click();
    },
  },
  {
    name: 'tips over the celebration',
    reach: async (page) => {
      await blowOnce(page);
      await btn(page, 'Still burning?').click();
    },
  },
  {
    name: 'exit confirmation',
    reach: async (page) => {
      // Going back before the app has put its own entry in the history could leave the page
      // instead of opening the dialog.
      await page.waitForFunction(() => (history.state?.gustrel ?? 0) > 0);
      await page.goBack();
      await page.getByRole('alertdialog').waitFor();
    },
  },
  {
    name: 'not working page',
    reach: (page) => btn(page, 'Not working?').click(),
  },
];

describe('forced colours', () => {
  for (const scheme of ['light', 'dark']) {
    for (const state of STATES) {
      test(`${state.name} (${scheme}): every filled control gets an edge, every dialog a border`, async () => {
        const context = await env.browser.newContext({ ...PHONE, colorScheme: scheme });
        // A row without bp gets the app's own version as the answer, so no newer one is announced.
        // The value goes into the JSON unquoted, as a number: {"bp":5.1}.
        const { page, errors } = await openApp(env.browser, env.server.url, {
          context,
          version: (route) =>
            route.fulfill({
              contentType: 'application/json',
              body: `{"bp":${state.bp ?? appVersion().text}}`,
            }),
        });
        // A notice may cover the switch and take it out of the accessibility tree, where a plain
        // role lookup would not find it.
        await page.getByRole('switch', { name: 'Gustrel', includeHidden: true }).waitFor();
        await settle(page);
        if (!state.keepNotice) await dismissNotices(page);
        await state.reach(page);
        await settle(page);
        await transitionsDone(page);
        // Both readings are taken in the same state, so their keys match and each control can be
        // compared with itself.
        const plain = await looks(page);
        await page.emulateMedia({ forcedColors: 'active' });
        await settle(page);
        const forced = await looks(page);
        const file = `${SHOTS}/forced_${scheme}_${state.name.replace(/\W+/g, '_')}.png`;
        await page.screenshot({ path: file });
        // A control needs an edge in forced colours if it had a fill and no edge before; a dialog
        // needs one in any case. One that is gone from the second reading counts as missing too.
        const missing = Object.entries(plain)
          .filter(([, v]) => (v.fill && !v.edge) || v.panel)
          .filter(([k]) => !forced[k]?.edge)
          .map(([k]) => k);
        assert.deepEqual(missing, [], `no edge in forced colours (${file})`);
        assert.ok(Object.keys(forced).length > 0);
        assert.deepEqual(errors, []);
        await context.close();
      });
    }
  }

  test('the chosen chip and the switch state stay marked', async () => {
    const context = await env.browser.newContext(PHONE);
    const { page, errors } = await openApp(env.browser, env.server.url, { context });
    await page.getByRole('switch', { name: 'Gustrel' }).waitFor();
    await dismissNotices(page);
    await page.emulateMedia({ forcedColors: 'active' });
    await settle(page);
    // Entries keep document order, so the chips come in the order they stand on the page.
    const marks = async () => {
      const all = await looks(page);
      const pick = (prefix) =>
        Object.entries(all)
          .filter(([k]) => k.startsWith(prefix))
          .map(([, v]) => v.mark);
      return { chips: pick('radio'), gustrel: pick('switch "Gustrel"')[0] };
    };
    const off = await marks();
    // The chosen chip (the first) looks unlike the three others, which look alike.
    assert.equal(new Set(off.chips.slice(1)).size, 1, off.chips.join(' | '));
    // The others have just been shown to be alike, so comparing with one of them covers all three.
    assert.notEqual(off.chips[0], off.chips[1]);
    await page.getByRole('switch', { name: 'Gustrel' }).click();
    // The second reading has to wait for the checked state, or it could still describe the switch
    // when off.
    await page.getByRole('switch', { name: 'Gustrel', checked: true }).waitFor();
    await settle(page);
    await transitionsDone(page);
    const on = await marks();
    assert.notEqual(on.gustrel, off.gustrel, 'on and off look different');
    assert.deepEqual(errors, []);
    await context.close();
  });
});
