// Every screen and layer checked with axe-core, in the default and the reduced-motion setting.
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { before, describe, test } from 'node:test';
import { appVersion } from '../tools/build/app_version.mjs';
import { blowFixture, roomTone, wavBytes } from '../tools/fixtures/mic_fixtures.mjs';
import { axeFindings } from './a11y_probe.mjs';
import { blowOnce, launch, openApp, PHONE, settle, transitionsDone, useApp } from './harness.mjs';

/**
 * The server is used by every test here, the browser only by rows without a `mic`; neither is
 * closed by the tests themselves.
 */
const env = useApp();

// What the fake microphone hears for the listening states: a quiet room, or a blow.
const MIC = new URL('./out/a11y_mic/', import.meta.url).pathname;
// The recordings must be on disk before a browser is launched with their paths. Creating the
// folder recursively also lets a repeat run pass when it already exists.
before(() => {
  mkdirSync(MIC, { recursive: true });
  // The rate given to `wavBytes` has to match the one the samples were made at, or the recording
  // would play at another speed and pitch.
  writeFileSync(`${MIC}room.wav`, wavBytes(roomTone(48000, 4, 71, -60), 48000));
  const blow = blowFixture(48000, { seconds: 2, lead: 0.5, seed: 72, peakDb: -6 });
  writeFileSync(`${MIC}blow.wav`, wavBytes(blow.samples, 48000));
});
/**
 * Chromium flags that swap the real microphone for a fake one, grant the permission prompt unasked
 * and feed the named recording in as its sound: `room` becomes `room.wav` in the folder above.
 */
const fakeMic = (file) => [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  `--use-file-for-fake-audio-capture=${MIC}${file}.wav`,
];

/**
 * Only taps; what follows depends on how the row's browser was launched: quiet room, blow or
 * refusal.
 */
async function tapMic(page) {
  await closeStartup(page);
  await page.getByRole('switch', { name: 'Blow to start' }).click();
}

/**
 * Without `exact`, Playwright matches part of a name and ignores case, so a short name such as
 * "Close" could fit several buttons and the click would fail.
 */
const btn = (page, name) => page.getByRole('button', { name, exact: true });

/**
 * Waits until the notice has left the DOM, not merely begun to close, so it can neither catch the
 * next click nor be checked along with the next screen.
 */
async function closeStartup(page) {
  await btn(page, 'Close').click();
  await page.getByRole('dialog', { name: 'Before proceeding' }).waitFor({ state: 'detached' });
}

/** Each row: how to get there from a fresh start, and what must then be showing. */
const SCREENS = [
  {
    name: 'start-up notice',
    // No `reach` here: the notice opens by itself on a fresh start.
    ready: (page) => page.getByRole('dialog', { name: 'Before proceeding' }).waitFor(),
  },
  {
    name: 'update notice',
    bp: '5.1',
    // The row's `bp` goes into the faked version answer, and this notice comes from it; the other
    // rows are answered with the app's own version.
    ready: (page) => page.getByRole('dialog', { name: 'New Update Available' }).waitFor(),
  },
  { name: 'home, off', reach: closeStartup },
  {
    name: 'home, on',
    reach: async (page) => {
      await closeStartup(page);
      await page.getByRole('switch', { name: 'Gustrel' }).click();
    },
    // Waits for the switch to report itself on, as the click alone does not prove that the state
    // has changed.
    ready: (page) => page.getByRole('switch', { name: 'Gustrel', checked: true }).waitFor(),
  },
  {
    name: 'rating, star mode',
    reach: async (page) => {
      await closeStartup(page);
      await page.getByRole('button', { name: /Rate us/ }).click();
    },
    ready: (page) => page.getByRole('dialog', { name: 'Rate us' }).waitFor(),
  },
  {
    name: 'rating, feedback mode',
    reach: async (page) => {
      await closeStartup(page);
      await page.getByRole('button', { name: /Rate us/ }).click();
      // A low rating leads to the feedback form, whereas the five stars of a later row lead to a
      // thank-you message.
      await btn(page, '2 stars').click();
    },
    ready: (page) => page.getByRole('textbox', { name: 'Your feedback' }).waitFor(),
  },
  {
    name: 'celebration',
    reach: async (page) => {
      await closeStartup(page);
      await blowOnce(page);
    },
    // Until the last piece has fallen the confetti lies over the panel, rightly.
    ready: (page) =>
      page.waitForFunction(() => document.querySelector('canvas.confetti-layer')?.hidden, null, {
        timeout: 20_000,
      }),
  },
  {
    name: 'still burning tips',
    reach: async (page) => {
      await closeStartup(page);
      await blowOnce(page);
      await btn(page, 'Still burning?').click();
    },
    // Above the confetti, so nothing has to fall first.
    ready: (page) => page.getByRole('dialog', { name: 'Still burning?' }).waitFor(),
  },
  {
    name: 'thanks for a rating, with no store page',
    reach: async (page) => {
      await closeStartup(page);
      await page.getByRole('button', { name: /Rate us/ }).click();
      await btn(page, '5 stars').click();
    },
    ready: (page) => page.getByRole('status').filter({ hasText: 'Thank you' }).waitFor(),
  },
  {
    name: 'exit confirmation',
    reach: async (page) => {
      await closeStartup(page);
      // Going back must find a history entry of the app's own. Until the state carries a count
      // above 0 (no state counts as 0), going back would leave the page instead of raising the
      // question.
      await page.waitForFunction(() => (history.state?.gustrel ?? 0) > 0);
      await page.goBack();
    },
    ready: (page) =>
      page.getByRole('alertdialog', { name: 'Do you want to exit the app?' }).waitFor(),
  },
  {
    name: 'How to use',
    reach: async (page) => {
      await closeStartup(page);
      await page.getByRole('button', { name: /How to use/ }).click();
    },
    ready: (page) => page.getByRole('heading', { level: 1, name: 'How to use' }).waitFor(),
  },
  {
    name: 'Not working?',
    reach: async (page) => {
      await closeStartup(page);
      await page.getByRole('button', { name: /Not working/ }).click();
    },
    ready: (page) => page.getByRole('heading', { level: 1, name: 'Not working?' }).waitFor(),
  },
  {
    name: 'home, listening for a blow',
    mic: 'room',
    reach: tapMic,
    ready: (page) => page.getByRole('switch', { name: 'Blow to start', checked: true }).waitFor(),
  },
  {
    name: 'home, blown on, counting down',
    mic: 'blow',
    reach: tapMic,
    ready: (page) => page.locator('.blow-countdown').waitFor({ timeout: 10_000 }),
  },
  {
    name: 'home, microphone refused',
    mic: 'none',
    reach: tapMic,
    // The `none` row's browser denies permission prompts, so the tap ends in this message instead
    // of listening.
    ready: (page) => page.getByRole('status').filter({ hasText: 'Microphone blocked' }).waitFor(),
  },
  {
    name: 'rotate cover',
    viewport: { width: 844, height: 390 },
    // The landscape viewport alone brings up the cover, so nothing has to be tapped.
    ready: (page) => page.getByText('Please rotate your phone').waitFor(),
  },
];

// Each row runs once per motion setting, since reduced motion can change what is on screen when
// axe looks.
for (const reducedMotion of ['no-preference', 'reduce']) {
  describe(`axe, reduced motion ${reducedMotion}`, () => {
    for (const screen of SCREENS) {
      test(`${screen.name}: no violations, nothing of ours covering text`, async () => {
        // The microphone's states need a browser with a fake one (or, refused, without).
        const browser = screen.mic
          ? await launch(
              screen.mic === 'none' ? ['--deny-permission-prompts'] : fakeMic(screen.mic),
            )
          : env.browser;
        // A fresh context per test keeps stored state from leaking between rows. The row's
        // viewport is spread after PHONE so that it wins; rows without one keep the phone's.
        const context = await browser.newContext({
          ...PHONE,
          ...(screen.viewport && { viewport: screen.viewport }),
          reducedMotion,
        });
        const { page, errors } = await openApp(browser, env.server.url, {
          context,
          // `bp` is written without quotes and so arrives as a JSON number: "5.1" gives
          // `{"bp":5.1}`. The text must therefore be a valid number.
          version: (route) =>
            route.fulfill({
              contentType: 'application/json',
              body: `{"bp":${screen.bp ?? appVersion().text}}`,
            }),
        });
        // The start-up notice is awaited in every row, even where another layer takes it out of
        // the accessibility tree; `includeHidden` lets the role query still find it there.
        await page
          .getByRole('dialog', { name: 'Before proceeding', includeHidden: true })
          .waitFor();
        await settle(page);
        // Both steps are optional: a row without `reach` checks what a fresh start shows, and one
        // without `ready` relies on the settling below.
        await screen.reach?.(page);
        await screen.ready?.(page);
        await settle(page);
        // Transitions end first, so colours are measured as they end up.
        await transitionsDone(page);
        const { violations, covered } = await axeFindings(page);
        // Comparing both lists at once makes a failure print the violations and the covered texts
        // together.
        assert.deepEqual({ violations, covered }, { violations: [], covered: [] });
        assert.deepEqual(errors, []);
        await context.close();
        // Only a browser launched for this row is closed; the shared one is still needed by the
        // tests that follow.
        if (browser !== env.browser) await browser.close();
      });
    }
  });
}
