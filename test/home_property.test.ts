/*
 * Replays random sequences of taps, touches, headset events, finished loads and elapsed time
 * against the home state, and checks rules that must hold in whatever order they come. A generated
 * list of steps goes through apply one at a time, with checkInvariants after each step and
 * checkChoice after those that let promises settle. A small model remembers whether headphones are
 * connected, so the expected effect of a tap does not come from the state under test. Each run
 * ends by switching off and letting time and frames pass until everything should be at rest.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { soundBank, soundKeys } from '../src/home/sound_bank';
import type { FakeAudioPlayer } from './fakes/platform';
import { type HomeFixture, holdingLoads, homeFixture } from './helpers/home_fixture';

/** Counts live intervals: the app has none (its ramps run on the player's clock). */
function watchIntervals() {
  // Holds the ids handed out and not yet cleared, so its size is the number of intervals still
  // running.
  const live = new Set<unknown>();
  const set = globalThis.setInterval;
  const clear = globalThis.clearInterval;
  globalThis.setInterval = ((fn: () => void, ms?: number) => {
    const id = set(fn, ms);
    live.add(id);
    return id;
  }) as typeof setInterval;
  globalThis.clearInterval = ((id: Parameters<typeof clearInterval>[0]) => {
    live.delete(id);
    clear(id);
  }) as typeof clearInterval;
  return {
    live,
    // Puts back the functions found when the watch began. A second watch set up before this call
    // would save the patched ones, so each run restores before it watches again.
    restore: () => Object.assign(globalThis, { setInterval: set, clearInterval: clear }),
  };
}

type Step =
  | { kind: 'switch' }
  | { kind: 'step'; boost: boolean }
  | { kind: 'touch'; x: number }
  | { kind: 'sound'; key: string }
  | { kind: 'loaded'; ok: boolean }
  | { kind: 'online' }
  | { kind: 'headset'; connected: boolean }
  | { kind: 'stroke'; dy: number }
  | { kind: 'time'; ms: number }
  | { kind: 'frames'; n: number; ms: number };

/**
 * The weights add up to 24, so a switch tap or a time step comes up one time in six and a headset
 * event one in 24. The touch range of -100 to 400 reaches past both ends of the meter, to exercise
 * the clamping.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 4, arbitrary: fc.constant({ kind: 'switch' as const }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('step' as const), boost: fc.boolean() }) },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('touch' as const),
      x: fc.double({ min: -100, max: 400, noNaN: true }),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('sound' as const),
      key: fc.constantFrom('classic', 'dryer', 'horn', 'turbo', 'nope'),
    }),
  },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('loaded' as const),
      ok: fc.boolean(),
    }),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'online' as const }) },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant('headset' as const), connected: fc.boolean() }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('stroke' as const),
      dy: fc.double({ min: -40, max: 40, noNaN: true }),
    }),
  },
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant('time' as const),
      ms: fc.integer({ min: 1, max: 800 }),
    }),
  },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('frames' as const),
      n: fc.integer({ min: 1, max: 30 }),
      ms: fc.constantFrom(8.3, 16.7, 33, 120),
    }),
  },
);

async function apply(fx: HomeFixture, s: Step, model: { connected: boolean }): Promise<void> {
  const { state, fake } = fx;
  switch (s.kind) {
    case 'switch': {
      // Taking the length first isolates what this tap logs. With headphones in, the tap must log
      // the warning event and nothing else, so no on_fan may slip in beside it.
      const before = fake.analytics.names.length;
      state._onSwitchTap();
      const added = fake.analytics.names.slice(before);
      if (model.connected) expect(added).toEqual(['headphones']);
      break;
    }
    case 'step':
      state._onStep(s.boost);
      break;
    case 'touch':
      state._setPowerFromDx(s.x);
      break;
    case 'sound':
      // Not awaited: the load stays held until a later 'loaded' step, so waiting here could block
      // the sequence for good.
      void state._selectSound(s.key);
      break;
    case 'online':
      fake.network.comeOnline();
      break;
    case 'loaded': {
      // False when no load was held; the step then has nothing to check.
      const finished = fx.player.finishLoad(s.ok);
      await fx.flush();
      if (!finished) break;
      // A sound that lands while the gustrel is off and quiet waits, silent, at its start.
      if (s.ok && !state.gustrelOn && !state.rampRunning) {
        expect(fx.player.playing).toBe(false);
        expect(fx.player.atStart).toBe(true);
        expect(fx.player.volume).toBe(0);
      }
      break;
    }
    case 'headset':
      model.connected = s.connected;
      fake.headset.emit(s.connected ? 'connected' : 'disconnected');
      break;
    case 'stroke':
      state.speedDeterminer(0, s.dy);
      break;
    case 'time':
      await fx.advance(s.ms);
      break;
    case 'frames':
      for (let i = 0; i < s.n; i++) fake.frames.frame(s.ms);
      break;
  }
}

/** The key whose file the player holds. */
const playerKey = (player: FakeAudioPlayer) =>
  soundKeys.find((k) => soundBank[k].audio === player.source) ?? null;

function checkInvariants(fx: HomeFixture, live: Set<unknown>) {
  const { state, player, fake } = fx;
  expect(live.size).toBe(0);
  // The switch never says "On" over silence without saying it is loading.
  if (state.gustrelOn && !state.soundLoading) {
    expect(player.source).not.toBeNull();
    expect(player.playing).toBe(true);
    // During a fade the volume lies somewhere between 0 and 1, so full volume is required only
    // once no ramp runs.
    if (!state.rampRunning) expect(player.volume).toBe(1);
  }
  if (state.soundLoading) expect(player.source).toBeNull();
  // Heard only while on, or while the switch-off winds down (the only ramp that runs while off).
  if (player.audible) expect(state.gustrelOn || state.rampRunning).toBe(true);
  // Goes through the whole command history, so a single value out of range at any point fails the
  // run. Values carried inside a ramp command are not looked at here.
  for (const c of player.commands) {
    if (c.op === 'volume') expect(c.value).toBeGreaterThanOrEqual(0);
    if (c.op === 'volume') expect(c.value).toBeLessThanOrEqual(1);
    if (c.op === 'pitch') expect(c.value).toBeGreaterThanOrEqual(0.5);
    if (c.op === 'pitch') expect(c.value).toBeLessThanOrEqual(2);
  }
  // Levels sit on the grid 100, 120, … 800, whether they came from a step or from a touch at a
  // fractional position.
  expect(state.powerLevel % 20).toBe(0);
  expect(state.powerLevel).toBeGreaterThanOrEqual(100);
  expect(state.powerLevel).toBeLessThanOrEqual(800);
  const names = fake.analytics.names;
  names.forEach((n, i) => {
    // An off_fan at the very end of the list fails as well, since names[i + 1] is then undefined.
    // Both events must therefore be logged within the same step.
    if (n === 'off_fan') expect(names[i + 1]).toBe('blow_out');
  });
  expect(Number.isFinite(state.fanSpeed) && Number.isFinite(state.fanAngle.value)).toBe(true);
}

/**
 * Once every promise has run and no load is on its way, the chip, the saved choice and the sound
 * in the player agree.
 */
function checkChoice(fx: HomeFixture) {
  const { state, player, fake } = fx;
  // While a load is held, the chip may already show a choice that the player does not have yet.
  if (player.heldLoads > 0) return;
  // Nothing stored counts as the default choice, classic.
  const stored = fake.preferences.values.get('selected_sound') ?? 'classic';
  expect(stored).toBe(state.selectedSound);
  if (player.source !== null) expect(playerKey(player)).toBe(state.selectedSound);
}

describe('home state under random use', () => {
  let intervals: ReturnType<typeof watchIntervals> | null = null;
  afterEach(() => intervals?.restore());

  it('keeps its invariants after every step, and comes to rest when left alone', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 60 }), async (steps) => {
        intervals?.restore();
        // Sound loads complete only when a step says so, in any order with everything else.
        const fx = await homeFixture(holdingLoads);
        intervals = watchIntervals();
        const model = { connected: false };
        try {
          for (const s of steps) {
            await apply(fx, s, model);
            checkInvariants(fx, intervals.live);
            // These steps let every promise run.
            if (s.kind === 'loaded' || s.kind === 'time') checkChoice(fx);
          }
          // Switched off and left alone, everything stops: no ramp, no frames, no sound.
          while (fx.player.finishLoad(true)) await fx.flush();
          // The tap is a toggle, so tapping while already off would start everything again.
          if (fx.state.gustrelOn) fx.state._onSwitchTap();
          await fx.advance(2000);
          // Ten seconds of frames. Switched off, the speed falls by a factor of e^-1.4 each
          // second, so even 6.5 drops below 0.03 in about 3.8 s.
          for (let i = 0; i < 600; i++) fx.fake.frames.frame(1000 / 60);
          await fx.advance(2000);
          checkInvariants(fx, intervals.live);
          checkChoice(fx);
          expect(intervals.live.size).toBe(0);
          expect(fx.fake.frames.pending.size).toBe(0);
          // The ticker may not exist at all if no step ever set the fan turning.
          expect(fx.state.fanTicker?.isActive ?? false).toBe(false);
          expect(fx.player.audible).toBe(false);
        } finally {
          // Runs after a failed check too: fast-check then replays shorter sequences, and each
          // must start without leftovers from the last.
          fx.state.dispose();
          intervals.restore();
        }
      }),
      { numRuns: 500 },
    );
    // 500 random sessions take 2.5–4 s alone and longer on a loaded machine.
  }, 60_000);
});
