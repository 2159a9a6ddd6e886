/*
 * Drives the microphone button against fake platform services, from the tap through the permission
 * question, the listening and the blow's run back to off. The first two groups call the home
 * state's handlers directly and play the microphone's part through the fake session's answer,
 * onBlow and onLost. The last group renders the home screen in a navigator and reads the switches,
 * the countdown and the tip from the page. The arming code is loaded once beforehand, so a tap is
 * handled at once instead of waiting for its chunk.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  BLOW_RUN_MS,
  LISTEN_TIMEOUT_MS,
  micRefusedMessage,
} from '../src/blow_to_start/blow_arming';
import { blowHintText, micTipText } from '../src/blow_to_start/mic_button';
import { MIC_TIP_LAUNCHES } from '../src/blow_to_start/mic_tip';
import { Home } from '../src/home/home';
import { headphonesWarning } from '../src/home/home_texts';
import { laterLayers } from '../src/home/later_code';
import { installPlatform } from '../src/platform';
import { mount } from '../src/toolkit/mount';
import { Navigator, PageRoute } from '../src/toolkit/navigator';
import { NavigatorView } from '../src/toolkit/navigator_view';
import { type FakePlatform, fakePlatform } from './fakes/platform';
import { type HomeFixture, homeFixture } from './helpers/home_fixture';

/**
 * Shared so that afterEach can dispose whichever fixture a test made. It is not cleared
 * afterwards, so the rendering tests at the end dispose the last one again, and dispose has to
 * bear repeated calls.
 */
let fx: HomeFixture;
afterEach(() => fx?.state.dispose());
// The arming's code is here, as once the page has settled (blow_arming_loading.test.tsx taps
// before it comes).
beforeAll(() => laterLayers.load());

/** The home state past its start-up notice, the microphone button tapped once. */
async function tapped(prepare?: (f: FakePlatform) => void): Promise<HomeFixture> {
  fx = await homeFixture(prepare);
  // The notice has to be closed before the tap: under it, a tap leaves the phase off and no
  // microphone open.
  fx.state._onStartupNoticeClosed();
  fx.state._onMicTap();
  await fx.flush();
  return fx;
}

/**
 * One step past tapped: the permission question is answered with yes, so the state is listening
 * with a single session open.
 */
async function armed(prepare?: (f: FakePlatform) => void): Promise<HomeFixture> {
  const f = await tapped(prepare);
  await f.fake.microphone.last.answer(true);
  await f.flush();
  return f;
}

/**
 * Keeps only the names with these prefixes, in the order they were logged, so a test can compare a
 * whole sequence without unrelated events getting in the way.
 */
const micEvents = (f: HomeFixture) =>
  f.fake.analytics.names.filter((n) => /^(mic_|on_fan|off_fan|blow_out|headphones)/.test(n));

describe('arming the microphone', () => {
  it('granted: unlocks audio in the tap, listens, keeps the screen awake, says mic_arm', async () => {
    const f = await tapped();
    // Browsers commonly tie audio to a user gesture, and the blow that later starts the player is
    // none. The unlock must therefore be done by now, while the question is still open.
    expect(f.fake.unlocks.count).toBe(1);
    expect(f.state.blowArming.phase).toBe('asking');
    await f.fake.microphone.last.answer(true);
    await f.flush();
    expect(f.state.blowArming.phase).toBe('armed');
    expect(f.fake.wake.acquired).toBe(1);
    expect(micEvents(f)).toEqual(['mic_arm']);
    expect(f.fake.microphone.open).toBe(1);
  });

  it('refused: a toast, mic_denied, off again, nothing kept awake', async () => {
    const f = await tapped();
    await f.fake.microphone.last.answer(false);
    await f.flush();
    expect(f.state.blowArming.phase).toBe('off');
    expect(f.fake.toasts.map((t) => t.text)).toEqual([micRefusedMessage]);
    expect(micEvents(f)).toEqual(['mic_denied']);
    expect(f.fake.wake.acquired).toBe(0);
    expect(f.state.gustrelOn).toBe(false);
  });

  it('a second tap while the question is open lets go; a late grant does not arm', async () => {
    const f = await tapped();
    f.state._onMicTap();
    expect(f.fake.microphone.last.stopped).toBe(true);
    // The yes reaches a session that has already been stopped, as when someone answers the
    // browser's prompt after tapping the button off. It must log neither mic_arm nor mic_denied.
    await f.fake.microphone.last.answer(true);
    await f.flush();
    expect(f.state.blowArming.phase).toBe('off');
    expect(micEvents(f)).toEqual([]);
  });

  // The endings arrive by different routes: a timer, the tap handlers, the session's own onLost,
  // and bare setState calls. Because of the last, the arming has to notice an overlay from the
  // state itself and not only from a handler.
  it.each<[string, (f: HomeFixture) => Promise<void>]>([
    ['60 s pass without a blow', (f) => f.advance(LISTEN_TIMEOUT_MS)],
    ['the button is tapped again', async (f) => f.state._onMicTap()],
    ['the page is hidden', async (f) => f.fake.microphone.last.handlers.onLost()],
    [
      'the update notice comes up',
      async (f) => f.state.setState(() => (f.state.updateAvailable = true)),
    ],
    ['the exit dialog comes up', async (f) => f.state._onBack()],
    ['the rating dialog comes up', async (f) => f.state._onRateUs()],
    [
      'the celebration comes up',
      async (f) => f.state.setState(() => (f.state.showCelebration = true)),
    ],
    ['the gustrel is switched on by hand', async (f) => f.state._onSwitchTap()],
  ])('listening ends when %s, and the microphone is released', async (_, happen) => {
    const f = await armed();
    await happen(f);
    expect(f.state.blowArming.phase).toBe('off');
    expect(f.fake.microphone.open).toBe(0);
    expect(micEvents(f)).not.toContain('mic_start');
    // Awake only while the gustrel blows.
    const { acquired, released } = f.fake.wake;
    // Switching on by hand needs a lock of its own, so more must have been acquired than released.
    // In the other rows the one lock taken on arming is given back exactly once.
    if (f.state.gustrelOn) expect(acquired).toBeGreaterThan(released);
    else expect([acquired, released]).toEqual([1, 1]);
  });

  it('59 s without a blow is still listening', async () => {
    const f = await armed();
    // Together with the 60 s row above, this pins the timeout from both sides.
    await f.advance(LISTEN_TIMEOUT_MS - 1000);
    expect(f.state.blowArming.phase).toBe('armed');
    expect(f.fake.microphone.open).toBe(1);
  });

  it('a tap under the start-up notice lets go of the microphone at once', async () => {
    fx = await homeFixture();
    fx.state._onMicTap();
    expect(fx.state.blowArming.phase).toBe('off');
    expect(fx.fake.microphone.open).toBe(0);
  });
});

describe('a blow', () => {
  it('starts the gustrel through its switch, runs 5 s and switches off into the celebration', async () => {
    const f = await armed();
    // Arming may already have sent the player commands, so play is looked for only among those
    // after this point.
    const played = f.player.commands.length;
    f.fake.microphone.last.handlers.onBlow();
    await f.flush();
    expect(f.state.gustrelOn).toBe(true);
    expect(f.state.blowArming.phase).toBe('running');
    expect(f.player.ops().slice(played)).toContain('play');
    expect(micEvents(f)).toEqual(['mic_arm', 'mic_start', 'on_fan']);
    // Stops 100 ms short of the end, where the gustrel must still be on; the next 100 ms complete
    // BLOW_RUN_MS.
    await f.advance(BLOW_RUN_MS - 100);
    expect(f.state.gustrelOn).toBe(true);
    await f.advance(100);
    expect(f.state.gustrelOn).toBe(false);
    expect(f.state.showCelebration).toBe(true);
    expect(f.state.blowArming.phase).toBe('off');
    expect(micEvents(f)).toEqual(['mic_arm', 'mic_start', 'on_fan', 'off_fan', 'blow_out']);
  });

  it('a tap on the switch meanwhile is a normal switch-off; the 5 s end then does nothing', async () => {
    const f = await armed();
    f.fake.microphone.last.handlers.onBlow();
    await f.advance(1000);
    f.state._onSwitchTap();
    expect(f.state.gustrelOn).toBe(false);
    expect(f.state.blowArming.phase).toBe('off');
    // One of the run's 5 s had passed at the tap, so this goes beyond the moment the run would
    // have ended. A timer left alive that worked the switch again would show up as a gustrel
    // turned on or as extra events.
    await f.advance(BLOW_RUN_MS);
    expect(f.state.gustrelOn).toBe(false);
    expect(micEvents(f)).toEqual(['mic_arm', 'mic_start', 'on_fan', 'off_fan', 'blow_out']);
  });

  it('counts the run down once a second, from 5 to 1, and no longer once it has ended', async () => {
    const f = await armed();
    f.fake.microphone.last.handlers.onBlow();
    await f.flush();
    // Read before any second has passed, so five steps give six values: 5 at the blow, then 4, 3,
    // 2, 1, and 0 when the run ends.
    const seen = [f.state.blowArming.secondsLeft];
    for (let s = 1; s <= 5; s++) {
      await f.advance(1000);
      seen.push(f.state.blowArming.secondsLeft);
    }
    expect(seen).toEqual([5, 4, 3, 2, 1, 0]);
    expect(f.state.gustrelOn).toBe(false);
  });

  it('a switch-off by hand ends the countdown with the run', async () => {
    const f = await armed();
    f.fake.microphone.last.handlers.onBlow();
    await f.advance(2000);
    f.state._onSwitchTap();
    // The count would stand at 3 after 2 s; switching off zeroes it at once. The 5 s that follow
    // make sure no interval goes on counting below zero.
    expect(f.state.blowArming.secondsLeft).toBe(0);
    await f.advance(5000);
    expect(f.state.blowArming.secondsLeft).toBe(0);
  });

  it('with headphones in: the switch guard, no start', async () => {
    const f = await armed();
    // Set after arming, so it is the blow that meets the guard. It gets what a tap would get, the
    // warning and the headphones event, and neither mic_start nor on_fan is logged.
    f.state.headsetState = 'connected';
    f.fake.microphone.last.handlers.onBlow();
    await f.flush();
    expect(f.state.gustrelOn).toBe(false);
    expect(f.state.blowArming.phase).toBe('off');
    expect(f.fake.toasts.map((t) => t.text)).toEqual([headphonesWarning]);
    expect(micEvents(f)).toEqual(['mic_arm', 'headphones']);
    expect(f.fake.wake.released).toBeGreaterThanOrEqual(f.fake.wake.acquired);
  });

  it('headphones plugged in during the run switch it off; the 5 s end then does nothing', async () => {
    const f = await armed();
    f.fake.microphone.last.handlers.onBlow();
    // Here the headset reports the change as an event during the run, so the state has to switch
    // off in response, without waiting for another tap or blow.
    f.fake.headset.emit('connected');
    expect(f.state.gustrelOn).toBe(false);
    expect(f.state.blowArming.phase).toBe('off');
    await f.advance(BLOW_RUN_MS);
    expect(micEvents(f).filter((n) => n === 'on_fan')).toHaveLength(1);
  });

  it('one blow, one start: a second report of the same listening is ignored', async () => {
    const f = await armed();
    // Kept from the first session on purpose: the second onBlow comes from it after the run has
    // ended and the phase is off, and must not begin another run.
    const { handlers } = f.fake.microphone.last;
    handlers.onBlow();
    await f.advance(BLOW_RUN_MS);
    handlers.onBlow();
    await f.advance(BLOW_RUN_MS);
    expect(micEvents(f).filter((n) => n === 'mic_start')).toHaveLength(1);
    expect(f.state.gustrelOn).toBe(false);
  });

  it('the button does nothing while the gustrel blows', async () => {
    const f = await armed();
    f.fake.microphone.last.handlers.onBlow();
    f.state._onMicTap();
    // Still the one session: the tap neither opens a second microphone nor cuts the run short.
    expect(f.fake.microphone.sessions).toHaveLength(1);
    expect(f.state.blowArming.phase).toBe('running');
  });
});

describe('the microphone button', () => {
  // Renders the home screen as the navigator shows it, and returns with the start-up notice
  // dismissed. The prepare callback runs before the platform is installed and Home is built, so
  // stored values and a missing microphone are in place for the first render.
  async function show(prepare?: (f: FakePlatform) => void) {
    // Only these four are faked. Promises still settle by themselves, which flush relies on, while
    // the countdown moves only when a test advances the timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const fake = fakePlatform();
    prepare?.(fake);
    installPlatform(fake.services);
    const nav = new Navigator(
      new PageRoute(() => mount(new Home(fake.analytics)), '/'),
      [],
      fake.back,
    );
    nav.start();
    render(<NavigatorView navigator={nav} />);
    const flush = () =>
      act(async () => {
        // One await lets only the callbacks already queued run, so a chain of promises needs
        // several turns; twenty is the bound for the chains here.
        for (let i = 0; i < 20; i++) await Promise.resolve();
      });
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'No, thanks' }));
    await flush();
    return { fake, flush, nav };
  }
  afterEach(() => cleanup());

  it('is a switch named "Blow to start" that is checked while listening, with the line under the title', async () => {
    const { fake, flush } = await show();
    const mic = screen.getByRole('switch', { name: 'Blow to start' });
    expect(mic.getAttribute('aria-checked')).toBe('false');
    expect(screen.queryByText(blowHintText)).toBeNull();
    fireEvent.click(mic);
    await act(() => fake.microphone.last.answer(true));
    await flush();
    expect(mic.getAttribute('aria-checked')).toBe('true');
    expect(screen.getByText(blowHintText)).toBeTruthy();
    fireEvent.click(mic);
    await flush();
    expect(mic.getAttribute('aria-checked')).toBe('false');
    expect(screen.queryByText(blowHintText)).toBeNull();
  });

  it('a page pushed over the home screen ends the listening', async () => {
    const { fake, flush, nav } = await show();
    fireEvent.click(screen.getByRole('switch', { name: 'Blow to start' }));
    await act(() => fake.microphone.last.answer(true));
    await flush();
    expect(fake.microphone.open).toBe(1);
    act(() => nav.push(new PageRoute(() => <p>Help</p>, '/help')));
    await flush();
    expect(fake.microphone.open).toBe(0);
    // Coming back does not resume the listening: the switch is unchecked and needs a new tap.
    act(() => void nav.pop());
    await flush();
    expect(screen.getByRole('switch', { name: 'Blow to start' }).getAttribute('aria-checked')).toBe(
      'false',
    );
  });

  it("shows the seconds left on the switch during a blow's run, and nothing otherwise", async () => {
    const { fake, flush } = await show();
    const sw = screen.getByRole('switch', { name: 'Gustrel' });
    // Looked up afresh on each call, because the badge comes and goes with the run; null means
    // there is none.
    const badge = () => sw.querySelector('.blow-countdown')?.textContent ?? null;
    fireEvent.click(screen.getByRole('switch', { name: 'Blow to start' }));
    await act(() => fake.microphone.last.answer(true));
    await flush();
    expect(badge()).toBeNull();
    act(() => fake.microphone.last.handlers.onBlow());
    await flush();
    expect(badge()).toBe('5');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(3000);
    });
    // Three of the five seconds have passed, so two are left.
    expect(badge()).toBe('2');
    // Its name stays the switch's own.
    expect(screen.getByRole('switch', { name: 'Gustrel' })).toBe(sw);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(2000);
    });
    await flush();
    expect(badge()).toBeNull();
  });

  // The tip says what the button does on the first launches, until the button is used.
  it.each<[string, number | null, boolean, number | null]>([
    ['a first launch', null, true, 1],
    ['a second launch', 1, true, 2],
    ['the last launch with the tip', MIC_TIP_LAUNCHES - 1, true, MIC_TIP_LAUNCHES],
    ['a later launch', MIC_TIP_LAUNCHES, false, MIC_TIP_LAUNCHES],
  ])('on %s (launches counted: %s) the tip is shown: %s', async (_, stored, shown, after) => {
    const { fake, flush } = await show((f) => {
      // A null row leaves the key unset, as before any launch was counted.
      if (stored !== null) f.preferences.values.set('mic_tip_shows', stored);
    });
    expect(screen.queryByText(micTipText) !== null).toBe(shown);
    // A launch that shows the tip counts itself, so null becomes 1 and 1 becomes 2; once the limit
    // is reached the number stays where it is.
    expect(fake.preferences.values.get('mic_tip_shows')).toBe(after);
    fireEvent.click(screen.getByRole('switch', { name: 'Blow to start' }));
    await flush();
    // Used once: it has done its job, for good.
    expect(screen.queryByText(micTipText)).toBeNull();
    // Using the button moves the count straight to the limit, even from 1, so later launches find
    // the tip spent. The refusal that follows does not bring it back.
    expect(fake.preferences.values.get('mic_tip_shows')).toBe(MIC_TIP_LAUNCHES);
    await act(() => fake.microphone.last.answer(false));
    await flush();
    expect(screen.queryByText(micTipText)).toBeNull();
  });

  it('the tip shows where the store is blocked, and never where no microphone can be used', async () => {
    await show((f) => {
      f.preferences.blocked = true;
    });
    expect(screen.getByText(micTipText)).toBeTruthy();
    // The first page must be gone before the second is rendered, or its tip would still be found
    // in the document.
    cleanup();
    const { fake } = await show((f) => {
      f.microphone.available = false;
    });
    expect(screen.queryByText(micTipText)).toBeNull();
    // Without a button no launch is counted, so none of the tip's showings are used up.
    expect(fake.preferences.values.has('mic_tip_shows')).toBe(false);
  });

  it('is absent where the microphone cannot be used', async () => {
    await show((f) => {
      f.microphone.available = false;
    });
    // Finding the other switch proves the screen was drawn; on an empty page the absence checked
    // next would hold for nothing.
    expect(screen.getByRole('switch', { name: 'Gustrel' })).toBeTruthy();
    expect(screen.queryByRole('switch', { name: 'Blow to start' })).toBeNull();
  });
});
