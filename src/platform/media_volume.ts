export interface MediaVolume {
  /** Whether `setVolume` reaches the system's media volume; texts that promise it depend on this. */
  readonly canSetVolume: boolean;
  /** When off, volume changes show no system panel. */
  showSystemUi(show: boolean): void;
  /** Sets the media stream's volume (0 to 1); not waited for. */
  setVolume(volume: number): Promise<void>;
}

/** Web pages cannot set the system media volume; this does nothing, on purpose, and says so. */
export class WebMediaVolume implements MediaVolume {
  readonly canSetVolume = false;
  showSystemUi(_show: boolean): void {}
  async setVolume(_volume: number): Promise<void> {}
}
