// The home screen's load queue: the first load is asked for inside the caller's task (the page is
// being taken over then, and the sound must not wait for that to end); later ones queue.
import { describe, expect, it } from 'vitest';
import { soundBank } from '../src/home/sound_bank';
import { SoundLoads } from '../src/home/sound_loads';
import type { AudioPlayer } from '../src/platform/audio_player';

/**
 * Each load stays pending until `finish` is called, which settles the oldest one, so a test
 * decides how long the queue is busy. With nothing pending `finish` does nothing.
 */
function recordingPlayer() {
  const asked: string[] = [];
  const done: (() => void)[] = [];
  const player = {
    load: (path: string) => {
      asked.push(path);
      return new Promise<void>((ok) => done.push(ok));
    },
    setLoopOne: async () => {},
  } as unknown as AudioPlayer;
  return { player, asked, finish: () => done.shift()?.() };
}

/**
 * Ten microtask turns let chained promises run on without any timer, so a queued load has had its
 * chance to start before the test looks.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('SoundLoads', () => {
  it('asks the player for the first sound before the caller returns', () => {
    const { player, asked } = recordingPlayer();
    const loads = new SoundLoads(player, { wanted: () => 'classic', landed: async () => {} });
    // There must be no await between this call and the check, since even one would also let a load
    // through that starts a microtask late.
    void loads.load('classic');
    expect(asked).toEqual([soundBank.classic.audio]);
    loads.dispose();
  });

  it('queues a load asked for while one runs, and starts at once again when idle', async () => {
    const { player, asked, finish } = recordingPlayer();
    const landed: string[] = [];
    const loads = new SoundLoads(player, {
      wanted: () => 'dryer',
      landed: async (key) => void landed.push(key),
    });
    const first = loads.load('classic');
    const second = loads.load('dryer');
    await flush();
    // The second load was asked for and given time, yet the player must not hear of it until the
    // first has finished.
    expect(asked).toEqual([soundBank.classic.audio]);
    finish();
    await expect(first).resolves.toBe(true);
    await flush();
    expect(asked).toEqual([soundBank.classic.audio, soundBank.dryer.audio]);
    finish();
    await expect(second).resolves.toBe(true);
    expect(landed).toEqual(['classic', 'dryer']);
    expect(loads.loaded).toBe('dryer');
    // The queue is empty again, so this load too must reach the player synchronously, hence no
    // flush.
    void loads.load('horn');
    expect(asked.at(-1)).toBe(soundBank.horn.audio);
    loads.dispose();
  });
});
