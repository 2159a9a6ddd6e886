// The Web Audio engine shared by every player: one AudioContext for the page, unlocked inside a
// user gesture, and the sounds, parsed from their WAV bytes and cached per path.
import type { PcmData } from './wav';

/** What the engine takes from the page; tests pass fakes. */
export interface AudioEnv {
  /** Where the gesture listeners go: the window. */
  target: Pick<EventTarget, 'addEventListener'>;
  createContext(): AudioContext;
  /** The AudioBuffer constructor; older Safari lacks it and the context makes the buffers. */
  AudioBuffer: typeof AudioBuffer | undefined;
  /** A sound file's bytes, each request within its time limit and size cap. */
  download(url: string): Promise<Uint8Array<ArrayBuffer>>;
  /** Base for relative asset paths: the document's address. */
  baseUrl(): string;
  /** `navigator.audioSession` (Safari): 'playback' keeps the silent switch from muting us. */
  audioSession: { type: string } | undefined;
  /** True while the page holds a transient user activation (inside a tap). */
  inGesture(): boolean;
}

/** A player told about its context by the engine. */
export interface ContextWatcher {
  /** A closed context was replaced: nodes made on `old` are gone. */
  renewed(old: AudioContext): void;
  /** A tap tried and the context still cannot run: nothing will be heard. */
  stalled(): void;
}

/** A loaded asset. `buffer()` is null only while no context exists to make it. */
export interface Sound {
  readonly duration: number;
  buffer(): AudioBuffer | null;
}

const GESTURES = ['pointerdown', 'touchend', 'click', 'keydown'] as const;

/** A sound request still unfinished after this long is given up, so the next one can go (the
 * plain file after the gzipped copy gets as long again). */
export const SOUND_TIMEOUT_MS = 10_000;
/** Our loops are about 192 KB; anything this large is not one of them. */
export const SOUND_MAX_BYTES = 8 * 1024 * 1024;

function fill(buffer: AudioBuffer, pcm: PcmData): AudioBuffer {
  pcm.channels.forEach((samples, c) => {
    const data = samples as Float32Array<ArrayBuffer>;
    if (buffer.copyToChannel) buffer.copyToChannel(data, c);
    else buffer.getChannelData(c).set(data);
  });
  return buffer;
}

/** Suspended by the page or the system; Safari reads 'interrupted' during a call or Siri. */
const halted = (ctx: AudioContext): boolean =>
  ctx.state === 'suspended' || (ctx.state as string) === 'interrupted';

function asError(e: unknown, path: string): Error {
  const message = e instanceof Error ? e.message : String(e);
  return new Error(`${path}: ${message}`);
}

export class WebAudioEngine {
  private _ctx: AudioContext | null = null;
  private _failed = false;
  private _ranOnce = false;
  private readonly _waiting = new Set<() => void>();
  private readonly _wanting = new Set<object>();
  private readonly _sounds = new Map<string, Promise<Sound>>();
  private readonly _watchers = new Set<ContextWatcher>();

  constructor(private readonly _env: AudioEnv) {
    const onGesture = () => this._gesture(false);
    for (const type of GESTURES) {
      _env.target.addEventListener(type, onGesture, { capture: true, passive: true });
    }
  }

  /** The context once a gesture made it; null before, and for good when making it failed. */
  get context(): AudioContext | null {
    return this._ctx;
  }

  /** Call synchronously inside a tap: makes the context, or resumes it when suspended. */
  unlock(): void {
    this._gesture(true);
  }

  /** Runs `cb` once the context exists (inside the gesture that makes it). Returns a canceller. */
  whenReady(cb: () => void): () => void {
    if (this._ctx) {
      cb();
      return () => {};
    }
    this._waiting.add(cb);
    return () => this._waiting.delete(cb);
  }

  /** Players hear of a context replaced or one that cannot run. Returns a canceller. */
  watch(watcher: ContextWatcher): () => void {
    this._watchers.add(watcher);
    return () => this._watchers.delete(watcher);
  }

  /** Players say whether they want sound: a gesture resumes an interrupted context only then. */
  setWanted(owner: object, wanted: boolean): void {
    if (!wanted) {
      this._wanting.delete(owner);
      return;
    }
    this._wanting.add(owner);
    const ctx = this._ctx;
    if (ctx && halted(ctx) && this._env.inGesture()) this._resume(ctx);
  }

  /** Fetches and parses an asset once per path; a failed load is forgotten so it can be retried. */
  load(path: string): Promise<Sound> {
    let sound = this._sounds.get(path);
    if (!sound) {
      const loading = this._fetch(path);
      sound = loading;
      this._sounds.set(path, loading);
      loading.catch(() => {
        if (this._sounds.get(path) === loading) this._sounds.delete(path);
      });
    }
    return sound;
  }

  private async _fetch(path: string): Promise<Sound> {
    try {
      // The parser travels beside the first sound rather than with the first screen.
      const [bytes, { parseWav }] = await Promise.all([
        this._env.download(new URL(path, this._env.baseUrl()).href),
        import('./wav'),
      ]);
      const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
      return this._sound(parseWav(whole ? bytes.buffer : bytes.slice().buffer));
    } catch (e) {
      throw asError(e, path);
    }
  }

  // The buffer keeps the file's own sample rate: the source node resamples while it plays, so
  // the loop stays exactly as long as the file (decodeAudioData would resample and break it).
  private _sound(pcm: PcmData): Sound {
    const length = pcm.channels[0]!.length;
    const options = { length, numberOfChannels: pcm.channels.length, sampleRate: pcm.sampleRate };
    const Ctor = this._env.AudioBuffer;
    let buffer = Ctor ? fill(new Ctor(options), pcm) : null;
    let pending: PcmData | null = buffer ? null : pcm;
    return {
      duration: length / pcm.sampleRate,
      buffer: () => {
        if (!buffer && pending && this._ctx) {
          const { numberOfChannels, sampleRate } = options;
          buffer = fill(this._ctx.createBuffer(numberOfChannels, length, sampleRate), pending);
          pending = null;
        }
        return buffer;
      },
    };
  }

  private _gesture(explicit: boolean): void {
    const ctx = this._ctx;
    if (!ctx) {
      if (!this._failed) this._create();
      return;
    }
    // Closed from outside (the system took the audio device away): start over with a new one.
    if (ctx.state === 'closed') {
      this._ctx = null;
      this._create();
      const next = this._ctx as AudioContext | null;
      for (const w of [...this._watchers]) {
        if (next) w.renewed(ctx);
        else w.stalled();
      }
      return;
    }
    if (!halted(ctx)) return;
    if (explicit || !this._ranOnce || this._wanting.size > 0) this._resume(ctx);
  }

  private _create(): void {
    const session = this._env.audioSession;
    try {
      if (session) session.type = 'playback';
    } catch {
      // an unknown session type is the browser's loss, not ours
    }
    let ctx: AudioContext;
    try {
      ctx = this._env.createContext();
    } catch {
      this._failed = true;
      this._waiting.clear();
      return;
    }
    this._ctx = ctx;
    if (ctx.state === 'running') this._ranOnce = true;
    else this._resume(ctx);
    const waiting = [...this._waiting];
    this._waiting.clear();
    for (const cb of waiting) cb();
  }

  private _resume(ctx: AudioContext): void {
    // Only a resume the browser allowed (inside a tap) tells whether the context can run.
    const allowed = this._env.inGesture();
    const settled = () => {
      if (ctx.state === 'running') this._ranOnce = true;
      else if (allowed && this._ctx === ctx && this._wanting.size > 0) this._stalled();
    };
    try {
      ctx.resume().then(settled, settled);
    } catch {
      // a context without resume (old WebKit) runs once made in the gesture
    }
  }

  private _stalled(): void {
    for (const w of [...this._watchers]) w.stalled();
  }
}
