/*
 * Drives the home screen through its DOM: the layers that open over it, their order and focus, and
 * the sound chips, power meter and switch beneath. A test mounts a fresh screen through showHome
 * and gets back the fakes, the captured state and two ways to let work finish. The start-up notice
 * is up first, so a test of what lies below has to close it before anything else. Timers are fake,
 * so time passes only through advance, and what a tap sets off asynchronously needs a flush before
 * it is read. Outcomes are read from the page and from what the fakes recorded.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type _HomeState, Home } from '../src/home/home';
import { preloadOverlays } from '../src/home/later_code';
import { leaveHint } from '../src/home/layer_texts';
import { fullAirPower, powerStep } from '../src/home/power';
import { powerPitch } from '../src/home/sound_bank';
import { installPlatform } from '../src/platform';
import { mount } from '../src/toolkit/mount';
import { Navigator, PageRoute } from '../src/toolkit/navigator';
import { NavigatorView } from '../src/toolkit/navigator_view';
import { type FakePlatform, fakePlatform } from './fakes/platform';

// Written out here rather than imported, so a change of the app's text shows up as a failure.
// No store page is configured in tests: links lead to the app's own address.
const APP_URL = 'https://gustrel.test/app/';
const SHARE_TEXT = `We just blew out the candles with the Candle Gustrel app! \u{1F389}\u{1F382} Try it:\n${APP_URL}\n`;
/**
 * Three code points, a person, a zero-width joiner and a wrench, which a font with the glyph draws
 * as one mechanic. The joiner would be invisible if written raw.
 */
const MECHANIC = '\u{1F9D1}\u200D\u{1F527}';
// With no store page, 3–5 stars end in thanks: no second copy of the app is opened.
const THANKS = 'Thank you for your rating! \u{1F49B}';

interface Shown {
  fake: FakePlatform;
  state: _HomeState;
  nav: Navigator;
  flush(): Promise<void>;
  advance(ms: number): Promise<void>;
}

const flush = () =>
  act(async () => {
    // Twenty microtask turns let chains of several awaits run out, and act applies the renders
    // they cause. The fake clock does not move, so a pending timeout stays pending.
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });

/** The home screen as the app shows it: mounted on a navigator, every service faked. */
async function showHome(prepare?: (f: FakePlatform) => void): Promise<Shown> {
  // Only timers and the date are faked; promises stay real, which flush relies on. This comes
  // before the mount, so timers the screen starts while mounting are fake too.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  const fake = fakePlatform();
  // Runs before the platform is installed and the screen mounted, so a failing store, a stored
  // value or an update answer is already in place when the screen starts.
  prepare?.(fake);
  installPlatform(fake.services);
  let state: _HomeState | null = null;
  // Catches the state object as the toolkit creates it, so that tests can read fields and call
  // methods the page does not expose.
  class SeenHome extends Home {
    override createState(): _HomeState {
      state = super.createState();
      return state;
    }
  }
  const nav = new Navigator(
    new PageRoute(() => mount(new SeenHome(fake.analytics)), '/'),
    [],
    fake.back,
  );
  nav.start();
  render(<NavigatorView navigator={nav} />);
  // The later layers' code (the rating card, the celebration and its tips), there as once the
  // page has settled.
  preloadOverlays();
  // Waits for the dynamic imports that preloadOverlays has just started. Flushing alone counts
  // microtasks and gives no promise that a module has loaded by then.
  await vi.dynamicImportSettled();
  await flush();
  if (!state) throw new Error('home not mounted');
  return {
    fake,
    state,
    nav,
    flush,
    advance: async (ms) => {
      // Runs the timers due within the span and lets promises settle between them. The flush after
      // it finishes what the last timer started.
      await act(async () => {
        await vi.advanceTimersByTimeAsync(ms);
      });
      await flush();
    },
  };
}

afterEach(() => cleanup());

const tap = (el: Element) => fireEvent.click(el);
/**
 * Throws unless exactly one reachable button matches. A string must equal the whole name, so
 * 'Share' does not find 'Share the moment'; a regular expression may match a part.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * With hidden set, a dialog is found even beneath another layer, so null here means that it is not
 * mounted. reachableDialogs leaves the option out and lists only what assistive technology can get
 * at, by the id of each title.
 */
const dialog = (name: string) => screen.queryByRole('dialog', { name, hidden: true });
const reachableDialogs = () =>
  [...screen.queryAllByRole('dialog'), ...screen.queryAllByRole('alertdialog')].map((d) =>
    d.getAttribute('aria-labelledby'),
  );

async function closeStartup(h: Shown) {
  // Works only while the start-up notice is on top: under the update notice this button is not
  // reachable and the lookup throws.
  tap(button('No, thanks'));
  await h.flush();
}

async function openRating(h: Shown) {
  await closeStartup(h);
  tap(button(/Rate us/));
  await h.flush();
}

const stars = () => [1, 2, 3, 4, 5].map((i) => button(i === 1 ? '1 star' : `${i} stars`));
/**
 * Looks the buttons up again on each call, so it reads the stars as they are after the latest
 * render.
 */
const pressed = () => stars().map((s) => s.getAttribute('aria-pressed') === 'true');
const feedbackBox = () => screen.queryByRole('textbox') as HTMLTextAreaElement | null;
/**
 * The expected row of pressed stars: filled(2) gives true, true, false, false, false, and
 * filled(0) gives five times false.
 */
const filled = (n: number) => [1, 2, 3, 4, 5].map((i) => i <= n);
/** How often the rating has ended in thanks; it never opens anything without a store page. */
const thanked = (h: Shown) => {
  expect(h.fake.opened).toEqual([]);
  return h.fake.toasts.filter((t) => t.text === THANKS).length;
};

function type(box: HTMLTextAreaElement, text: string) {
  // Replaces the whole text, since no keystrokes are simulated, and then fires the one event that
  // tells the app about it. Typing 'a' and then 'ab' leaves 'ab', not 'aab'.
  box.value = text;
  fireEvent.input(box);
}

describe('rating dialog', () => {
  it('opens with five outlined stars, both invitation lines and a close control', async () => {
    const h = await showHome();
    await openRating(h);
    const card = screen.getByRole('dialog', { name: 'Rate us' });
    // The card is not modal: the home screen around it stays usable, unlike under the celebration
    // or the notices.
    expect(card.getAttribute('aria-modal')).toBeNull();
    expect(pressed()).toEqual(filled(0));
    expect(within(card).getByText('Help us to serve you better')).toBeTruthy();
    const invite = card.querySelector('.rating__invite');
    expect(invite?.textContent).toBe(
      'Your rating will motivate us to bring\n more products and updates :)',
    );
    expect(within(card).getByRole('button', { name: 'Close' })).toBeTruthy();
    expect(feedbackBox()).toBeNull();
  });

  it.each([
    [1, 'One_star', 'feedback'],
    [2, 'Two_star', 'feedback'],
    [3, 'Three_star', 'store'],
    [4, 'Four_star', 'store'],
    [5, 'Five_star', 'store'],
  ] as const)('star %i logs %s and leads to %s', async (n, event, next) => {
    const h = await showHome();
    await openRating(h);
    tap(stars()[n - 1]!);
    await h.flush();
    // The first name comes from opening the card; closing the start-up notice before that logged
    // nothing.
    expect(h.fake.analytics.names).toEqual(['rate_btn', event]);
    expect(pressed()).toEqual(filled(n));
    if (next === 'feedback') {
      expect(feedbackBox()).not.toBeNull();
      expect(button('Submit')).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
      expect(screen.queryByText('Help us to serve you better')).toBeNull();
      // One or two stars schedule no closing: two seconds later, four times the delay of the
      // higher stars, the form is still up.
      await h.advance(2000);
      expect(dialog('Rate us')).not.toBeNull();
      expect(thanked(h)).toBe(0);
      return;
    }
    expect(feedbackBox()).toBeNull();
    expect(screen.getByText('Help us to serve you better')).toBeTruthy();
    // The closing is due 500 ms after the tap, and the flush took no clock time. At 499 ms the
    // card must still be there; the one millisecond after that closes it.
    await h.advance(499);
    expect(dialog('Rate us')).not.toBeNull();
    expect(thanked(h)).toBe(0);
    await h.advance(1);
    expect(dialog('Rate us')).toBeNull();
    // No store service on the web and no store page: the flag is kept and the user thanked.
    expect(h.fake.storeReview.calls).toBe(1);
    expect(thanked(h)).toBe(1);
    expect(h.fake.preferences.values.get('rating_flag')).toBe(true);
  });

  it('two taps on stars 3-5 within 500 ms close it once and end in the review twice', async () => {
    const h = await showHome();
    await openRating(h);
    tap(stars()[4]!);
    // Each tap starts its own 500 ms wait and cancels none. Star 5 at 0 ms is due at 500, star 3
    // at 200 ms is due at 700. The first closes the card, and the second finds it closed but still
    // ends in thanks.
    await h.advance(200);
    tap(stars()[2]!);
    await h.advance(300);
    expect(dialog('Rate us')).toBeNull();
    expect(thanked(h)).toBe(1);
    await h.advance(200);
    expect(dialog('Rate us')).toBeNull();
    expect(thanked(h)).toBe(2);
    expect(h.fake.analytics.names).toEqual(['rate_btn', 'Five_star', 'Three_star']);
  });

  it('star 1 soon after star 5: the form shows briefly, then the store; reopening shows the form', async () => {
    const h = await showHome();
    await openRating(h);
    tap(stars()[4]!);
    await h.advance(100);
    tap(stars()[0]!);
    await h.flush();
    expect(feedbackBox()).not.toBeNull();
    // 100 and 400 ms make the 500 of star 5, whose wait goes on although star 1 has brought up the
    // form. The lower rating is the one kept, so the reopened card starts with the form.
    await h.advance(400);
    expect(dialog('Rate us')).toBeNull();
    expect(thanked(h)).toBe(1);
    tap(button(/Rate us/));
    await h.flush();
    expect(pressed()).toEqual(filled(1));
    expect(feedbackBox()?.value).toBe('');
  });

  it.each([
    ['an empty box', null],
    ['typed text, kept as typed', '  Loud enough \u2728\nbut the fan spins  slowly\n'],
  ])('Submit with %s logs submit_rating with exactly that text', async (_, text) => {
    const h = await showHome();
    await openRating(h);
    tap(stars()[1]!);
    await h.flush();
    if (text !== null) type(feedbackBox()!, text);
    tap(button('Submit'));
    await h.flush();
    expect(dialog('Rate us')).toBeNull();
    // The text is logged untrimmed, with its double space and last line break, and an untouched
    // box logs an empty string instead of leaving the parameter out.
    expect(h.fake.analytics.events.at(-1)).toEqual({
      name: 'submit_rating',
      params: { data: text ?? '' },
    });
    expect(h.fake.preferences.values.get('rating_flag')).toBe(true);
  });

  it('typing assigns the text without rebuilding the screen, and sizes the box to its text', async () => {
    const h = await showHome();
    await openRating(h);
    tap(stars()[0]!);
    await h.flush();
    const box = feedbackBox()!;
    // The spy goes in once the form is up, so it counts only rebuilds caused by typing.
    const builds = vi.spyOn(h.state, 'build');
    // Fixes the measured height, so the expected 120px does not depend on layout in the test DOM.
    Object.defineProperty(box, 'scrollHeight', { configurable: true, value: 120 });
    type(box, 'a');
    type(box, 'ab\ncd');
    await h.flush();
    expect(builds).not.toHaveBeenCalled();
    expect(h.state.feedbackText).toBe('ab\ncd');
    expect(box.style.height).toBe('120px');
  });

  it('the feedback box: one line, "next" key, suggestions on, no limit, not focused', async () => {
    const h = await showHome();
    await openRating(h);
    tap(stars()[1]!);
    await h.flush();
    const box = feedbackBox()!;
    expect(box.tagName).toBe('TEXTAREA');
    expect(box.getAttribute('rows')).toBe('1');
    expect(box.getAttribute('enterkeyhint')).toBe('next');
    expect(box.getAttribute('spellcheck')).toBe('true');
    expect(box.getAttribute('autocorrect')).toBe('on');
    expect(box.hasAttribute('maxlength')).toBe(false);
    expect(box.getAttribute('placeholder')).toBe(
      'Help us to improve with giving your feedback here',
    );
    expect(document.activeElement).not.toBe(box);
    // The spaces belong to the button's text. Its accessible name has them trimmed, which is why
    // the lookup by 'Submit' finds it.
    expect(button('Submit').textContent).toBe('  Submit  ');
  });

  it.each([
    { keys: { key: 'Enter' }, typed: false, focused: false },
    { keys: { key: 'Enter', shiftKey: true }, typed: true, focused: true },
    { keys: { key: 'Enter', isComposing: true }, typed: true, focused: true },
    { keys: { key: 'a' }, typed: true, focused: true },
  ])('the feedback box on $keys: typed=$typed, keeps focus=$focused', async (c) => {
    const h = await showHome();
    await openRating(h);
    tap(stars()[1]!);
    await h.flush();
    const box = feedbackBox()!;
    box.focus();
    // fireEvent returns false when a handler has prevented the default, so the result tells
    // whether the key keeps its normal effect. Plain Enter is taken and ends the editing; with
    // Shift it still types a line break, and during composition it belongs to the input method.
    expect(fireEvent.keyDown(box, c.keys)).toBe(c.typed);
    expect(document.activeElement === box).toBe(c.focused);
  });

  it('reopening after a submission shows the same stars and an empty box; Submit resends', async () => {
    const h = await showHome();
    await openRating(h);
    tap(stars()[1]!);
    await h.flush();
    type(feedbackBox()!, 'first words');
    tap(button('Submit'));
    await h.flush();
    tap(button(/Rate us/));
    await h.flush();
    expect(pressed()).toEqual(filled(2));
    expect(feedbackBox()?.value).toBe('');
    // No input event came since the reopening, so the state still holds the text of the first
    // submission although the box is empty. Submit sends the state's text, hence 'first words'
    // twice.
    tap(button('Submit'));
    await h.flush();
    const submits = h.fake.analytics.events.filter((e) => e.name === 'submit_rating');
    expect(submits.map((e) => e.params)).toEqual([
      { data: 'first words' },
      { data: 'first words' },
    ]);
  });

  it.each([
    ['Submit closes and logs', 'submit'],
    ['star 4 still ends in thanks', 'star'],
  ] as const)('a failing rating_flag write: %s', async (_, path) => {
    const h = await showHome((f) => {
      f.preferences.failWrites = true;
    });
    await openRating(h);
    if (path === 'submit') {
      tap(stars()[0]!);
      await h.flush();
      type(feedbackBox()!, 'still sent');
      tap(button('Submit'));
      await h.flush();
      expect(h.fake.analytics.events.at(-1)).toEqual({
        name: 'submit_rating',
        params: { data: 'still sent' },
      });
    } else {
      tap(stars()[3]!);
      await h.advance(500);
      expect(thanked(h)).toBe(1);
    }
    expect(dialog('Rate us')).toBeNull();
    // Shows that the write really failed; the closing, the event and the thanks above must not
    // depend on it.
    expect(h.fake.preferences.values.has('rating_flag')).toBe(false);
  });

  it('Escape in the form brings the focus back to the card, keeps the text, asks nothing', async () => {
    const h = await showHome();
    await openRating(h);
    tap(stars()[1]!);
    await h.flush();
    const box = feedbackBox()!;
    box.focus();
    type(box, 'too quiet');
    const card = screen.getByRole('dialog', { name: 'Rate us' });
    for (const from of [box, button('Share'), document.body]) {
      from.focus();
      h.fake.back.escape();
      await h.flush();
      expect(document.activeElement).toBe(card);
    }
    // An Escape that no handler takes counts as a back press, and on the home screen that would
    // open the exit question.
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(box.value).toBe('too quiet');
    expect(h.state.feedbackText).toBe('too quiet');
    expect(h.fake.analytics.names).toEqual(['rate_btn', 'Two_star']);
  });

  it('the close control logs close_rating and stores nothing', async () => {
    const h = await showHome();
    await openRating(h);
    // Counted just before the tap, so that writes made earlier, while the screen started, do not
    // matter.
    const writes = h.fake.preferences.writes.length;
    tap(button('Close'));
    await h.flush();
    expect(dialog('Rate us')).toBeNull();
    expect(h.fake.analytics.names).toEqual(['rate_btn', 'close_rating']);
    expect(h.fake.preferences.writes.length).toBe(writes);
  });

  it('leaves the home screen usable: the switch works and the celebration covers the card', async () => {
    const h = await showHome();
    await openRating(h);
    const layer = screen.getByRole('dialog', { name: 'Rate us' }).parentElement!;
    expect(layer.classList.contains('ovl--dim')).toBe(false);
    const gustrel = screen.getByRole('switch', { name: 'Gustrel' });
    tap(gustrel);
    await h.flush();
    // A synthetic click does not move the focus as a real one would. The switch needs it before
    // the celebration opens, so that there is a place to return to.
    gustrel.focus();
    tap(gustrel);
    await h.flush();
    expect(screen.getByRole('dialog', { name: 'Blown out!' })).toBeTruthy();
    expect(document.activeElement).toBe(dialog('Blown out!'));
    // Covered, not closed: the plain query finds no reachable card, while the lookup that includes
    // hidden elements still finds it inside an inert part.
    expect(screen.queryByRole('dialog', { name: 'Rate us' })).toBeNull();
    expect(dialog('Rate us')?.closest('[inert]')).not.toBeNull();
    tap(button('Continue'));
    await h.flush();
    expect(screen.getByRole('dialog', { name: 'Rate us' })).toBeTruthy();
    // Back where the user was, not pulled into the card again.
    expect(document.activeElement).toBe(gustrel);
  });
});

async function celebrate(h: Shown) {
  await closeStartup(h);
  const gustrel = screen.getByRole('switch', { name: 'Gustrel' });
  // Expects the gustrel to be off: the first tap turns it on, the second turns it off, and turning
  // it off is what brings up the celebration. A call while it is on would do the reverse.
  tap(gustrel);
  await h.flush();
  tap(gustrel);
  await h.flush();
}

describe('celebration', () => {
  it('shows its texts, plays the confetti and covers the screen', async () => {
    const h = await showHome();
    await celebrate(h);
    const panel = screen.getByRole('dialog', { name: 'Blown out!' });
    expect(panel.getAttribute('aria-modal')).toBe('true');
    expect(panel.parentElement?.classList.contains('ovl--dim')).toBe(true);
    // Reads the panel's direct children in document order, so the comparison fixes the order of
    // the texts as well as their wording.
    const texts = [...panel.children].map((c) => c.textContent);
    expect(texts).toEqual([
      '\u{1F389}',
      'Blown out!',
      'Another candle down. Make a wish! \u{1F382}',
      'Share the moment  \u{1F388}',
      'Continue',
      'Still burning?',
    ]);
    expect(panel.firstElementChild?.classList.contains('emoji')).toBe(true);
    expect(h.fake.confetti[0]?.plays).toBe(1);
    expect(h.fake.analytics.names.slice(-2)).toEqual(['off_fan', 'blow_out']);
  });

  it('shares the exact text on every tap and stays up; Continue does nothing else', async () => {
    const h = await showHome();
    await celebrate(h);
    // No flush between the taps: each must share and log by itself, even while an earlier share
    // has not finished.
    for (let i = 0; i < 3; i++) tap(button('Share the moment'));
    await h.flush();
    expect(h.fake.shared).toEqual([SHARE_TEXT, SHARE_TEXT, SHARE_TEXT]);
    expect(h.fake.analytics.names.slice(-4)).toEqual([
      'blow_out',
      'share_moment',
      'share_moment',
      'share_moment',
    ]);
    expect(dialog('Blown out!')).not.toBeNull();
    // Taken just before Continue and compared three seconds later, so an event, a write or another
    // burst of confetti that came with a delay would be noticed too.
    const before = {
      events: h.fake.analytics.events.length,
      writes: h.fake.preferences.writes.length,
      plays: h.fake.confetti[0]?.plays,
    };
    tap(button('Continue'));
    await h.advance(3000);
    expect(dialog('Blown out!')).toBeNull();
    expect({
      events: h.fake.analytics.events.length,
      writes: h.fake.preferences.writes.length,
      plays: h.fake.confetti[0]?.plays,
    }).toEqual(before);
    expect(h.fake.shared).toHaveLength(3);
    expect(h.fake.opened).toEqual([]);
  });

  it('the title row shares the app without calling its address a store page', async () => {
    const h = await showHome();
    await closeStartup(h);
    tap(button('Share'));
    await h.flush();
    expect(h.fake.shared).toEqual([`Check out the Candle Gustrel here:\n${APP_URL}\n`]);
  });

  it('a share sheet that is not there leaves the panel as it was', async () => {
    const h = await showHome((f) => f.setShareOutcome(async () => 'unavailable'));
    await celebrate(h);
    tap(button('Share the moment'));
    await h.flush();
    expect(screen.getByRole('dialog', { name: 'Blown out!' })).toBeTruthy();
  });
});

describe('still burning', () => {
  const TIPS = [
    ['Closer', '1.5 cm from the flame, level with it'],
    ['The speaker end', 'the grille on the bottom edge, not the earpiece at the top'],
    ['Nothing over the grille', 'take the case off'],
    ['Media volume all the way up', 'press volume up until it stops'],
    ['No Bluetooth speaker or headphones', 'the air must come from the phone itself'],
    ['Boost', 'full air from level 400; above that only the fan speeds up'],
    ['The Horn', 'the sound that pushes the most air on most phones'],
  ];

  async function openTips(h: Shown, prepare?: () => Promise<void>) {
    await closeStartup(h);
    // Runs while the home controls are reachable and the gustrel is still off, so a sound or level
    // chosen here is in force for the whole run that then fails.
    await prepare?.();
    const gustrel = screen.getByRole('switch', { name: 'Gustrel' });
    tap(gustrel);
    await h.flush();
    tap(gustrel);
    await h.advance(1000);
    tap(button('Still burning?'));
    await h.flush();
  }

  it('opens the tips over the celebration, most helpful first, and logs what failed', async () => {
    const h = await showHome();
    await openTips(h, async () => {
      tap(screen.getByRole('radio', { name: 'Dryer' }));
      tap(button('Boost'));
      await h.flush();
    });
    const card = screen.getByRole('dialog', { name: 'Still burning?' });
    expect(card.getAttribute('aria-modal')).toBe('true');
    const items = [...card.querySelectorAll('li')].map((li) => [
      li.querySelector('.tips__name')?.textContent,
      li.querySelector('.tips__detail')?.textContent,
    ]);
    expect(items).toEqual(TIPS);
    // Only the tips can be reached, but the celebration stays mounted beneath them, ready for when
    // they close.
    expect(reachableDialogs()).toEqual(['tips-title']);
    expect(dialog('Blown out!')).not.toBeNull();
    // The event carries the sound and level that were in use, the level as text and not as a
    // number.
    expect(h.fake.analytics.events.at(-1)).toEqual({
      name: 'still_burning',
      params: { sound: 'dryer', power: '240' },
    });
  });

  it.each(['Close', 'Escape'])('%s goes back to the celebration, no event', async (how) => {
    const h = await showHome();
    await openTips(h);
    const events = h.fake.analytics.events.length;
    if (how === 'Close')
      tap(within(dialog('Still burning?')!).getByRole('button', { name: 'Close' }));
    else h.fake.back.escape();
    await h.flush();
    expect(dialog('Still burning?')).toBeNull();
    expect(reachableDialogs()).toEqual(['celebration-title']);
    expect(h.fake.analytics.events.length).toBe(events);
    // Escape is used up by the tips. If it went further as a back press, the exit question would
    // open as well.
    expect(h.state.showExitDialog).toBe(false);
  });

  // The retry raises the level to 400 but never lowers it: 220 becomes 400, 400 stays, and 640
  // stays although the air is already at its fullest from 400 on.
  it.each([
    { from: 220, to: 400 },
    { from: 400, to: 400 },
    { from: 640, to: 640 },
  ])(
    'Try again at full power from $from: level $to, on inside the tap, both layers gone',
    async ({ from, to }) => {
      const h = await showHome();
      await openTips(h, async () => {
        h.state._setPowerLevel(from);
        await h.flush();
      });
      const player = h.fake.players[0]!;
      // Opening the tips has already switched the gustrel on once, so the counts are compared with
      // these values and not with zero.
      const before = { unlocks: h.fake.unlocks.count, wake: h.fake.wake.acquired };
      tap(button('Try again at full power'));
      // Within the tap itself: the browser unlocks audio and grants the wake lock only there.
      expect(h.state.gustrelOn).toBe(true);
      expect(h.fake.unlocks.count).toBe(before.unlocks + 1);
      expect(h.fake.wake.acquired).toBe(before.wake + 1);
      await h.advance(600);
      expect(h.state.powerLevel).toBe(to);
      // The top of the pitch range, reached in all three rows because none of them ends below
      // level 400.
      expect(player.pitch).toBe(1.8);
      expect(player.audible).toBe(true);
      expect([dialog('Still burning?'), dialog('Blown out!')]).toEqual([null, null]);
      expect(screen.getByRole('slider', { name: 'Power' }).getAttribute('aria-valuenow')).toBe(
        String(to),
      );
      // The retry reports the level that failed, before the raise: from 220 it logs '220' although
      // the gustrel now runs at 400.
      expect(h.fake.analytics.events.slice(-2)).toEqual([
        { name: 'retry_full_power', params: { sound: 'classic', power: String(from) } },
        { name: 'on_fan' },
      ]);
    },
  );

  it('with headphones in, the retry keeps the gustrel off and says why', async () => {
    const h = await showHome();
    await openTips(h);
    // The headphones arrive while the gustrel is off and the tips are open, so the retry is the
    // first attempt to switch on that meets them.
    h.fake.headset.emit('connected');
    await h.flush();
    tap(button('Try again at full power'));
    await h.flush();
    expect(h.state.gustrelOn).toBe(false);
    // The retry itself is still logged; 'headphones' then stands where 'on_fan' would follow a
    // start that worked.
    expect(h.fake.analytics.names.slice(-2)).toEqual(['retry_full_power', 'headphones']);
  });
});

describe('exit confirmation', () => {
  it('back opens it; more backs change nothing; No, cancel hides it; Yes, Exit leaves', async () => {
    const h = await showHome();
    await closeStartup(h);
    h.fake.back.press();
    await h.flush();
    const panel = screen.getByRole('alertdialog', { name: 'Do you want to exit the app?' });
    expect(panel.getAttribute('aria-modal')).toBe('true');
    expect(panel.querySelector('.exit__emoji')?.textContent).toBe('\u{1F917}');
    const labels = within(panel)
      .getAllByRole('button')
      .map((b) => b.textContent);
    expect(labels).toEqual(['No, cancel', '   Yes, Exit   ']);
    // With the question already up, further back presses neither stack a second dialog nor count
    // as an answer: one alertdialog remains and nothing has left yet.
    h.fake.back.press();
    h.fake.back.press();
    await h.flush();
    expect(screen.getAllByRole('alertdialog')).toHaveLength(1);
    tap(button('No, cancel'));
    await h.flush();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(h.fake.back.leaves).toBe(0);
    h.fake.back.press();
    await h.flush();
    tap(button('Yes, Exit'));
    // Read with no flush in between, so leaving has to be requested within the tap itself.
    expect(h.fake.back.leaves).toBe(1);
    expect(h.fake.analytics.names).toEqual([]);
    expect(h.fake.preferences.values.has('rating_flag')).toBe(false);
  });

  it.each([
    { left: true, dialog: true, toasts: [] },
    { left: false, dialog: false, toasts: [leaveHint] },
  ])(
    'Yes, Exit where leaving worked=$left: the dialog stays=$dialog',
    async ({ left, dialog, toasts }) => {
      const h = await showHome();
      await closeStartup(h);
      // Decides what the fake answers to the request to leave. If it worked, the dialog simply
      // stays up; if it was refused, the dialog closes and a toast gives the hint instead.
      h.fake.back.leaveOutcome = left;
      h.fake.back.press();
      await h.flush();
      tap(button('Yes, Exit'));
      await h.flush();
      // The row's own field named dialog hides the helper of that name in this callback, so the
      // query is written out.
      expect(screen.queryByRole('alertdialog') !== null).toBe(dialog);
      expect(h.fake.toasts.map((t) => t.text)).toEqual(toasts);
    },
  );

  it('Tab goes round its two buttons', async () => {
    const h = await showHome();
    await closeStartup(h);
    h.fake.back.press();
    await h.flush();
    const [cancel, exit] = [button('No, cancel'), button('Yes, Exit')];
    // The panel itself holds the focus first, so no ring is drawn on a button nobody tabbed to.
    const panel = screen.getByRole('alertdialog');
    expect(document.activeElement).toBe(panel);
    // With two buttons both are ends of the round. Backwards from the panel goes to the last,
    // forwards from the last to the first, and backwards from the first to the last again.
    fireEvent.keyDown(panel, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(exit);
    fireEvent.keyDown(exit, { key: 'Tab' });
    expect(document.activeElement).toBe(cancel);
    fireEvent.keyDown(cancel, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(exit);
  });
});

describe('start-up notice', () => {
  it('shows at start with its texts', async () => {
    await showHome();
    const panel = screen.getByRole('dialog', { name: 'Before proceeding' });
    expect(panel.getAttribute('aria-modal')).toBe('true');
    const texts = [...panel.querySelectorAll('.startup__column > *')].map((e) => e.textContent);
    expect(texts).toEqual([
      'Before proceeding',
      '1.  Make sure, you removed the mobile case or cover (if any)',
      '2.  Make sure, your smartphone is in max volume level.',
      'For further more instructions, Kindly read the below manual and "not-working" module.',
      "Please note, the app will make a high sound. Please don't use headphones!",
      '   Read Manual    No, thanks ',
      'Version 5.0',
    ]);
    expect(within(panel).getAllByRole('button', { name: 'Close' })).toHaveLength(1);
  });

  it.each([
    ['the close icon', 'Close', 1],
    ['No, thanks', 'No, thanks', 1],
    ['Read Manual, which also opens How to use', 'Read Manual', 2],
  ])('%s hides it without an event', async (_, name, pages) => {
    const h = await showHome();
    tap(within(dialog('Before proceeding')!).getByRole('button', { name }));
    await h.flush();
    expect(dialog('Before proceeding')).toBeNull();
    // Two entries mean that the manual was pushed on top of the home page; the other two ways
    // leave the home page alone on the stack.
    expect(h.nav.stack).toHaveLength(pages);
    expect(h.fake.analytics.names).toEqual([]);
  });
});

describe('update notice', () => {
  const newer = (f: FakePlatform) => {
    // 5.1 is above the 5.0 that the start-up notice shows as the app's version, so the notice
    // comes up. It has to be passed to showHome as preparation, because the answer is used while
    // the screen starts.
    f.http.respond = async () => '{"bp":5.1}';
  };

  it('covers the start-up notice; Update now takes the new version each time and stays', async () => {
    const h = await showHome(newer);
    const panel = screen.getByRole('dialog', { name: 'New Update Available' });
    expect(reachableDialogs()).toEqual(['update-title']);
    const emoji = panel.querySelector('.update__emoji');
    // Spreading the string splits it by code point, so the invisible joiner appears as an entry of
    // its own, and a failure shows which part is wrong.
    expect([...(emoji?.textContent ?? '')].map((c) => c.codePointAt(0)?.toString(16))).toEqual([
      '1f9d1',
      '200d',
      '1f527',
    ]);
    expect(emoji?.textContent).toBe(MECHANIC);
    expect(emoji?.classList.contains('emoji')).toBe(true);
    expect([...panel.children].slice(1).map((c) => c.textContent)).toEqual([
      'New Update Available',
      'Kindly update your app to the latest version',
      'New update brings you bug fixes and more new features.',
      '   Update now   Do Later',
    ]);
    tap(button('Update now'));
    tap(button('Update now'));
    await h.flush();
    // Each tap asks for the new version again, and the notice stays up, so a second try is
    // possible when the first brings nothing about.
    expect(h.fake.updates.applied).toBe(2);
    expect(h.fake.opened).toEqual([]);
    expect(dialog('New Update Available')).not.toBeNull();
    expect(h.fake.analytics.names).toEqual([]);
  });

  it('Do Later uncovers the start-up notice', async () => {
    const h = await showHome(newer);
    tap(button('Do Later'));
    await h.flush();
    expect(dialog('New Update Available')).toBeNull();
    expect(reachableDialogs()).toEqual(['startup-title']);
    // The focus may be on the notice's panel or on a control inside it; closest accepts both.
    expect(document.activeElement?.closest('[role="dialog"]')).toBe(dialog('Before proceeding'));
  });

  it('Update now with no new version to take closes the notice for this run', async () => {
    const h = await showHome((f) => {
      newer(f);
      // The fake now reports that there is no new version to take. The notice then closes, since
      // leaving it up would offer a button that can do nothing.
      f.updates.taking = false;
    });
    tap(button('Update now'));
    await h.flush();
    expect(h.fake.updates.applied).toBe(1);
    expect(dialog('New Update Available')).toBeNull();
    expect(reachableDialogs()).toEqual(['startup-title']);
    expect(h.fake.opened).toEqual([]);
  });

  it('a store link that cannot be opened leaves the notice up', async () => {
    const h = await showHome((f) => {
      newer(f);
      f.setOpenOutcome(() => Promise.reject(new Error('blocked')));
    });
    tap(button('Update now'));
    await h.flush();
    expect(screen.getByRole('dialog', { name: 'New Update Available' })).toBeTruthy();
  });
});

describe('layers', () => {
  it('keep their order; only the topmost is reachable and each close uncovers the next', async () => {
    const h = await showHome();
    // Sets the flags directly, because several of these layers could not be opened by tapping
    // while others cover the controls. The start-up notice is already up and needs no flag.
    act(() =>
      h.state.setState(() => {
        h.state.showRating = true;
        h.state.showCelebration = true;
        h.state.showExitDialog = true;
        h.state.updateAvailable = true;
      }),
    );
    await h.flush();
    // The query returns elements in document order, which is the order of the layers from bottom
    // to top. The confetti canvas has no title, so it is listed by its tag name.
    const all = [...document.querySelectorAll('[role="dialog"], [role="alertdialog"], canvas')].map(
      (e) => e.getAttribute('aria-labelledby') ?? e.tagName,
    );
    expect(all).toEqual([
      'rating-title',
      'celebration-title',
      'CANVAS',
      'exit-title',
      'startup-title',
      'update-title',
    ]);
    // From the top down: the button that closes the current layer, then the title of the one that
    // must be reachable next. The canvas takes no turn, as it is no dialog.
    const steps: Array<[string, string]> = [
      ['Do Later', 'startup-title'],
      ['No, thanks', 'exit-title'],
      ['No, cancel', 'celebration-title'],
      ['Continue', 'rating-title'],
    ];
    for (const [name, next] of steps) {
      const top = reachableDialogs();
      expect(top).toHaveLength(1);
      // The covered layers are inert, so their buttons cannot be reached.
      for (const id of all.filter((x) => x !== top[0] && x !== 'CANVAS')) {
        expect(document.getElementById(id)?.closest('[inert]')).not.toBeNull();
      }
      tap(button(name));
      await h.flush();
      expect(reachableDialogs()).toEqual([next]);
      // Being reachable is not enough: the focus must also land inside the uncovered layer, or a
      // keyboard user would be left without a place.
      const focused = document.activeElement;
      expect(focused?.closest('[aria-labelledby]')?.getAttribute('aria-labelledby')).toBe(next);
    }
  });

  it('a back while the start-up notice is up waits beneath it, then takes the focus', async () => {
    const h = await showHome();
    const startup = dialog('Before proceeding');
    expect(document.activeElement).toBe(startup);
    h.fake.back.press();
    await h.flush();
    const exitName = { name: 'Do you want to exit the app?' };
    // The press did open the exit question, but under the notice: the first query finds nothing
    // reachable, and the next one, which includes hidden elements, finds it.
    expect(screen.queryByRole('alertdialog', exitName)).toBeNull();
    expect(screen.getByRole('alertdialog', { ...exitName, hidden: true })).toBeTruthy();
    expect(reachableDialogs()).toEqual(['startup-title']);
    expect(document.activeElement).toBe(startup);
    tap(button('No, thanks'));
    await h.flush();
    expect(reachableDialogs()).toEqual(['exit-title']);
    expect(document.activeElement).toBe(screen.getByRole('alertdialog'));
  });

  it('focus goes into the rating card and back to "Rate us" when it closes', async () => {
    const h = await showHome();
    await closeStartup(h);
    const rateUs = button(/Rate us/);
    rateUs.focus();
    tap(rateUs);
    await h.flush();
    expect(document.activeElement).toBe(dialog('Rate us'));
    // Moves the focus off the panel first, so the button about to vanish holds it. Its return to
    // "Rate us" then has to come from the closing layer.
    button('Close').focus();
    tap(button('Close'));
    await h.flush();
    expect(document.activeElement).toBe(rateUs);
  });
});

describe('home controls for assistive technology and the keyboard', () => {
  it('names leave the emoji out; the texts on screen keep them, spaces and all', async () => {
    await showHome();
    // The start-up notice still covers the screen in this test, so the lookups have to include
    // hidden elements.
    const radios = screen.getAllByRole('radio', { hidden: true });
    expect(radios.map((r) => r.textContent)).toEqual([
      '🌀 Classic',
      '💨 Dryer',
      '🎺 Horn',
      '🚀 Turbo',
    ]);
    for (const name of ['Classic', 'Dryer', 'Horn', 'Turbo']) {
      expect(screen.getByRole('radio', { name, hidden: true })).toBeTruthy();
    }
    for (const [name, text] of [
      ['How to use', '📖  How to use'],
      ['Not working?', '🛟  Not working?'],
      ['Rate us', '⭐  Rate us'],
    ]) {
      expect(screen.getByRole('button', { name, hidden: true }).textContent).toBe(text);
    }
    expect(
      screen.getByRole('main', { hidden: true }).querySelector('[role="switch"]'),
    ).not.toBeNull();
  });

  it('the chips are one Tab stop; the arrow keys move the choice round the group', async () => {
    const h = await showHome();
    await closeStartup(h);
    const radio = (name: string) => screen.getByRole('radio', { name });
    const stops = () =>
      screen
        .getAllByRole('radio')
        .filter((r) => r.tabIndex === 0)
        .map((r) => r.textContent);
    expect(stops()).toEqual(['🌀 Classic']);
    // Each row starts from the chip where the one before it ended. The last two cross the ends:
    // left from the first chip goes to the last, and right from the last back to the first.
    const moves: Array<[string, string, string]> = [
      ['Classic', 'ArrowRight', 'Dryer'],
      ['Dryer', 'ArrowDown', 'Horn'],
      ['Horn', 'ArrowLeft', 'Dryer'],
      ['Dryer', 'ArrowUp', 'Classic'],
      ['Classic', 'ArrowLeft', 'Turbo'],
      ['Turbo', 'ArrowRight', 'Classic'],
    ];
    for (const [from, key, to] of moves) {
      fireEvent.keyDown(radio(from), { key });
      await h.flush();
      // The start and the key stand on both sides so that a failure names the move that went
      // wrong.
      expect([from, key, h.state.selectedSound]).toEqual([from, key, to.toLowerCase()]);
      expect(document.activeElement).toBe(radio(to));
      expect(radio(to).getAttribute('aria-checked')).toBe('true');
      expect(stops()).toHaveLength(1);
    }
    fireEvent.keyDown(radio('Classic'), { key: 'Enter' });
    await h.flush();
    expect(h.state.selectedSound).toBe('classic');
  });

  it.each([
    { starts: 0, off: true },
    { starts: 2, off: true },
    { starts: 3, off: false },
    { starts: null, off: true },
  ])(
    'after $starts starts the placement line shows while off: $off; always while on',
    async ({ starts, off }) => {
      const h = await showHome((f) => {
        // A null row blocks the preferences instead of storing a count. With no count to read, the
        // line shows as it does for a new user; a stored 2 still shows it and a stored 3 no longer
        // does.
        if (starts === null) f.preferences.blocked = true;
        else f.preferences.values.set('session_count', starts);
      });
      await closeStartup(h);
      const line = () => screen.queryByText(/1\.5–3 cm from the flame/)?.textContent ?? null;
      expect(line()).toBe(off ? '📏 Bottom speaker grille 1.5–3 cm from the flame' : null);
      tap(screen.getByRole('switch', { name: 'Gustrel' }));
      await h.flush();
      expect(line()).not.toBeNull();
    },
  );

  it.each([
    [100, 'Power 100 of 800'],
    [380, 'Power 380 of 800'],
    [400, 'Power 400 of 800, the air at its fullest'],
    [800, 'Power 800 of 800, the air at its fullest'],
  ])('the meter reads level %i as "%s"', async (level, words) => {
    const h = await showHome();
    // Sets the level directly, without going through the controls, so the rows can test both sides
    // of the mark: 380 has the plain words, 400 the longer ones.
    h.state._setPowerLevel(level);
    await h.flush();
    const meter = screen.getByRole('slider', { name: 'Power', hidden: true });
    expect(meter.getAttribute('aria-valuetext')).toBe(words);
  });

  it('"the air at its fullest" starts at the first level whose pitch tops out', () => {
    // Ties the constant to the pitch curve. If either is changed alone, this line or the next
    // fails: the pitch must be at its top here and still below it one step earlier.
    expect(powerPitch(fullAirPower)).toBe(1.8);
    expect(powerPitch(fullAirPower - powerStep)).toBeLessThan(1.8);
  });

  it('the switch says Off or On in a word; the home screen is inert under a whole-screen layer', async () => {
    const h = await showHome();
    const main = screen.getByRole('main', { hidden: true }) as HTMLElement & { inert: boolean };
    const state = () => main.querySelector('.switch__state')?.textContent;
    // Accepts the attribute or the property, since which of them gets set depends on how the
    // renderer writes it and on whether the DOM knows inert.
    const inert = () => main.hasAttribute('inert') || main.inert === true;
    expect(inert()).toBe(true);
    await closeStartup(h);
    expect(inert()).toBe(false);
    expect(state()).toBe('Off');
    tap(screen.getByRole('switch', { name: 'Gustrel' }));
    await h.flush();
    expect(state()).toBe('On');
    tap(screen.getByRole('switch', { name: 'Gustrel' }));
    await h.flush();
    // On and off again has brought up the celebration, which covers the whole screen, so the home
    // screen is inert once more until Continue.
    expect(inert()).toBe(true);
    tap(button('Continue'));
    await h.flush();
    // The rating card leaves the screen around it usable.
    tap(button(/Rate us/));
    await h.flush();
    expect(inert()).toBe(false);
  });
});
