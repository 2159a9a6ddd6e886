import { vi } from 'vitest';
import { type _HomeState, Home } from '../../src/home/home';
import { installPlatform } from '../../src/platform';
import { type FakeAudioPlayer, type FakePlatform, fakePlatform } from '../fakes/platform';

export interface HomeFixture {
  fake: FakePlatform;
  state: _HomeState;
  /** The app's one player. */
  player: FakePlatform['players'][number];
  /** Runs pending promise callbacks (store, loads) without moving the clock. */
  flush(): Promise<void>;
  /** Moves the fake clock, running timers and the promise callbacks they start. */
  advance(ms: number): Promise<void>;
}

/** A home state with every platform service faked and the clock faked; `prepare` runs first. */
export async function homeFixture(prepare?: (fake: FakePlatform) => void): Promise<HomeFixture> {
  // Date too: the fake player's ramps run on it, as the real one's run on the audio clock.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  const fake = fakePlatform();
  prepare?.(fake);
  installPlatform(fake.services);
  const widget = new Home(fake.analytics);
  const state = widget.createState();
  state.widget = widget;
  state.initState();
  const flush = async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  };
  await flush();
  return {
    fake,
    state,
    player: fake.players[0]!,
    flush,
    advance: async (ms) => {
      await vi.advanceTimersByTimeAsync(ms);
      await flush();
    },
  };
}

/** A `prepare` for `homeFixture`: every player made is set up by `setUp` first. */
export const eachPlayer =
  (setUp: (player: FakeAudioPlayer) => void) =>
  (f: FakePlatform): void => {
    const make = f.services.createAudioPlayer;
    f.services.createAudioPlayer = () => {
      const p = make() as FakeAudioPlayer;
      setUp(p);
      return p;
    };
  };

/** Loads complete only when the test says so (`finishLoad`). */
export const holdingLoads = eachPlayer((p) => {
  p.holdLoads = true;
});
