export type HeadsetState = 'connected' | 'disconnected' | 'next' | 'previous';

export interface HeadsetMonitor {
  /** Yields connected or disconnected. */
  current(): Promise<HeadsetState>;
  /** The listener is called on each reported event. */
  setListener(listener: (state: HeadsetState) => void): void;
}

interface DeviceInfoLike {
  readonly kind: string;
  readonly label: string;
}

interface MediaDevicesLike {
  enumerateDevices(): Promise<DeviceInfoLike[]>;
  addEventListener(type: 'devicechange', listener: () => void): void;
}

const HEADSET_LABEL = /head(phone|set)|ear(phone|bud)|bluetooth|airpod|\bbt\b/i;

/**
 * Best effort: the web cannot know this reliably. Labels are only filled in once the page has
 * microphone permission, which the app never asks for; without them the answer is disconnected.
 */
export class BrowserHeadsetMonitor implements HeadsetMonitor {
  private _last: HeadsetState | null = null;
  private _listener: ((state: HeadsetState) => void) | null = null;
  private _watching = false;

  constructor(private readonly _devices: MediaDevicesLike | undefined) {}

  async current(): Promise<HeadsetState> {
    const state = await this._read();
    this._last ??= state;
    return state;
  }

  setListener(listener: (state: HeadsetState) => void): void {
    this._listener = listener;
    if (this._watching || !this._devices) return;
    this._watching = true;
    try {
      this._devices.addEventListener('devicechange', () => {
        void this._read().then((state) => {
          if (state === this._last) return;
          this._last = state;
          this._listener?.(state);
        });
      });
    } catch {
      // No device events here: the state stays as first read.
    }
  }

  private async _read(): Promise<HeadsetState> {
    try {
      const devices = (await this._devices?.enumerateDevices()) ?? [];
      const plugged = devices.some((d) => d.kind === 'audiooutput' && HEADSET_LABEL.test(d.label));
      return plugged ? 'connected' : 'disconnected';
    } catch {
      return 'disconnected';
    }
  }
}
