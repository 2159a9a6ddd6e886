export interface MediaVolume {
  /** When off, volume changes show no system panel. */
  showSystemUi(show: boolean): void;
  /** Sets the media stream's volume (0 to 1); not waited for. */
  setVolume(volume: number): Promise<void>;
}

/** Web pages cannot set the system media volume; this does nothing, on purpose. */
export class WebMediaVolume implements MediaVolume {
  showSystemUi(_show: boolean): void {}
  async setVolume(_volume: number): Promise<void> {}
}
