import { micAvailable } from './mic_available';
import type { MicEnv, MicHandlers, MicListener } from './mic_types';

// The worklet names its processor from here.
export { BLOW_PROCESSOR } from './mic_types';

/** Blow to start: a stream with the voice processing off, fed to the detector off the main thread. */
export interface Microphone {
  /** The browser can capture audio on this origin. */
  readonly available: boolean;
  /** Call inside the tap. At most one of the handlers runs, at most once. */
  listen(handlers: MicHandlers): MicListener;
}

/** The browser's microphone; the code that opens it loads on the first tap. */
export class BrowserMicrophone implements Microphone {
  constructor(private readonly _env: MicEnv) {}

  get available(): boolean {
    const env = this._env;
    return micAvailable(env.secure, env.mediaDevices, !!env.createContext);
  }

  listen(handlers: MicHandlers): MicListener {
    const env = this._env;
    const nothing: MicListener = { started: Promise.resolve(false), stop: () => {} };
    if (!env.page.shown()) return nothing;
    let ctx: AudioContext;
    try {
      // Made inside the tap, so it runs without another gesture.
      ctx = env.createContext!();
    } catch {
      return nothing;
    }
    let ended = false;
    let session: MicListener | null = null;
    const end = (): boolean => {
      if (ended) return false;
      ended = true;
      unwatch();
      if (session) session.stop();
      else void ctx.close().catch(() => {});
      return true;
    };
    const lose = () => {
      if (end()) handlers.onLost();
    };
    // Watched from the tap on, before the first step: a page hidden or covered while the code
    // loads, while the question is open or while listening lets the microphone go at once.
    const unwatch = env.page.watch(() => {
      if (!env.page.shown()) lose();
    });
    const once: MicHandlers = {
      onBlow: () => {
        if (end()) handlers.onBlow();
      },
      onLost: lose,
    };
    const started = import('./mic_session')
      .then(({ openMicSession }) => {
        if (ended) return false;
        if (!env.page.shown()) {
          lose();
          return false;
        }
        session = openMicSession(env, ctx, once);
        return session.started;
      })
      .catch(() => false)
      .then((ok) => {
        if (!ok) end();
        return ok;
      });
    return { started, stop: () => void end() };
  }
}
