/** What the screen hears from a listening microphone: decisions only, never sound. */
export interface MicHandlers {
  /** A blow was heard; every track has already been stopped. */
  onBlow(): void;
  /** Listening ended on its own (the page was hidden, the device went away); released. */
  onLost(): void;
}

export interface MicListener {
  /** True once listening; false when the microphone was refused or could not be opened. */
  readonly started: Promise<boolean>;
  /** Releases the microphone at once, also while the permission question is still open. */
  stop(): void;
}

/** Blow to start: a stream with the voice processing off, fed to the detector off the main thread. */
export interface Microphone {
  /** The browser can capture audio on this origin. */
  readonly available: boolean;
  /** Call inside the tap. At most one of the handlers runs, at most once. */
  listen(handlers: MicHandlers): MicListener;
}

export interface MicEnv {
  readonly mediaDevices: Pick<MediaDevices, 'getUserMedia'> | undefined;
  readonly secure: boolean;
  readonly document: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;
  /** Absent where the browser has no audio worklets. */
  createContext: (() => AudioContext) | null;
  createNode: (ctx: AudioContext, name: string) => AudioWorkletNode;
  /** The worklet's script, a file of this site (the page's policy allows only those). */
  readonly workletUrl: string;
  /** `navigator.audioSession` (Safari), which the player keeps at 'playback'. */
  readonly audioSession?: { type: string } | undefined;
}

export const BLOW_PROCESSOR = 'blow-listener';

/** The browser's microphone; the code that opens it loads on the first tap. */
export class BrowserMicrophone implements Microphone {
  constructor(private readonly _env: MicEnv) {}

  get available(): boolean {
    const env = this._env;
    return (
      env.secure && typeof env.mediaDevices?.getUserMedia === 'function' && !!env.createContext
    );
  }

  listen(handlers: MicHandlers): MicListener {
    let ctx: AudioContext;
    try {
      // Made inside the tap, so it runs without another gesture.
      ctx = this._env.createContext!();
    } catch {
      return { started: Promise.resolve(false), stop: () => {} };
    }
    let stopped = false;
    let session: MicListener | null = null;
    const started = import('./mic_session')
      .then(({ openMicSession }) => {
        // Let go before its code arrived: never ask.
        if (stopped) return false;
        session = openMicSession(this._env, ctx, handlers);
        return session.started;
      })
      .catch(() => {
        void ctx.close().catch(() => {});
        return false;
      });
    return {
      started,
      stop: () => {
        stopped = true;
        if (session) session.stop();
        else void ctx.close().catch(() => {});
      },
    };
  }
}
