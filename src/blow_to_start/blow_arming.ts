// Blow to start: the microphone button's life. Tapped, it asks for the microphone and listens;
// a blow switches the gustrel on through its own switch for a fixed time, then off again.
import type { MicListener } from '../platform/mic_types';
import type { Microphone } from '../platform/microphone';
import type { Toast } from '../platform/toast';
import type { WakeLock } from '../platform/wake_lock';

/** How long a blow keeps the gustrel on. */
export const BLOW_RUN_MS = 5000;
/** Listening gives up after this long without a blow. */
export const LISTEN_TIMEOUT_MS = 60_000;

export const micRefusedMessage =
  "Microphone blocked: allow it in this site's settings (the icon beside the address) to start by blowing";

/** off → asking (the permission question) → armed (listening) → running (the blow's start). */
export type BlowPhase = 'off' | 'asking' | 'armed' | 'running';

export interface BlowHost {
  readonly microphone: Microphone;
  readonly toast: Toast;
  readonly wakeLock: WakeLock;
  log(event: string): void;
  gustrelOn(): boolean;
  headphonesIn(): boolean;
  /** The gustrel switch's own tap: the fade-in or the wind-down, the fan, the guard. */
  tapSwitch(): void;
  /** Something the button shows has changed. */
  changed(): void;
}

export class BlowArming {
  private _phase: BlowPhase = 'off';
  private _listener: MicListener | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  /** Steps the countdown once a second while a blow's run lasts, and at no other time. */
  private _tick: ReturnType<typeof setTimeout> | null = null;
  private _secondsLeft = 0;

  constructor(private readonly _host: BlowHost) {}

  get phase(): BlowPhase {
    return this._phase;
  }

  /** Whole seconds until a blow's run switches the gustrel off; 0 outside a run. */
  get secondsLeft(): number {
    return this._phase === 'running' ? this._secondsLeft : 0;
  }

  /** The button's tap: starts listening, or stops it. Nothing while the gustrel blows. */
  tap(): void {
    if (this._phase === 'running' || this._host.gustrelOn()) return;
    if (this._phase !== 'off') {
      this._stopListening();
      return;
    }
    const host = this._host;
    let listener: MicListener | null = null;
    const mine = () => listener !== null && this._listener === listener;
    listener = host.microphone.listen({
      onBlow: () => {
        if (mine()) this._onBlow();
      },
      onLost: () => {
        if (mine()) this._stopListening();
      },
    });
    this._listener = listener;
    this._set('asking');
    void listener.started.then((ok) => {
      if (!mine()) return;
      if (!ok) {
        this._listener = null;
        host.toast.show(micRefusedMessage, { long: true });
        host.log('mic_denied');
        this._set('off');
        return;
      }
      host.wakeLock.acquire();
      host.log('mic_arm');
      this._timer = setTimeout(() => this._stopListening(), LISTEN_TIMEOUT_MS);
      this._set('armed');
    });
  }

  /**
   * The screen changed. A layer over it or a gustrel switched on by hand ends the listening;
   * a gustrel switched off by hand (or by headphones) ends the blow's run early.
   */
  update(covered: boolean): void {
    const on = this._host.gustrelOn();
    if ((this._phase === 'asking' || this._phase === 'armed') && (covered || on)) {
      this._stopListening();
    } else if (this._phase === 'running' && !on) {
      this._clearTimer();
      this._set('off');
    }
  }

  dispose(): void {
    this._clearTimer();
    this._listener?.stop();
    this._listener = null;
    this._phase = 'off';
  }

  private _onBlow(): void {
    // The service has already stopped the microphone.
    const host = this._host;
    this._listener = null;
    this._clearTimer();
    if (host.headphonesIn()) {
      // The switch's guard says why nothing starts.
      this._phase = 'off';
      host.wakeLock.release();
      host.tapSwitch();
      host.changed();
      return;
    }
    host.log('mic_start');
    this._phase = 'running';
    host.tapSwitch();
    if (!host.gustrelOn()) {
      this._set('off');
      return;
    }
    this._timer = setTimeout(() => {
      this._timer = null;
      this._clearTimer();
      if (this._phase !== 'running') return;
      this._phase = 'off';
      if (host.gustrelOn()) host.tapSwitch();
      host.changed();
    }, BLOW_RUN_MS);
    this._secondsLeft = Math.round(BLOW_RUN_MS / 1000);
    const step = () => {
      this._tick = null;
      if (this._phase !== 'running' || this._secondsLeft <= 1) return;
      this._secondsLeft--;
      this._tick = setTimeout(step, 1000);
      host.changed();
    };
    this._tick = setTimeout(step, 1000);
    host.changed();
  }

  private _stopListening(): void {
    const wasArmed = this._phase === 'armed';
    this._listener?.stop();
    this._listener = null;
    this._clearTimer();
    if (wasArmed && !this._host.gustrelOn()) this._host.wakeLock.release();
    this._set('off');
  }

  private _clearTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    if (this._tick !== null) clearTimeout(this._tick);
    this._timer = null;
    this._tick = null;
  }

  private _set(phase: BlowPhase): void {
    if (this._phase === phase) return;
    this._phase = phase;
    this._host.changed();
  }
}
