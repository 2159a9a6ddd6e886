/*
 * Pins down the home state one behaviour at a time: start-up, headphones, switching on and off,
 * loading and choosing sounds, the power meter, the fan, disposal and Escape. A test builds a
 * fixture on a fake platform, acts through the state's methods or the fake's events, then compares
 * the commands the player received, the events logged and the state's fields. Two clocks are moved
 * by hand: fx.advance runs timers and the player's ramps, while frames.frame turns the fan. The
 * fixture in use is kept in one shared variable so that it can be disposed after each test.
 */
import { readFileSync } from 'node:fs';
import { render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Home } from '../src/home/home';
import { headphonesWarning, soundLoadingWord } from '../src/home/home_texts';
import { buildHome } from '../src/home/home_view';
import { initialPower, needleOffset } from '../src/home/power';
import { sliderKeyLevel } from '../src/home/power_meter';
import { powerPitch } from '../src/home/sound_bank';
import { RETRY_DELAYS_MS } from '../src/home/sound_loads';
import { installPlatform } from '../src/platform';
import { fakePlatform, type PlayerCommand } from './fakes/platform';
import { eachPlayer, type HomeFixture, holdingLoads, homeFixture } from './helpers/home_fixture';

let fx: HomeFixture;
// Also reaches fixtures that a test has disposed itself, so dispose must tolerate a second call.
afterEach(() => fx?.state.dispose());

/**
 * Collects volumes set by direct commands; the steps inside a ramp are not among them, so tests
 * read those through ramps.
 */
const volumes = (cmds: PlayerCommand[]) =>
  cmds.flatMap((c) => (c.op === 'volume' ? [c.value] : []));
const ramps = (cmds: PlayerCommand[]) => cmds.flatMap((c) => (c.op === 'ramp' ? [c] : []));

/** Commands the player got from here on. */
function recordFrom(f: HomeFixture) {
  // The start is fixed here, but the slice is taken at each call, so one recorder can be read
  // several times as commands arrive.
  const start = f.player.commands.length;
  return () => f.player.commands.slice(start);
}

describe('start-up', () => {
  it('first run: counts the start, keeps the defaults and loads the classic sound', async () => {
    fx = await homeFixture();
    const { fake, state, player } = fx;
    expect(fake.preferences.values.get('session_count')).toBe(1);
    expect(state.meterHintDone).toBe(false);
    expect(state.selectedSound).toBe('classic');
    expect(player.source).toBe('assets/blow_loop.wav');
    // Loaded while off: paused at the start and silent until the switch fades it in.
    expect(player.commands).toEqual([
      { op: 'load', path: 'assets/blow_loop.wav' },
      { op: 'loop' },
      { op: 'pause' },
      { op: 'seek' },
      { op: 'volume', value: 0 },
    ]);
    expect(fake.volume).toEqual({ showUi: [false], set: [1] });
    // Non-null means the store could be opened; the blocked storage test expects null here.
    expect(state.prefs).not.toBeNull();
  });

  it('third run: the count goes from 2 to 3; saved values come back', async () => {
    // The callback prepares the fake before the state starts, so these values are what start-up
    // reads.
    fx = await homeFixture((f) => {
      f.preferences.values.set('session_count', 2);
      f.preferences.values.set('meter_hint_done', true);
      f.preferences.values.set('selected_sound', 'turbo');
    });
    expect(fx.fake.preferences.values.get('session_count')).toBe(3);
    expect(fx.state.meterHintDone).toBe(true);
    expect(fx.state.selectedSound).toBe('turbo');
    expect(fx.player.source).toBe('assets/sound_turbo.wav');
  });

  it('a store there at once is read before the first build: it draws the saved values', () => {
    const fake = fakePlatform();
    // Lets the store answer without a promise. The state is then built by hand, because awaiting
    // homeFixture would give promises a chance to run before the check.
    fake.preferences.synchronous = true;
    fake.preferences.values.set('meter_hint_done', true);
    fake.preferences.values.set('selected_sound', 'horn');
    installPlatform(fake.services);
    const widget = new Home(fake.analytics);
    const state = widget.createState();
    state.widget = widget;
    state.initState();
    // No promise has run yet.
    expect([state.selectedSound, state.meterHintDone]).toEqual(['horn', true]);
    state.dispose();
  });

  // 'toString' is found on any plain object through its prototype, so a bare lookup in the sound
  // table would accept it. The number 7 covers a stored value that is not a string at all.
  it.each([
    ['no sound key', 'bagpipe'],
    ['a prototype name', 'toString'],
    ['the wrong type', 7],
  ])('a saved sound that is %s is ignored', async (_, saved) => {
    fx = await homeFixture((f) => f.preferences.values.set('selected_sound', saved));
    expect(fx.state.selectedSound).toBe('classic');
    expect(fx.player.source).toBe('assets/blow_loop.wav');
  });

  it('blocked storage: defaults stay, the classic sound still loads and plays, nothing is shown', async () => {
    fx = await homeFixture((f) => {
      f.preferences.blocked = true;
    });
    expect(fx.state.prefs).toBeNull();
    expect(fx.state.selectedSound).toBe('classic');
    expect(fx.player.source).toBe('assets/blow_loop.wav');
    // The failed store must not hold back the sound: 500 ms is enough for the 450 ms fade to reach
    // full volume.
    fx.state._onSwitchTap();
    await fx.advance(500);
    expect(fx.player.audible).toBe(true);
    expect(fx.player.volume).toBe(1);
    expect(fx.fake.toasts).toEqual([]);
  });

  it('headphones already plugged in: the state says so, without toast or event', async () => {
    fx = await homeFixture((f) => {
      f.headset.state = 'connected';
    });
    expect(fx.state.headsetState).toBe('connected');
    expect(fx.fake.toasts).toEqual([]);
    expect(fx.fake.analytics.names).toEqual([]);
  });
});

describe('headset events', () => {
  // Connecting while on ends with blow_out but no off_fan, since no tap switched it off.
  // Disconnecting does not switch anything, and 'next' is merely recorded as the headset state.
  it.each([
    { on: false, event: 'connected', names: ['headphones'], toast: true },
    { on: true, event: 'connected', names: ['on_fan', 'blow_out', 'headphones'], toast: true },
    { on: true, event: 'disconnected', names: ['on_fan'], toast: false },
    { on: false, event: 'next', names: [], toast: false },
  ] as const)('gustrel on=$on, $event', async ({ on, event, names, toast }) => {
    fx = await homeFixture();
    if (on) fx.state._onSwitchTap();
    fx.fake.headset.emit(event);
    expect(fx.state.headsetState).toBe(event);
    expect(fx.state.gustrelOn).toBe(on && event !== 'connected');
    expect(fx.fake.analytics.names).toEqual(names);
    expect(fx.fake.toasts).toEqual(
      toast ? [{ text: headphonesWarning, options: { long: true, fontSize: 16 } }] : [],
    );
    expect(fx.state.showCelebration).toBe(on && event === 'connected');
  });

  it('an event that comes before the start-up answer is not overwritten by it', async () => {
    // Keeps the resolver of the start-up query, so the test decides when the answer arrives. The
    // query is made while the fixture is built, which is why answer is set by the time it is
    // called.
    let answer!: (s: 'disconnected') => void;
    fx = await homeFixture((f) => {
      f.headset.current = () => new Promise((r) => (answer = r));
    });
    // The event comes first and the older answer second. Taking the last arrival as the truth
    // would end on 'disconnected'.
    fx.fake.headset.emit('connected');
    answer('disconnected');
    await fx.flush();
    expect(fx.state.headsetState).toBe('connected');
  });

  it('the switch stays off while headphones are connected', async () => {
    fx = await homeFixture((f) => {
      f.headset.state = 'connected';
    });
    // Recorded from before the tap, to show that a refused switch-on sends the player nothing, not
    // even a pitch.
    const cmds = recordFrom(fx);
    fx.state._onSwitchTap();
    await fx.advance(500);
    expect(fx.state.gustrelOn).toBe(false);
    expect(fx.fake.analytics.names).toEqual(['headphones']);
    expect(fx.fake.toasts.map((t) => t.text)).toEqual([headphonesWarning]);
    expect(cmds()).toEqual([]);
  });
});

describe('switch on', () => {
  // The pitch is the level over 220, held within 0.6 to 1.8: 800 / 220 is about 3.64 and becomes
  // 1.8, while 100 / 220 is about 0.45 and becomes 0.6.
  it.each([
    [220, 1],
    [800, 1.8],
    [100, 0.6],
  ])('at power %i: pitch %f, volume 0 then 15 steps of 30 ms to 1', async (power, pitch) => {
    fx = await homeFixture();
    // Set directly, so no pitch command is sent beforehand and the one expected below has to come
    // from the tap.
    fx.state.powerLevel = power;
    await fx.advance(1234); // the ramp starts at the tap, whenever that is
    const cmds = recordFrom(fx);
    fx.state._onSwitchTap();
    // The order matters: pitch and volume 0 come before play, so the sound does not start at an
    // old pitch or level. The fade itself is a single command that the player carries out.
    expect(cmds()).toEqual([
      { op: 'pitch', value: pitch },
      { op: 'volume', value: 0 },
      { op: 'play' },
      {
        op: 'ramp',
        at: Date.now(),
        ramp: { stepMs: 30, volumes: Array.from({ length: 15 }, (_, k) => (k + 1) / 15) },
      },
    ]);
    // Step k takes effect at k × 30 ms. The waits stop just before and at a step: 29 and 30 ms for
    // the first, then 449 and 450 ms for the fifteenth.
    await fx.advance(29);
    expect(fx.player.volume).toBe(0);
    await fx.advance(1);
    expect(fx.player.volume).toBeCloseTo(1 / 15, 12);
    await fx.advance(419);
    expect(fx.player.volume).toBeCloseTo(14 / 15, 12);
    expect(fx.state.rampRunning).toBe(true);
    await fx.advance(1);
    expect(fx.player.volume).toBe(1);
    expect(fx.state.rampRunning).toBe(false);
    await fx.advance(300);
    // Still the four commands of the tap: the fade's steps run inside the player and add none.
    expect(cmds()).toHaveLength(4);
    expect(fx.fake.analytics.names).toEqual(['on_fan']);
    expect(fx.fake.wake.acquired).toBe(1);
  });
});

describe('switch off', () => {
  it('winds down in 22 steps, then pauses at the start with the pitch back', async () => {
    fx = await homeFixture();
    fx.state._onSwitchTap();
    // The switch-on gets the confetti ready for the switch-off that follows.
    expect(fx.fake.confetti[0]!.preloads).toBe(1);
    // Longer than the 450 ms fade, so the wind-down starts from full volume.
    await fx.advance(600);
    const cmds = recordFrom(fx);
    fx.state._onSwitchTap();
    expect(fx.state.showCelebration).toBe(true);
    expect(fx.fake.confetti[0]!.plays).toBe(1);
    // One ramp, asked for in the tap: 22 steps of volume and pitch, then the rest.
    const [down, ...more] = ramps(cmds());
    expect(more).toEqual([]);
    expect(down!.at).toBe(Date.now());
    const { stepMs, volumes: vol, pitches: pit, thenRest } = down!.ramp;
    expect(stepMs).toBe(30);
    expect(vol).toHaveLength(22);
    // The volume curve reaches exactly 0 at the last step, k = 21. At step 10 it is (12 / 22)^1.5,
    // about 0.40.
    vol.forEach((v, k) => {
      expect(v).toBeCloseTo((1 - (k + 1) / 22) ** 1.5, 12);
    });
    // The differences must be exactly 0, so the pitches have to match this formula to the last
    // bit. They glide from just under 1 down to 0.55.
    expect(pit!.map((p, k) => p - 0.55 ** ((k + 1) / 22))).toEqual(Array(22).fill(0));
    expect(vol[21]).toBe(0);
    expect(thenRest).toEqual({ pitch: 1 });
    // The player follows it on its clock: step 10 at 300 ms, paused at the start at 660 ms.
    await fx.advance(300);
    expect(fx.player.volume).toBeCloseTo((1 - 10 / 22) ** 1.5, 12);
    expect(fx.player.pitch).toBeCloseTo(0.55 ** (10 / 22), 12);
    expect(fx.player.playing).toBe(true);
    // Brings the total to 659 ms, one short of the 22 × 30 = 660 ms at which the player pauses.
    await fx.advance(359);
    expect(fx.player.playing).toBe(true);
    await fx.advance(1);
    expect([fx.player.playing, fx.player.atStart, fx.player.pitch, fx.player.volume]).toEqual([
      false,
      true,
      1,
      0,
    ]);
    // Pause, seek and the pitch reset belong to the ramp's own ending. Had the state sent them
    // itself, they would show up here.
    expect(cmds().filter((c) => c.op !== 'ramp')).toEqual([]);
    expect(fx.fake.analytics.names).toEqual(['on_fan', 'off_fan', 'blow_out']);
    expect(fx.fake.wake.released).toBeGreaterThan(0);
  });

  it('off after 100 ms winds down from the partial volume; the celebration still shows', async () => {
    fx = await homeFixture();
    fx.state._onSwitchTap();
    await fx.advance(100);
    // Three steps of 30 ms fit into 100 ms, which gives 3 / 15 = 0.2.
    expect(fx.player.volume).toBeCloseTo(0.2, 12);
    const cmds = recordFrom(fx);
    fx.state._onSwitchTap();
    const down = ramps(cmds())[0]!.ramp;
    // The same curve scaled by the volume at the tap: 0.2 × (21 / 22)^1.5 is about 0.187. Starting
    // from 1 instead would make the sound jump up as it is switched off.
    expect(down.volumes[0]).toBeCloseTo(0.2 * (1 - 1 / 22) ** 1.5, 12);
    await fx.advance(30);
    expect(fx.player.volume).toBeCloseTo(0.2 * (1 - 1 / 22) ** 1.5, 12);
    expect(fx.state.showCelebration).toBe(true);
  });

  it('on again during the wind-down: no pause, the volume fades up from 0', async () => {
    fx = await homeFixture();
    fx.state._onSwitchTap();
    await fx.advance(600);
    fx.state._onSwitchTap();
    // Less than halfway through the 660 ms wind-down, so its final pause is still to come when the
    // next tap arrives.
    await fx.advance(300);
    const cmds = recordFrom(fx);
    fx.state._onSwitchTap();
    await fx.advance(1000);
    expect(cmds().some((c) => c.op === 'pause')).toBe(false);
    // The new fade starts from 0, not from the roughly 0.40 that the wind-down had reached.
    expect(volumes(cmds())[0]).toBe(0);
    expect(ramps(cmds()).map((r) => r.ramp.volumes[0])).toEqual([1 / 15]);
    // The wind-down's pause at its end never comes: the new ramp replaced it.
    expect(fx.player.playing).toBe(true);
    expect(fx.player.volume).toBe(1);
    // The celebration raised by the switch-off stays up although the gustrel is on again.
    expect(fx.state.showCelebration).toBe(true);
  });

  it('a power change during the wind-down is overridden, and the start pitch restored', async () => {
    fx = await homeFixture();
    fx.state._onSwitchTap();
    await fx.advance(600);
    fx.state._onSwitchTap();
    // Three wind-down steps have run; the fourth is due 30 ms later.
    await fx.advance(90);
    fx.state._onStep(true);
    // The step from 220 to 240 is applied at once, at about 1.09, and lasts until the ramp's next
    // step.
    expect(fx.player.pitch).toBeCloseTo(240 / 220, 12);
    await fx.advance(30);
    // Step 4 of the wind-down writes its own pitch, about 0.90, over the one just set.
    expect(fx.player.pitch).toBeCloseTo(0.55 ** (4 / 22), 12);
    await fx.advance(600);
    // The resting pitch was fixed when the ramp was asked for, so it is 1 and not the 240 / 220 of
    // the later step.
    expect(fx.player.pitch).toBe(1);
  });

  it('a thousand taps in a burst leave at most one ramp', async () => {
    fx = await homeFixture();
    // An odd number of taps, so the burst ends with the gustrel on.
    for (let i = 0; i < 1001; i++) fx.state._onSwitchTap();
    expect(vi.getTimerCount()).toBeLessThanOrEqual(2); // one ramp and the help preload
    await fx.advance(2000);
    expect(vi.getTimerCount()).toBe(0);
    expect(fx.state.gustrelOn).toBe(true);
    expect(fx.player.volume).toBe(1);
  });
});

describe('switch-on before the sound is there', () => {
  /** A start whose first load is held: nothing in the player yet. */
  async function unloaded() {
    // The first load stays pending until the test calls finishLoad, so the player has no source
    // yet.
    fx = await homeFixture(holdingLoads);
    return fx;
  }

  it('shows the loading state, stays silent, and fades in from 0 when the sound lands', async () => {
    const f = await unloaded();
    f.state._onSwitchTap();
    expect(f.state.gustrelOn).toBe(true);
    expect(f.state.soundLoading).toBe(true);
    expect(f.state.rampRunning).toBe(false);
    // Far longer than a fade, to show that none was started on an empty player. Such a fade would
    // be over before the sound landed, which would then come in at full volume.
    await f.advance(2000);
    expect(f.player.volume).toBe(0);
    expect(ramps(f.player.commands)).toEqual([]);
    const cmds = recordFrom(f);
    expect(f.player.finishLoad()).toBe(true);
    await f.flush();
    expect(f.state.soundLoading).toBe(false);
    // Never at full volume at once: the 15 steps run from the moment it lands.
    expect(volumes(cmds())).toEqual([]);
    const [fade] = ramps(cmds());
    expect(fade).toEqual({ op: 'ramp', at: Date.now(), ramp: expect.anything() });
    expect(fade!.ramp.volumes).toEqual(Array.from({ length: 15 }, (_, k) => (k + 1) / 15));
    await f.advance(30);
    expect(f.player.volume).toBeCloseTo(1 / 15, 12);
    await f.advance(420);
    expect(f.player.audible).toBe(true);
    expect(f.player.volume).toBe(1);
  });

  it('switched off meanwhile: the celebration, no fade later, silent at the start when it lands', async () => {
    const f = await unloaded();
    f.state._onSwitchTap();
    await f.advance(300);
    f.state._onSwitchTap();
    // The load is still held at this point. Loading is shown only to someone waiting for sound, so
    // switching off clears it.
    expect(f.state.soundLoading).toBe(false);
    expect(f.state.showCelebration).toBe(true);
    expect(f.fake.analytics.names).toEqual(['on_fan', 'off_fan', 'blow_out']);
    await f.advance(1000);
    f.player.finishLoad();
    await f.flush();
    await f.advance(1000);
    // A wind-down carries thenRest and a fade-in does not, so this filter leaves the fade-ins, of
    // which there must be none.
    expect(ramps(f.player.commands).filter((r) => !r.ramp.thenRest)).toEqual([]);
    expect([f.player.playing, f.player.atStart, f.player.volume]).toEqual([false, true, 0]);
  });

  it('the view says it: busy switch, a ring, and a word for the screen reader', async () => {
    const f = await unloaded();
    f.state._onSwitchTap();
    const { container, rerender, unmount } = render(buildHome(f.state));
    // Looked up once and checked again after the second render, so the switch has to remain the
    // same element. A replaced one would leave this reference with its old attributes.
    const sw = container.querySelector('[role=switch][aria-label=Gustrel]')!;
    expect(sw.getAttribute('aria-busy')).toBe('true');
    expect(sw.classList.contains('switch--loading')).toBe(true);
    expect(container.querySelector('.switch-col [aria-live=polite]')?.textContent).toBe(
      soundLoadingWord,
    );
    f.player.finishLoad();
    await f.flush();
    // The view is built from the state as it is at the call, so the test renders it again by hand
    // to see the change.
    rerender(buildHome(f.state));
    expect(sw.getAttribute('aria-busy')).toBe('false');
    expect(sw.classList.contains('switch--loading')).toBe(false);
    // An empty string, not undefined: the live region stays in the page and just loses its text.
    expect(container.querySelector('.switch-col [aria-live=polite]')?.textContent).toBe('');
    unmount();
  });
});

describe('loads that recover', () => {
  const CLASSIC = 'assets/blow_loop.wav';
  // Counts requests, including those that fail, because the player records a load command before
  // the outcome is known.
  const loadsOf = (f: HomeFixture, path = CLASSIC) =>
    f.player.commands.filter((c) => c.op === 'load' && c.path === path).length;

  it('a failed first load is tried again in the background with growing waits, then no more', async () => {
    fx = await homeFixture(eachPlayer((p) => p.missing.add(CLASSIC)));
    expect(loadsOf(fx)).toBe(1);
    const at: number[] = [];
    const start = Date.now();
    // Moves in slices of 500 ms and notes the end of a slice in which a load was asked for. The
    // exact comparison below therefore works only while the retry delays are multiples of 500 ms.
    for (let t = 0; t < 60_000; t += 500) {
      const before = loadsOf(fx);
      await fx.advance(500);
      if (loadsOf(fx) > before) at.push(Date.now() - start);
    }
    let sum = 0;
    // Each delay counts from the previous attempt, so delays a and b give loads at a and a + b.
    // Equality of the whole list also shows that nothing more is tried within the minute.
    expect(at).toEqual(RETRY_DELAYS_MS.map((d) => (sum += d)));
    expect(at.length).toBeGreaterThanOrEqual(2);
    // at[0] is the first wait itself and at[1] - at[0] the second, so this says that the waits
    // grow.
    expect(at[1]! - at[0]!).toBeGreaterThan(at[0]!);
    expect(vi.getTimerCount()).toBeLessThanOrEqual(1); // only the help preload, if still there
  });

  it.each([
    ['a switch-on', (f: HomeFixture) => f.state._onSwitchTap()],
    ['the network coming back', (f: HomeFixture) => f.fake.network.comeOnline()],
    ['a chip tap', (f: HomeFixture) => void f.state._selectSound('classic')],
  ])('after the tries, %s asks again, and the next switch-on is heard', async (_, ask) => {
    fx = await homeFixture(eachPlayer((p) => p.missing.add(CLASSIC)));
    // Uses up all background retries, so the next load can come only from the action under test.
    await fx.advance(60_000);
    const tries = loadsOf(fx);
    // Makes the file available before the action, so the single extra load it causes succeeds.
    fx.player.missing.clear();
    ask(fx);
    await fx.flush();
    expect(loadsOf(fx)).toBe(tries + 1);
    expect(fx.player.source).toBe(CLASSIC);
    // In the switch-on case the gustrel is on already, and another tap would turn it off.
    if (!fx.state.gustrelOn) fx.state._onSwitchTap();
    await fx.advance(450);
    expect(fx.player.audible).toBe(true);
    expect(fx.player.volume).toBe(1);
  });

  it('a load on its way is not asked for twice', async () => {
    // With the first load held, the taps and the returning network each have a reason to ask for
    // the sound, yet one request must serve them all.
    fx = await homeFixture(holdingLoads);
    fx.state._onSwitchTap();
    fx.fake.network.comeOnline();
    fx.state._onSwitchTap();
    fx.state._onSwitchTap();
    expect(fx.player.heldLoads).toBe(1);
  });
});

describe('choosing a sound', () => {
  it('while on: saves, loads looped at volume 1, plays again, then logs', async () => {
    fx = await homeFixture();
    fx.state._onSwitchTap();
    await fx.advance(600);
    const cmds = recordFrom(fx);
    await fx.state._selectSound('horn');
    expect(fx.fake.preferences.values.get('selected_sound')).toBe('horn');
    // While on, the new sound starts at full volume without a fade. At start-up, when off, the
    // same load is followed by a pause, a seek to the start and volume 0.
    expect(cmds()).toEqual([
      { op: 'load', path: 'assets/sound_horn.wav' },
      { op: 'loop' },
      { op: 'volume', value: 1 },
      { op: 'play' },
    ]);
    expect(fx.fake.analytics.names.at(-1)).toBe('sound_horn');
  });

  // Each case: on, a new sound is chosen, then `before` happens while it loads, the load
  // completes, then `after`. Only a gustrel that is on at the end may be heard then.
  const off = (f: HomeFixture) => f.state._onSwitchTap();
  const plug = (f: HomeFixture) => f.fake.headset.emit('connected');
  const wait = (ms: number) => (f: HomeFixture) => f.advance(ms);
  // The step called off is just a tap, so [off, wait(900), off] ends switched on. Waits of 100 and
  // 200 ms fall inside the 660 ms wind-down and 900 ms after it, which covers a load landing on
  // either side of its final pause.
  it.each([
    { name: 'switched off, the load lands mid wind-down', before: [off, wait(200)], after: [] },
    {
      name: 'switched off, the load lands after the wind-down',
      before: [off, wait(900)],
      after: [],
    },
    { name: 'headphones in, the load lands mid wind-down', before: [plug, wait(100)], after: [] },
    {
      name: 'headphones in, the load lands after the wind-down',
      before: [plug, wait(900)],
      after: [],
    },
    { name: 'switched off and on again during the load', before: [off, wait(900), off], after: [] },
    { name: 'on again, then off once more after the load', before: [off, off], after: [off] },
  ])('a sound chosen while on and loaded late: $name', async ({ before, after }) => {
    fx = await homeFixture();
    fx.state._onSwitchTap();
    await fx.advance(600);
    // Turned on only now, so the start-up sound loaded normally and is playing when the choice is
    // made.
    fx.player.holdLoads = true;
    const chosen = fx.state._selectSound('horn');
    // Lets the choice proceed as far as its held load before the steps of the case begin.
    await fx.flush();
    for (const step of before) await step(fx);
    expect(fx.player.finishLoad()).toBe(true);
    await chosen;
    for (const step of after) await step(fx);
    // Long enough for a fade-in or a wind-down to finish, so what follows checks a settled player.
    await fx.advance(1000);
    expect(fx.player.source).toBe('assets/sound_horn.wav');
    // The expected result depends on the final switch state alone, not on the path that led there.
    if (fx.state.gustrelOn) {
      expect(fx.player.audible).toBe(true);
      expect(fx.player.volume).toBe(1);
    } else {
      expect(fx.player.playing).toBe(false);
      expect(fx.player.atStart).toBe(true);
      expect(fx.player.volume).toBe(0);
    }
  });

  it('the chosen sound again: saved, loaded and logged again', async () => {
    fx = await homeFixture();
    await fx.state._selectSound('classic');
    await fx.state._selectSound('classic');
    expect(fx.fake.analytics.names).toEqual(['sound_classic', 'sound_classic']);
    // One load from start-up and one for each choice: picking the current sound again is not
    // skipped.
    expect(fx.player.ops().filter((o) => o === 'load')).toHaveLength(3);
  });

  it('a missing asset: logged, the chip goes back to the sound that plays, and that is saved', async () => {
    fx = await homeFixture((f) => {
      f.players.length = 0;
    });
    // Marked missing after start-up, so the classic sound is already in the player to fall back
    // on.
    fx.player.missing.add('assets/sound_dryer.wav');
    await fx.state._selectSound('dryer');
    expect(fx.state.selectedSound).toBe('classic');
    expect(fx.fake.preferences.values.get('selected_sound')).toBe('classic');
    // The event names the sound that was asked for, although it could not be loaded.
    expect(fx.fake.analytics.names).toEqual(['sound_dryer']);
    expect(fx.player.source).toBe('assets/blow_loop.wav');
    expect(fx.fake.toasts).toEqual([]);
  });

  it('blocked storage: still loads what the chip shows and logs, only the save is skipped', async () => {
    fx = await homeFixture((f) => {
      f.preferences.blocked = true;
    });
    await fx.state._selectSound('turbo');
    expect(fx.player.source).toBe('assets/sound_turbo.wav');
    expect(fx.fake.analytics.names).toEqual(['sound_turbo']);
    expect(fx.fake.preferences.values.size).toBe(0);
  });

  it('two quick choices end with the second one loaded', async () => {
    fx = await homeFixture();
    // Neither choice is awaited before both are made, so the second arrives while the first is
    // still being handled.
    const a = fx.state._selectSound('horn');
    const b = fx.state._selectSound('dryer');
    await Promise.all([a, b]);
    expect(fx.player.source).toBe('assets/sound_dryer.wav');
  });
});

describe('power meter', () => {
  it('the stylesheet sets the needle where the starting level puts it', () => {
    // The first screen comes drawn with it.
    const css = readFileSync('src/home/home.css', 'utf8');
    // If the stylesheet has no such property, the match is null and the result is NaN, which fails
    // the comparison instead of passing unnoticed.
    const offset = Number(/--needle:\s*([\d.]+);/.exec(css)?.[1]);
    expect(offset).toBeCloseTo(needleOffset(initialPower), 4);
  });

  it('steps by 20 within 100..800 and re-applies the pitch at the bounds', async () => {
    fx = await homeFixture();
    // 18 steps of 20 take 220 to 580.
    for (let i = 0; i < 18; i++) fx.state._onStep(true);
    expect(fx.state.powerLevel).toBe(580);
    // Eleven of these reach 800 and the other nine are clamped there.
    for (let i = 0; i < 20; i++) fx.state._onStep(true);
    expect(fx.state.powerLevel).toBe(800);
    const cmds = recordFrom(fx);
    fx.state._onStep(true);
    // At the limit the level cannot change, but the step still sends the pitch.
    expect(cmds()).toEqual([{ op: 'pitch', value: 1.8 }]);
    // 35 steps lead from 800 down to 100, and the last five press against the lower limit.
    for (let i = 0; i < 40; i++) fx.state._onStep(false);
    expect(fx.state.powerLevel).toBe(100);
    expect(fx.player.pitch).toBe(0.6);
    expect(fx.state.needlePosition).toBe(5);
    expect(fx.state.meterHintDone).toBe(false);
  });

  it('the slider keys set a level on the grid, clamped, with the pitch and the needle', async () => {
    fx = await homeFixture();
    // Each case holds the key, the starting level and the expected level. The arrows move by 20
    // and the page keys by 100, so PageUp from 760 would give 860 and is cut to 800, and PageDown
    // from 160 would give 60 and is raised to 100.
    const cases: Array<[string, number, number]> = [
      ['End', 220, 800],
      ['Home', 220, 100],
      ['PageUp', 220, 320],
      ['PageUp', 760, 800],
      ['PageDown', 160, 100],
      ['ArrowRight', 800, 800],
      ['ArrowLeft', 100, 100],
      ['ArrowUp', 240, 260],
    ];
    for (const [key, from, to] of cases) {
      fx.state._setPowerLevel(from);
      const level = sliderKeyLevel(key, fx.state.powerLevel);
      expect(level).not.toBeNull();
      fx.state._setPowerLevel(level as number);
      expect([key, from, fx.state.powerLevel]).toEqual([key, from, to]);
      expect(fx.player.pitch).toBeCloseTo(powerPitch(to), 12);
      expect(fx.state.needlePosition).toBeCloseTo(needleOffset(to), 12);
    }
    // A key that does not belong to the slider gives null, not the unchanged level.
    expect(sliderKeyLevel('Enter', 220)).toBeNull();
    // Keys are not a touch: the hint stays, and the live region is left to Low and Boost.
    expect(fx.state.meterHintDone).toBe(false);
    expect(fx.state.powerNote).toBe('');
  });

  it('Low and Boost say the new level, the ends as such, and a repeat again', async () => {
    fx = await homeFixture();
    fx.state._onStep(true);
    expect(fx.state.powerNote).toBe('Power 240');
    fx.state._setPowerLevel(780);
    fx.state._onStep(true);
    expect(fx.state.powerNote).toBe('Power 800, the highest');
    fx.state._onStep(true);
    // A live region is announced when its text changes, so a repeat of the same note gets a
    // trailing no-break space. The next repeat drops it again, which is a change too.
    expect(fx.state.powerNote).toBe('Power 800, the highest\u00a0');
    fx.state._onStep(true);
    expect(fx.state.powerNote).toBe('Power 800, the highest');
    fx.state._setPowerLevel(120);
    fx.state._onStep(false);
    expect(fx.state.powerNote).toBe('Power 100, the lowest');
  });

  it('the needle starts at the level it shows and follows it', async () => {
    fx = await homeFixture();
    expect(fx.state.needlePosition).toBeCloseTo(needleOffset(220), 12);
    fx.state._onStep(true);
    // A plain number for level 240, not another call of needleOffset, so an error in that function
    // would show here.
    expect(fx.state.needlePosition).toBeCloseTo(46, 12);
  });

  // The track runs from x = 28 over 260 units and is cut into 35 bands, one per 20 of power. Band
  // 0 has its middle near 31.7 and gives 100; band 34, near 284.3, gives 780.
  const bandMiddles = Array.from({ length: 35 }, (_, k) => [
    28 + (260 * (k + 0.5)) / 35,
    100 + 20 * k,
  ]);
  // Positions beyond the track are clamped. At x = 158, halfway, the plain value would be 450,
  // which is rounded down to 440; 800 therefore needs the very end of the track.
  it.each([[-50, 100], [0, 100], [28, 100], [158, 440], [288, 800], [400, 800], ...bandMiddles])(
    'a touch at x=%f gives %i',
    async (x, level) => {
      fx = await homeFixture();
      fx.state._setPowerFromDx(x);
      expect(fx.state.powerLevel).toBe(level);
      expect(fx.state.needlePosition).toBeCloseTo(needleOffset(level), 12);
    },
  );

  it.each([
    [220, 1],
    [120, 0.6],
    [400, 1.8],
    [800, 1.8],
    [300, 300 / 220],
  ])('level %i gives pitch %f', async (level, pitch) => {
    fx = await homeFixture();
    // The inverse of the touch mapping. The extra 0.5 moves the touch just inside its band, so a
    // rounding error cannot drop it into the band below; for 300 it gives x of about 102.8.
    fx.state._setPowerFromDx(28 + ((level - 100) / 700) * 260 + 0.5);
    expect(fx.state.powerLevel).toBe(level);
    expect(fx.player.pitch).toBeCloseTo(pitch, 12);
  });

  it('the first touch ends the hint for good; later touches write nothing', async () => {
    fx = await homeFixture();
    fx.state._setPowerFromDx(100);
    fx.state._setPowerFromDx(120);
    await fx.flush();
    expect(fx.state.meterHintDone).toBe(true);
    // Counts the writes and not just the stored value, so a second save of the same value would be
    // noticed.
    expect(fx.fake.preferences.writes.filter(([k]) => k === 'meter_hint_done')).toEqual([
      ['meter_hint_done', true],
    ]);
  });
});

describe('fan', () => {
  const runFrames = (f: HomeFixture, n: number, ms = 1000 / 60) => {
    for (let i = 0; i < n; i++) f.fake.frames.frame(ms);
  };

  it('at 800 from rest one 1/60 s frame gives 6.5 × (1 − e^−0.05)', async () => {
    fx = await homeFixture();
    fx.state.powerLevel = 800;
    fx.state._onSwitchTap();
    runFrames(fx, 2); // the first frame only fixes the clock
    // The speed approaches its target of 6.5 at a rate of 3 per second, and 3 × 1/60 = 0.05. One
    // frame from rest gives about 0.317.
    expect(fx.state.fanSpeed).toBeCloseTo(6.5 * (1 - Math.exp(-0.05)), 9);
  });

  it('a frame 2 s after the previous one advances the model by 0.05 s only', async () => {
    fx = await homeFixture();
    fx.state._onSwitchTap();
    runFrames(fx, 1);
    fx.fake.frames.frame(2000);
    // The 2 s gap is cut to 0.05 s, and 3 × 0.05 = 0.15. With the target for level 220, about
    // 2.357, the speed becomes about 0.328.
    expect(fx.state.fanSpeed).toBeCloseTo(2.357142857 * (1 - Math.exp(-0.15)), 9);
  });

  // One frame multiplies the speed by e^(-1.4 / 60), about 0.977. 0.0305 falls to about 0.0298 and
  // stops at once; 0.031 falls to 0.0303, keeps turning for one more frame, then drops to 0.0296
  // and stops.
  it.each([
    [0.0305, 1],
    [0.031, 2],
  ])('off and coasting at %f: stops after %i frame(s), speed exactly 0', async (speed, frames) => {
    fx = await homeFixture();
    fx.state.fanSpeed = speed;
    // Starts the ticker without the switch, so the fan is off and merely coasts from the speed set
    // above.
    fx.state._spinFan();
    runFrames(fx, 1);
    let expectedSpeed = speed;
    let expectedAngle = 0;
    for (let i = 0; i < frames; i++) {
      expect(fx.state.fanTicker?.isActive).toBe(true);
      runFrames(fx, 1);
      // The angle moves by the new speed, not the old one.
      expectedSpeed *= Math.exp((-1.4 * 1) / 60);
      expectedAngle += expectedSpeed / 60;
    }
    expect(fx.state.fanAngle.value).toBeCloseTo(expectedAngle, 9);
    expect(fx.state.fanSpeed).toBe(0);
    expect(fx.state.fanTicker?.isActive).toBe(false);
    expect(fx.fake.frames.pending.size).toBe(0);
  });

  it('after switch-off it coasts to rest and asks for no more frames', async () => {
    fx = await homeFixture();
    fx.state._onSwitchTap();
    runFrames(fx, 120);
    fx.state._onSwitchTap();
    // From a speed near 2.35 the coast down to about 0.03 takes some 3.1 s. The fan is therefore
    // still turning after 2.9 s and has stopped when the next second of frames is over.
    runFrames(fx, 60 * 2.9);
    expect(fx.state.fanTicker?.isActive).toBe(true);
    runFrames(fx, 60);
    expect(fx.state.fanTicker?.isActive).toBe(false);
    expect(fx.fake.frames.pending.size).toBe(0);
    const angle = fx.state.fanAngle.value;
    // Frames still delivered after the stop must not move the blades.
    runFrames(fx, 10);
    expect(fx.state.fanAngle.value).toBe(angle);
  });

  it.each([
    [[5, 10], 'slow', 0.8],
    [[20], 'medium', 1.4],
    [[20.9], 'medium', 1.4],
    [[21], 'fast', 2.2],
    [[], 'slow', 0.8],
  ])('a stroke whose steps after the first are %j is %s', async (steps, _cls, impulse) => {
    fx = await homeFixture();
    // The first step opens the stroke and does not count towards its strength. With nothing after
    // it the stroke is slow, although 50 is well above the 21 that counts as fast.
    fx.state.speedDeterminer(0, 50);
    for (const dy of steps) fx.state.speedDeterminer(0, dy);
    // The strength is settled 300 ms after the first step, so nothing may move the fan at 299 ms.
    await fx.advance(299);
    expect(fx.state.fanSpeed).toBe(0);
    await fx.advance(1);
    // No frame has run since the impulse, so the speed is still the full impulse without any
    // decay.
    expect(fx.state.fanSpeed).toBeCloseTo(impulse, 12);
    expect(fx.fake.analytics.names).toEqual(['manual_fan']);
    expect(fx.state.fanTicker?.isActive).toBe(true);
  });

  it('a continuous two-second stroke gives at most three impulses', async () => {
    fx = await homeFixture();
    // 125 steps, 16 ms apart. Each impulse needs 300 ms of measuring and is followed by a pause,
    // which is what keeps a long stroke from adding speed without end.
    for (let t = 0; t < 2000; t += 16) {
      fx.state.speedDeterminer(0, 8);
      await fx.advance(16);
    }
    // Lets a stroke still being measured finish, so its impulse is counted as well.
    await fx.advance(1000);
    const impulses = fx.fake.analytics.names.filter((n) => n === 'manual_fan').length;
    expect(impulses).toBeGreaterThanOrEqual(2);
    expect(impulses).toBeLessThanOrEqual(3);
  });

  it('is muted while covered: no frames, and the first one after is clamped', async () => {
    fx = await homeFixture();
    fx.state._onSwitchTap();
    runFrames(fx, 30);
    const ticker = fx.state.fanTicker!;
    ticker.muted = true;
    expect(fx.fake.frames.pending.size).toBe(0);
    // Five seconds go by on the frame clock without a frame being delivered.
    fx.fake.frames.now += 5000;
    const before = fx.state.fanAngle.value;
    ticker.muted = false;
    runFrames(fx, 1);
    // The bound is one clamped step of 0.05 s at 2.4, slightly above the running speed at level
    // 220. Unclamped, five seconds would turn the fan many times further.
    expect(fx.state.fanAngle.value - before).toBeLessThanOrEqual(0.05 * 2.4);
  });
});

describe('dispose', () => {
  it('releases the ramp, the ticker, the confetti and the player', async () => {
    fx = await homeFixture();
    fx.state._onSwitchTap();
    // Gives the fan ticker a frame, so dispose finds it running together with the fade begun by
    // the tap.
    runOnce(fx);
    fx.state.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(fx.fake.frames.pending.size).toBe(0);
    expect(fx.player.disposed).toBe(true);
    expect(fx.fake.confetti.every((c) => c.disposed)).toBe(true);
  });

  it('leaves no timer behind: a stroke being measured, its pause, the help preload', async () => {
    fx = await homeFixture();
    fx.state.speedDeterminer(0, 40);
    fx.state.speedDeterminer(0, 40);
    // Called before the 300 ms of measuring are up, so this stroke must not log or move anything
    // later.
    fx.state.dispose();
    expect(vi.getTimerCount()).toBe(0);
    await fx.advance(2000);
    expect(fx.fake.analytics.names).not.toContain('manual_fan');
  });

  it('a stroke disposed in its pause leaves no timer either', async () => {
    fx = await homeFixture();
    fx.state.speedDeterminer(0, 40);
    // 50 ms past the end of measuring: the impulse has been given, and the timer of the pause is
    // the one left for dispose to clear.
    await fx.advance(350);
    expect(fx.fake.analytics.names).toContain('manual_fan');
    fx.state.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});

function runOnce(f: HomeFixture) {
  f.fake.frames.frame();
}

describe('Escape', () => {
  // Partial, so a row names just the layers it puts up and the rest keep the values of a fresh
  // start.
  type Flags = Partial<
    Record<
      | 'updateAvailable'
      | 'showStartupNotice'
      | 'showExitDialog'
      | 'showCelebration'
      | 'showRating'
      | 'showFeedbackBox'
      | 'showTips',
      boolean
    >
  >;
  // Each row: the layers up, which flag Escape takes down (null: none), and whether Escape was
  // the app's (false: it is the back action).
  const rows: Array<[string, Flags, keyof Flags | null, boolean]> = [
    [
      'update over start-up',
      { updateAvailable: true, showStartupNotice: true },
      'updateAvailable',
      true,
    ],
    [
      'start-up over exit',
      { showStartupNotice: true, showExitDialog: true },
      'showStartupNotice',
      true,
    ],
    [
      'exit over tips',
      { showExitDialog: true, showTips: true, showCelebration: true },
      'showExitDialog',
      true,
    ],
    ['tips over celebration', { showTips: true, showCelebration: true }, 'showTips', true],
    [
      'celebration over rating',
      { showCelebration: true, showRating: true },
      'showCelebration',
      true,
    ],
    ['rating, star mode', { showRating: true }, 'showRating', true],
    // No close of its own: the card keeps it, and it never becomes the exit question.
    ['rating, feedback mode', { showRating: true, showFeedbackBox: true }, null, true],
    ['bare home', {}, null, false],
  ];
  it.each(rows)('%s', async (_, flags, closes, handled) => {
    fx = await homeFixture();
    // Cleared first so that the notice is up only in the rows that ask for it; otherwise it could
    // take the Escape meant for another layer.
    fx.state.showStartupNotice = false;
    Object.assign(fx.state, flags);
    const events = fx.fake.analytics.events.length;
    const refocus = fx.state.ratingRefocus;
    expect(fx.state._onEscape()).toBe(handled);
    // A counter, compared with its value before the key. It goes up by one only when the feedback
    // card keeps Escape to itself, and stays put in every other row.
    expect(fx.state.ratingRefocus - refocus).toBe(flags.showFeedbackBox && !closes ? 1 : 0);
    for (const [flag, up] of Object.entries(flags)) {
      // One press takes down one layer at most, and the other flags keep their values. Pairing
      // each value with its flag name makes a failure say which layer was wrong.
      expect([flag, fx.state[flag as keyof Flags]]).toEqual([flag, flag === closes ? false : up]);
    }
    // Escape must not open the exit question by itself, not even on the bare home, where it merely
    // reports that it was not handled.
    expect(fx.state.showExitDialog).toBe(
      flags.showExitDialog === true && closes !== 'showExitDialog',
    );
    const logged = fx.fake.analytics.events.slice(events).map((e) => e.name);
    // Of all the layers, only closing the rating card leaves an event.
    expect(logged).toEqual(closes === 'showRating' ? ['close_rating'] : []);
  });
});
