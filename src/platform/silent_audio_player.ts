import type { AudioPlayer, Ramp } from './audio_player';

/** Where there is no Web Audio: keeps the player's state so the app works, and plays nothing. */
export class SilentAudioPlayer implements AudioPlayer {
  private _volume = 1;

  get volume(): number {
    return this._volume;
  }

  async load(_assetPath: string): Promise<void> {}
  async setLoopOne(): Promise<void> {}
  async setVolume(volume: number): Promise<void> {
    this._volume = volume;
  }
  async setPitch(_pitch: number): Promise<void> {}
  async play(): Promise<void> {}
  async pause(): Promise<void> {}
  async seekToStart(): Promise<void> {}
  /** Nothing to hear: the ramp is over at once. */
  ramp(ramp: Ramp): void {
    this._volume = ramp.volumes.at(-1) ?? this._volume;
  }
  dispose(): void {}
}
