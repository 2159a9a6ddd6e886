/** The one looping player of the app. Commands other than `load` are fire-and-forget. */
export interface AudioPlayer {
  /** Loads an asset as the source; rejects on a missing or unreadable asset. */
  load(assetPath: string): Promise<void>;
  setLoopOne(): Promise<void>;
  /** Takes effect at once; `volume` reports the new value at once. */
  setVolume(volume: number): Promise<void>;
  /** The last volume requested; a new player reports 1. */
  readonly volume: number;
  /** Playback rate; kept until set again. */
  setPitch(pitch: number): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekToStart(): Promise<void>;
  dispose(): void;
  /** Called when sound was wanted but the output cannot run (a tap tried to bring it back). */
  setStallListener?(listener: (() => void) | null): void;
}

/** Unlocks audio output; must run synchronously inside a user gesture. */
export interface AudioUnlock {
  unlock(): void;
}
