/**
 * A change of volume (and pitch) in equal steps, kept to the audio clock: step i (from 1) lands
 * i × `stepMs` after the moment the ramp is asked for, however busy the page is.
 */
export interface Ramp {
  readonly stepMs: number;
  /** The volume each step sets. */
  readonly volumes: readonly number[];
  /** The pitch each step sets, for a ramp that moves it too; as many as `volumes`. */
  readonly pitches?: readonly number[];
  /** After the last step: pause, seek to the start and set this pitch. */
  readonly thenRest?: { readonly pitch: number };
}

/** The one looping player of the app. Commands other than `load` are fire-and-forget. */
export interface AudioPlayer {
  /** Loads an asset as the source; rejects on a missing or unreadable asset. */
  load(assetPath: string): Promise<void>;
  setLoopOne(): Promise<void>;
  /** Takes effect at once; `volume` reports the new value at once. */
  setVolume(volume: number): Promise<void>;
  /** The last volume requested, or the step of a ramp in force now; a new player reports 1. */
  readonly volume: number;
  /** Playback rate; kept until set again. */
  setPitch(pitch: number): Promise<void>;
  play(): Promise<void>;
  /** Also ends a running ramp where it is. */
  pause(): Promise<void>;
  seekToStart(): Promise<void>;
  /**
   * Replaces any running ramp. A volume or pitch set while it runs holds until its next step,
   * which sets its own value again.
   */
  ramp(ramp: Ramp): void;
  dispose(): void;
  /** Called when sound was wanted but the output cannot run (a tap tried to bring it back). */
  setStallListener?(listener: (() => void) | null): void;
}

/** Unlocks audio output; must run synchronously inside a user gesture. */
export interface AudioUnlock {
  unlock(): void;
}
