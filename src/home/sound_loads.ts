// The home screen's sound loads: one after another, so the sound asked for last is the one that
// ends up in the player; and a sound that could not load is asked for again, a few times in the
// background and then at the next switch-on, chip tap or return of the network.
import type { AudioPlayer } from '../platform/audio_player';
import { isSoundKey, type SoundKey, soundBank } from './sound_bank';

/** Waits between background tries of a sound that failed; then the next tap asks again. */
export const RETRY_DELAYS_MS: readonly number[] = [2000, 6000, 18000];

export interface SoundLoadHost {
  /** The sound the chip shows: the one that should be in the player. */
  wanted(): string;
  /** `key` has just landed in the player, looped: the host sets its level. */
  landed(key: string): Promise<void>;
}

export class SoundLoads {
  /** The sound the player holds, or none yet. */
  loaded: string | null = null;
  private _queue: Promise<boolean> = Promise.resolve(true);
  /** Loads queued or running, by key. */
  private readonly _pending = new Map<string, number>();
  private _tries = 0;
  private _retry: ReturnType<typeof setTimeout> | null = null;
  private _disposed = false;

  constructor(
    private readonly _player: AudioPlayer,
    private readonly _host: SoundLoadHost,
  ) {}

  /** Queues a load of `key`; resolves true when `key` is what the player holds after it. */
  load(key: string): Promise<boolean> {
    // Nothing queued: the fetch starts now, inside the caller's task. The first load is asked for
    // while the page is being taken over, and waiting for that task to end would hold it back.
    const idle = this._pending.size === 0;
    this._pending.set(key, (this._pending.get(key) ?? 0) + 1);
    const run = async () => {
      try {
        if (!isSoundKey(key)) throw new Error(`no sound ${key}`);
        await this._player.load(soundBank[key as SoundKey].audio);
        this.loaded = key;
        await this._player.setLoopOne();
        await this._host.landed(key);
        return true;
      } catch {
        // A sound that cannot load leaves the one that was there.
        return this.loaded === key;
      } finally {
        const left = (this._pending.get(key) ?? 1) - 1;
        if (left > 0) this._pending.set(key, left);
        else this._pending.delete(key);
      }
    };
    const result = idle ? run() : this._queue.then(run);
    this._queue = result;
    void result.then(() => this._retryLater());
    return result;
  }

  /** A tap or the network: the wanted sound is asked for now unless it is there or on its way. */
  ensure(): void {
    this._tries = 0;
    this._clearRetry();
    const key = this._host.wanted();
    if (this.loaded !== key && !this._pending.has(key)) void this.load(key);
  }

  dispose(): void {
    this._disposed = true;
    this._clearRetry();
  }

  private _retryLater(): void {
    if (this._disposed || this._retry !== null || this._pending.size > 0) return;
    const key = this._host.wanted();
    if (this.loaded === key || !isSoundKey(key)) {
      this._tries = 0;
      return;
    }
    const delay = RETRY_DELAYS_MS[this._tries];
    if (delay === undefined) return;
    this._tries++;
    this._retry = setTimeout(() => {
      this._retry = null;
      const now = this._host.wanted();
      if (this._disposed || this._pending.has(now)) return;
      if (this.loaded === now) this._tries = 0;
      else void this.load(now);
    }, delay);
  }

  private _clearRetry(): void {
    if (this._retry !== null) clearTimeout(this._retry);
    this._retry = null;
  }
}
