// A keyboard alone: focus order and visibility, layers that hold the focus, Escape, the rotate cover.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { appVersion } from '../tools/build/app_version.mjs';
import { openApp, PHONE, settle, useApp } from './harness.mjs';

/**
 * Tests share this one object and read its browser and server only while they run; isolation comes
 * from each test making its own browser context and closing it at the end.
 */
const env = useApp();

/**
 * Resolves only once the start-up notice is up and the page has settled, so callers can press keys
 * at once. With the default `bp` the version reply equals the app's own version; '5.1' is what the
 * update tests send to bring the update notice up. Rows that leave `bp` undefined also get the
 * default.
 */
async function start({ bp = appVersion().text, viewport } = {}) {
  // Spreading undefined adds nothing, so PHONE's viewport stays unless one is passed; a passed one
  // wins because it is spread last.
  const context = await env.browser.newContext({ ...PHONE, ...(viewport && { viewport }) });
  const app = await openApp(env.browser, env.server.url, {
    context,
    // `bp` goes into the JSON without quotes, so it must read as a number: '5.1' becomes
    // {"bp":5.1}.
    version: (route) => route.fulfill({ contentType: 'application/json', body: `{"bp":${bp}}` }),
  });
  // The update notice or the rotate cover may already lie over this notice, so the wait must not
  // depend on its being exposed to assistive technology.
  await app.page.getByRole('dialog', { name: 'Before proceeding', includeHidden: true }).waitFor();
  await settle(app.page);
  return app;
}

/** Where the focus is, and whether the user can see it. */
const focusNow = (page) =>
  page.evaluate(() => {
    // The active element can be null. Then `style` is null too, and the ring test below never
    // reads it, because both optional `matches` calls give undefined first.
    const el = document.activeElement;
    const style = el ? getComputedStyle(el) : null;
    // The text a screen reader reads: hidden parts (the emoji) left out.
    const spoken = (node) =>
      node.nodeType === Node.TEXT_NODE
        ? node.textContent
        : node.getAttribute?.('aria-hidden') === 'true'
          ? ''
          : [...node.childNodes].map(spoken).join('');
    // `panel` leaves out buttons, links and elements with a role, but `[role$="dialog"]` ends-with
    // matching lets both dialog and alertdialog back in. A dialog with tabindex -1 is thus a panel
    // and must have no outline, while a radio with tabindex -1 is a control and must show a ring.
    return {
      body: el === document.body || el === null,
      underLayer: !!el?.closest('[inert]'),
      role: el?.getAttribute('role') ?? el?.tagName.toLowerCase(),
      name: (el?.getAttribute('aria-label') ?? (el ? spoken(el) : '')).trim(),
      // A panel or page that script gave the focus to, never reached with Tab.
      panel:
        el?.getAttribute('tabindex') === '-1' &&
        !el.matches('button, a, [role]:not([role$="dialog"])'),
      dialog: el?.matches('[role="dialog"], [role="alertdialog"]') ?? false,
      // The feedback box shows its focus by its outline turning from grey to blue.
      ring: el?.matches('textarea')
        ? style.borderTopColor !== 'rgb(139, 145, 160)'
        : !!el?.matches(':focus-visible') && style.outlineStyle !== 'none',
      outlineStyle: style?.outlineStyle,
    };
  });

/**
 * Presses a key and checks the focus afterwards: never on the body or under a layer; a panel or
 * page that took the focus by itself shows no ring, any control reached shows one.
 */
async function press(page, key) {
  // The key is followed by a settle before the focus is read, since closing a layer or changing
  // page can move the focus after the key event itself. Steps that expect the focus on the body
  // must use `page.keyboard.press` directly, because this helper rejects that.
  await page.keyboard.press(key);
  await settle(page);
  const f = await focusNow(page);
  assert.ok(!f.body, `focus on the body after ${key}`);
  assert.ok(!f.underLayer, `focus under a layer after ${key}: ${f.role} ${f.name}`);
  // A panel is judged by its raw outline style, not by `ring`, which is also false when
  // `:focus-visible` fails to match and so could hide an outline drawn on plain focus.
  if (f.panel) assert.equal(f.outlineStyle, 'none', `a ring on the panel after ${key}`);
  else assert.ok(f.ring, `no visible focus on ${f.role} "${f.name}" after ${key}`);
  return f;
}

/** Tabs (or shift-tabs) until `match` holds for the focused element; at most 20 steps. */
async function tabTo(page, match, back = false) {
  // The key comes before the match, so the element focused at the start is not considered until
  // the focus comes round to it again. Every step passes through `press`, so one stop without a
  // ring on the way fails the walk too.
  for (let i = 0; i < 20; i++) {
    const f = await press(page, back ? 'Shift+Tab' : 'Tab');
    if (match(f)) return f;
  }
  throw new Error('never reached');
}

/** Chromium's own accessibility tree, as "role name" for every node it exposes. */
async function exposedRoles(page) {
  // The DevTools session works in Chromium only. It is detached as soon as the tree is read, so
  // repeated calls don't pile up sessions on the page.
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = await cdp.send('Accessibility.getFullAXTree');
  await cdp.detach();
  // Trimming lets a nameless node come out as its bare role: 'main' plus an empty name gives
  // 'main', while a named switch gives 'switch Gustrel'. Callers compare against exactly these
  // strings.
  return nodes
    .filter((n) => !n.ignored && n.role?.value)
    .map((n) => `${n.role.value} ${n.name?.value ?? ''}`.trim());
}

/**
 * `options` is spread last so that a caller can pass `includeHidden`, which makes a count of zero
 * also rule out a dialog that is present but covered.
 */
const exitDialog = (page, options) =>
  page.getByRole('alertdialog', { name: 'Do you want to exit the app?', ...options });

/**
 * Gives the attribute's text, 'true' or 'false', not a boolean, so callers compare with strings.
 * `includeHidden` is for a control that lies under a layer.
 */
const checked = (page, role, name, includeHidden = false) =>
  page.getByRole(role, { name, exact: true, includeHidden }).getAttribute('aria-checked');

describe('keyboard only', () => {
  // One continuous walk: each step starts from the focus and the power left by the step before it,
  // so steps can't be reordered or removed on their own.
  test('from the start-up notice to a blow and both help pages', async () => {
    const { page, context, errors } = await start();
    let f = await focusNow(page);
    // The notice itself takes the focus, not a control inside it, and as a panel focused by script
    // it must show no ring.
    assert.ok(f.dialog && f.outlineStyle === 'none', JSON.stringify(f));
    assert.equal(
      await page.evaluate(
        () => document.activeElement.id || document.activeElement.getAttribute('aria-labelledby'),
      ),
      'startup-title',
    );

    // The notice's close icon, reached with Tab and pressed with Enter.
    f = await press(page, 'Tab');
    assert.equal(f.name, 'Close');
    await press(page, 'Enter');
    f = await focusNow(page);
    assert.equal(f.role, 'switch', 'the switch takes the focus when the notice goes');

    // Horn with the arrow keys: the chips are one Tab stop.
    f = await tabTo(page, (x) => x.role === 'radio');
    assert.equal(f.name, 'Classic');
    // Two presses go from Classic past one chip to Horn, and the `aria-checked` test then shows
    // that arrows select as well as move the focus.
    await press(page, 'ArrowRight');
    f = await press(page, 'ArrowRight');
    assert.equal(f.name, 'Horn');
    assert.equal(await checked(page, 'radio', 'Horn'), 'true');
    f = await press(page, 'Tab');
    assert.notEqual(f.role, 'radio', 'one Tab leaves the group');

    // Power to 800 with End, then back to the switch.
    f = await tabTo(page, (x) => x.role === 'slider', true);
    // The slider runs from 100 (Home) to 800 (End). Only the top value carries the extra words in
    // `aria-valuetext`, so the texts at both ends are checked.
    await press(page, 'End');
    const slider = page.getByRole('slider', { name: 'Power' });
    assert.equal(await slider.getAttribute('aria-valuenow'), '800');
    assert.equal(
      await slider.getAttribute('aria-valuetext'),
      'Power 800 of 800, the air at its fullest',
    );
    await press(page, 'Home');
    assert.equal(await slider.getAttribute('aria-valuenow'), '100');
    assert.equal(await slider.getAttribute('aria-valuetext'), 'Power 100 of 800');
    await press(page, 'PageUp');
    assert.equal(await slider.getAttribute('aria-valuenow'), '200');
    // From 200 the first PageDown gives 100 and the second must stay there, which proves the lower
    // bound holds rather than only the step of 100.
    await press(page, 'PageDown');
    await press(page, 'PageDown');
    assert.equal(await slider.getAttribute('aria-valuenow'), '100');
    // Boost's "highest" message is tested next, so the power has to be back at 800 first.
    await press(page, 'End');

    // Boost at the top says so in the live region, and again on a second press.
    f = await tabTo(page, (x) => x.name === 'Boost');
    await press(page, 'Enter');
    const status = page.locator('.panel [role="status"]');
    assert.equal((await status.textContent()).trim(), 'Power 800, the highest');
    // Kept untrimmed on purpose: the check above trims, and the second announcement may differ
    // from the first by whitespace alone, which trimming would erase.
    const first = await status.textContent();
    await press(page, 'Enter');
    assert.notEqual(
      await status.textContent(),
      first,
      'the same words must change to be read again',
    );

    // Switch on with Space, off with Enter; Escape closes the celebration.
    f = await tabTo(page, (x) => x.role === 'switch', true);
    // The celebration comes from switching off after being on, so the switch must be seen on
    // before the Enter that follows.
    await press(page, 'Space');
    assert.equal(await checked(page, 'switch', 'Gustrel'), 'true');
    assert.equal((await page.locator('.switch__state').textContent()).trim(), 'On');
    await settle(page);
    await press(page, 'Enter');
    await page.getByRole('dialog', { name: 'Blown out!' }).waitFor();
    f = await focusNow(page);
    assert.ok(f.dialog, 'the celebration holds the focus');
    assert.equal(await checked(page, 'switch', 'Gustrel'), 'false');
    // Tab stays inside the celebration while it is up.
    for (let i = 0; i < 4; i++) {
      await press(page, 'Tab');
      assert.ok(
        await page.evaluate(() => !!document.activeElement.closest('[role="dialog"]')),
        'Tab left the celebration',
      );
    }
    await press(page, 'Escape');
    assert.equal(await page.getByRole('dialog', { name: 'Blown out!' }).count(), 0);
    f = await focusNow(page);
    assert.equal(f.role, 'switch', 'back on the control that opened it');

    // Both help pages: open with Enter, leave with Escape and with their Close.
    for (const [link, title, leave] of [
      ['How to use', 'How to use', 'Escape'],
      ['Not working?', 'Not working?', 'Close'],
    ]) {
      // The walk goes forward from the switch for the first link, then from the "How to use" link,
      // where the focus has just been restored, for the second.
      await tabTo(page, (x) => x.name === link);
      await press(page, 'Enter');
      await page.getByRole('heading', { level: 1, name: title, exact: true }).waitFor();
      await settle(page);
      if (leave === 'Escape') {
        await press(page, 'Escape');
      } else {
        await tabTo(page, (x) => x.name === 'Close');
        await press(page, 'Enter');
      }
      // The home switch appearing again marks the end of the help page; only after the settle is
      // the restored focus worth reading.
      await page.getByRole('switch', { name: 'Gustrel' }).waitFor();
      await settle(page);
      f = await focusNow(page);
      assert.equal(f.name, link, `focus back on "${link}"`);
      assert.equal(await exitDialog(page).count(), 0, 'leaving help asks nothing');
    }
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('under a whole-screen layer the home screen cannot be reached', async () => {
    const { page, context } = await start();
    // `closest` starts with the element itself, so this holds both when the notice has the focus
    // and when a control in it does.
    const inside = () =>
      page.evaluate(() => !!document.activeElement.closest('[aria-labelledby="startup-title"]'));
    // `press` already fails when the focus falls to the body, so the focus has to wrap round at
    // the ends of the notice, forwards here and backwards in the next loop.
    for (let i = 0; i < 8; i++) {
      await press(page, 'Tab');
      assert.ok(await inside(), 'Tab left the start-up notice');
    }
    for (let i = 0; i < 8; i++) {
      await press(page, 'Shift+Tab');
      assert.ok(await inside(), 'Shift+Tab left the start-up notice');
    }
    // Nothing beneath takes a key or a click: the main content is inert, and out of the
    // accessibility tree that a screen reader swipes through.
    assert.equal(await page.evaluate(() => document.querySelector('main.home__main').inert), true);
    // Checking that the dialog is listed comes first: with an empty tree the absence checks below
    // would pass without proving anything.
    const covered = await exposedRoles(page);
    assert.ok(covered.includes('dialog Before proceeding'), covered.join(', '));
    for (const hidden of ['switch', 'slider', 'radio', 'main']) {
      assert.ok(!covered.some((r) => r.startsWith(hidden)), `${hidden} in: ${covered.join(', ')}`);
    }
    // Script cannot focus the switch beneath, nor a tap on it get through.
    const focusedSwitch = await page.evaluate(() => {
      // On an inert element `focus()` does nothing, so the active element must still be something
      // other than the switch.
      document.querySelector('[role="switch"][aria-label="Gustrel"]').focus();
      return document.activeElement.getAttribute('role') === 'switch';
    });
    assert.equal(focusedSwitch, false);
    const sw = await page.getByRole('switch', { name: 'Gustrel' }).boundingBox();
    // A raw mouse click at the switch's centre is used because a locator's click would wait for
    // the switch itself to receive the event, and it is covered.
    await page.mouse.click(sw.x + sw.width / 2, sw.y + sw.height / 2);
    await settle(page);
    assert.equal(await checked(page, 'switch', 'Gustrel', true), 'false');
    // Once the notice is gone: the home screen is main, its names read without the emoji.
    await page.keyboard.press('Escape');
    // The accessibility tree is read only after the notice has left the DOM, otherwise the home
    // screen could still be missing from it.
    await page.getByRole('dialog', { name: 'Before proceeding' }).waitFor({ state: 'detached' });
    const home = await exposedRoles(page);
    for (const name of [
      'main',
      'radio Classic',
      'radio Turbo',
      'button How to use',
      'button Not working?',
      'button Rate us',
      'switch Gustrel',
    ]) {
      assert.ok(home.includes(name), `${name} missing: ${home.join(', ')}`);
    }
    // Only named controls are searched for emoji, as the pattern needs a space after the role;
    // other nodes are left out. `Extended_Pictographic` is used because the plain `Emoji` property
    // also matches digits.
    const named = home.filter((r) => /^(radio|button|switch|slider) /.test(r));
    assert.ok(!named.some((r) => /\p{Extended_Pictographic}/u.test(r)), named.join(', '));
    await context.close();
  });
});

describe('Escape', () => {
  // In each row `reach` brings the layer up from the state `start` leaves, `shown` finds it,
  // `uncovers` finds what must appear beneath, and `event` is the one analytics entry closing it
  // may add. Rows without `event` must add none.
  const layers = [
    {
      layer: 'start-up notice',
      // Nothing to do, because `start` already waits for this notice.
      reach: async () => {},
      shown: (page) => page.getByRole('dialog', { name: 'Before proceeding' }),
    },
    {
      layer: 'update notice, over the start-up notice',
      bp: '5.1',
      reach: (page) => page.getByRole('dialog', { name: 'New Update Available' }).waitFor(),
      shown: (page) => page.getByRole('dialog', { name: 'New Update Available' }),
      uncovers: (page) => page.getByRole('dialog', { name: 'Before proceeding' }),
    },
    {
      layer: 'exit confirmation',
      // The settle between the two keys matters: the second Escape must arrive when no layer is
      // left, since only then does it act as back.
      reach: async (page) => {
        await page.keyboard.press('Escape'); // the notice
        await settle(page);
        await page.keyboard.press('Escape'); // the bare home: the back action
      },
      shown: (page) => page.getByRole('alertdialog', { name: 'Do you want to exit the app?' }),
    },
    {
      layer: 'celebration',
      // On and then off again brings the celebration. The wait for the checked state keeps the
      // second Space from being sent before the first has taken effect.
      reach: async (page) => {
        await page.keyboard.press('Escape');
        await settle(page);
        await page.keyboard.press('Space'); // the switch has the focus
        await page.getByRole('switch', { name: 'Gustrel', checked: true }).waitFor();
        await settle(page);
        await page.keyboard.press('Space');
      },
      shown: (page) => page.getByRole('dialog', { name: 'Blown out!' }),
    },
    {
      layer: 'rating card, star mode',
      reach: async (page) => {
        await page.keyboard.press('Escape');
        await page.getByRole('button', { name: 'Rate us', exact: true }).click();
      },
      shown: (page) => page.getByRole('dialog', { name: 'Rate us' }),
      event: 'close_rating',
    },
  ];
  for (const { layer, bp, reach, shown, uncovers, event } of layers) {
    test(`closes the ${layer} with its own close action`, async () => {
      const { page, context, analytics, errors } = await start({ bp });
      await reach(page);
      await shown(page).waitFor();
      await settle(page);
      // Opening a layer may record events of its own, so only entries added after this length are
      // compared.
      const before = analytics.length;
      await press(page, 'Escape');
      await shown(page).waitFor({ state: 'detached' });
      if (uncovers) await uncovers(page).waitFor();
      // Not the back action: no exit confirmation comes up behind it.
      if (!layer.startsWith('exit')) {
        // The exit confirmation is exempt because it is the layer under test; for it the wait for
        // detachment above is the whole check.
        assert.equal(await exitDialog(page, { includeHidden: true }).count(), 0);
      }
      assert.deepEqual(analytics.slice(before), event ? [event] : []);
      assert.deepEqual(errors, []);
      await context.close();
    });
  }

  test('in the feedback form, which has no close, Escape brings the focus back to the card', async () => {
    const { page, context, analytics, errors } = await start();
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Rate us', exact: true }).click();
    await page.getByRole('button', { name: '1 star', exact: true }).click();
    const box = page.getByRole('textbox', { name: 'Your feedback' });
    await box.focus();
    await page.keyboard.type('too quiet');
    const card = page.getByRole('dialog', { name: 'Rate us' });
    // Compares with the card element itself, so focus on a control inside the card does not count.
    const cardHasFocus = () => card.evaluate((el) => document.activeElement === el);
    // From the box, from Submit, and after Tab has left the card for the page itself.
    await page.keyboard.press('Escape');
    await settle(page);
    assert.equal(await cardHasFocus(), true, 'from the box');
    await page.getByRole('button', { name: 'Submit' }).focus();
    await page.keyboard.press('Escape');
    await settle(page);
    assert.equal(await cardHasFocus(), true, 'from Submit');
    await page.getByRole('button', { name: 'Submit' }).focus();
    // Sent directly, not through `press`, because the focus is expected to land on the body here,
    // which `press` treats as a failure.
    await page.keyboard.press('Tab');
    assert.equal(await page.evaluate(() => document.activeElement === document.body), true);
    await page.keyboard.press('Escape');
    await settle(page);
    assert.equal(await cardHasFocus(), true, 'after Tab left the card');
    await page.getByRole('button', { name: 'Share' }).focus();
    await press(page, 'Escape');
    assert.equal(await cardHasFocus(), true, 'from the home screen beside the card');
    assert.equal(await exitDialog(page, { includeHidden: true }).count(), 0);
    // The typed text must survive all four Escapes pressed since it was entered, and no
    // `close_rating` may be recorded: Escape moves the focus without closing or resetting the
    // form.
    assert.equal(await box.inputValue(), 'too quiet');
    assert.ok(!analytics.includes('close_rating'), analytics.join(', '));
    // The system back still asks, above the card.
    await page.goBack();
    await exitDialog(page).waitFor();
    assert.deepEqual(errors, []);
    await context.close();
  });
});

describe('rotate cover', () => {
  test('sideways, the cover alone is reached and read; upright, the notice has the focus again', async () => {
    const { page, context } = await start({ viewport: { width: 844, height: 390 } });
    const cover = page.getByRole('alertdialog', { name: 'Please rotate your phone' });
    await cover.waitFor();
    // The whole app root is inert, including the start-up notice, which is why the cover and its
    // focus are looked for outside `#app`.
    assert.equal(await page.evaluate(() => document.getElementById('app').inert), true);
    assert.equal(
      await page.evaluate(() => document.activeElement.classList.contains('rotate-cover')),
      true,
    );
    // Pressed directly because after this Tab the focus may rest on the body; what matters is only
    // that it isn't inside `#app`.
    await page.keyboard.press('Tab');
    assert.equal(
      await page.evaluate(() => !!document.activeElement.closest('#app')),
      false,
      'Tab reached the app beneath the cover',
    );
    await page.setViewportSize({ width: 390, height: 844 });
    // Waiting for 'hidden' accepts a cover that stays in the DOM without being shown, as well as
    // one that is removed.
    await cover.waitFor({ state: 'hidden' });
    await settle(page);
    assert.equal(await page.evaluate(() => document.getElementById('app').inert), false);
    assert.equal(
      await page.evaluate(() => document.activeElement.getAttribute('aria-labelledby')),
      'startup-title',
    );
    await context.close();
  });
});

describe('focus after a layer closes', () => {
  // Each row: the keys from a fresh start, and the control that must hold the focus after them.
  const rows = [
    { closed: '" No, thanks "', to: 'No, thanks', focus: 'Gustrel' },
    {
      closed: '"   Read Manual   ", then the manual\'s Close',
      to: 'Read Manual',
      after: async (page) => {
        await page.getByRole('heading', { level: 1, name: 'How to use' }).waitFor();
        await settle(page);
        await tabTo(page, (x) => x.name === 'Close');
        await press(page, 'Enter');
        await page.getByRole('switch', { name: 'Gustrel' }).waitFor();
      },
      focus: 'Gustrel',
    },
    {
      closed: 'Submit of the feedback form',
      to: 'No, thanks',
      // "No, thanks" has already closed the notice, so this walk starts on the home screen. It
      // ends on "Rate us", the button that opened the card, not on the switch.
      after: async (page) => {
        await tabTo(page, (x) => x.name === 'Rate us');
        await press(page, 'Enter');
        await tabTo(page, (x) => x.name === '1 star');
        await press(page, 'Enter');
        await tabTo(page, (x) => x.name === 'Submit');
        await press(page, 'Enter');
        await page.getByRole('dialog', { name: 'Rate us' }).waitFor({ state: 'detached' });
      },
      focus: 'Rate us',
    },
  ];
  for (const { closed, to, after, focus } of rows) {
    test(`after ${closed} the focus is on "${focus}"`, async () => {
      const { page, context } = await start();
      await tabTo(page, (x) => x.name === to);
      await press(page, 'Enter');
      // Rows without `after` skip this step, as awaiting undefined simply goes on.
      await after?.(page);
      await settle(page);
      const f = await focusNow(page);
      assert.equal(f.name, focus);
      assert.ok(!f.body && !f.underLayer);
      await context.close();
    });
  }
});

test('back from a help page under a notice that came meanwhile, the focus is on the notice', async () => {
  // A promise's executor runs at once, so `release` is set before the route handler or the test
  // can use it.
  let release;
  const held = new Promise((ok) => {
    release = ok;
  });
  // `start` is not used because it answers the version request straight away; here the reply must
  // wait until the help page is open.
  const context = await env.browser.newContext(PHONE);
  const { page } = await openApp(env.browser, env.server.url, {
    context,
    version: async (route) => {
      await held;
      await route.fulfill({ contentType: 'application/json', body: '{"bp":5.1}' });
    },
  });
  await page.getByRole('dialog', { name: 'Before proceeding' }).waitFor();
  await settle(page);
  await press(page, 'Escape');
  await tabTo(page, (x) => x.name === 'How to use');
  await press(page, 'Enter');
  await page.getByRole('heading', { level: 1, name: 'How to use' }).waitFor();
  // Released only after the help heading is seen, so the update notice is sure to arrive while the
  // help page is up.
  release();
  // Under the help page the notice may be in the DOM without being visible, so the wait asks only
  // for attachment. The Escape must come after it, or the case of a notice already waiting beneath
  // would not be tested.
  await page
    .getByRole('dialog', { name: 'New Update Available', includeHidden: true })
    .waitFor({ state: 'attached' });
  await settle(page);
  await press(page, 'Escape');
  await page.getByRole('dialog', { name: 'New Update Available' }).waitFor();
  await settle(page);
  const f = await focusNow(page);
  // Leaving help would normally put the focus back on the "How to use" link; with the notice on
  // top it must go to the notice instead, and not to anything inert beneath.
  assert.ok(f.dialog && !f.underLayer, JSON.stringify(f));
  assert.equal(
    await page.evaluate(() => document.activeElement.getAttribute('aria-labelledby')),
    'update-title',
  );
  await context.close();
});
