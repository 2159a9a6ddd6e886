// The app's looping player over Web Audio. Each play is a "voice" (a looping buffer source and
// its own fade gain) feeding the player's volume gain, so a voice can dip out while the next one
// comes in without the two fades fighting over one gain.
import type { AudioPlayer, AudioUnlock } from './audio_player';
import { SilentAudioPlayer } from './silent_audio_player';
import { soundDownload } from './sound_fetch';
import { type ContextWatcher, type Sound, WebAudioEngine } from './web_audio';

/** Time constant of a volume change: 30 ms steps glide instead of clicking. */
export const VOLUME_TIME_CONSTANT = 0.008;
/** Time constant of a voice's fade in and out (pause, seek, a new sound). */
export const FADE_TIME_CONSTANT = 0.005;
/** A fading voice stops this long after its fade starts, when it is down by about 70 dB. */
export const STOP_DELAY = 0.04;

interface Voice {
  source: AudioBufferSourceNode;
  fade: GainNode;
}

const wrap = (t: number, length: number) => ((t % length) + length) % length;

export class WebAudioPlayer implements AudioPlayer, ContextWatcher {
  private _volume = 1;
  private _pitch = 1;
  private _sound: Sound | null = null;
  private _loads = 0;
  private _wanted = false;
  private _disposed = false;
  // Seconds into the loop at context time _anchor; while a voice plays it moves at _pitch.
  private _position = 0;
  private _anchor = 0;
  private _voice: Voice | null = null;
  private readonly _fading = new Set<Voice>();
  private _output: GainNode | null = null;
  private _cancelWait: (() => void) | null = null;
  private _onStall: (() => void) | null = null;
  private readonly _unwatch: () => void;

  constructor(private readonly _engine: WebAudioEngine) {
    this._unwatch = _engine.watch(this);
  }

  setStallListener(listener: (() => void) | null): void {
    this._onStall = listener;
  }

  /** The old context's nodes are gone: carry on from where it stopped, in the new one. */
  renewed(old: AudioContext): void {
    if (this._disposed) return;
    if (this._voice) this._position = this._positionAt(old.currentTime);
    this._voice = null;
    this._fading.clear();
    this._output = null;
    this._guard(() => this._start());
  }

  stalled(): void {
    if (this._wanted && !this._disposed) this._onStall?.();
  }

  get volume(): number {
    return this._volume;
  }

  /** Where a new sound replaces the one playing: at the same position, modulo its length. */
  async load(assetPath: string): Promise<void> {
    if (this._disposed) return;
    const seq = ++this._loads;
    const sound = await this._engine.load(assetPath);
    // A later load wins even when it finishes first.
    if (seq !== this._loads || this._disposed || sound === this._sound) return;
    this._guard(() => {
      const ctx = this._engine.context;
      if (this._voice && ctx) {
        const now = ctx.currentTime;
        this._position = this._positionAt(now);
        this._fadeOut(this._voice, now);
        this._voice = null;
      }
      this._sound = sound;
      this._position = wrap(this._position, sound.duration);
      this._start();
    });
  }

  /** Every voice loops; nothing to change. */
  async setLoopOne(): Promise<void> {}

  async setVolume(volume: number): Promise<void> {
    if (!Number.isFinite(volume)) return;
    this._volume = volume;
    const ctx = this._engine.context;
    const output = this._output;
    if (!ctx || !output) return;
    this._guard(() =>
      output.gain.setTargetAtTime(this._level(), ctx.currentTime, VOLUME_TIME_CONSTANT),
    );
  }

  async setPitch(pitch: number): Promise<void> {
    if (!Number.isFinite(pitch) || pitch <= 0) return;
    const ctx = this._engine.context;
    const voice = this._voice;
    if (voice && ctx) {
      const now = ctx.currentTime;
      this._position = this._positionAt(now);
      this._anchor = now;
      this._guard(() => voice.source.playbackRate.setValueAtTime(pitch, now));
    }
    this._pitch = pitch;
  }

  async play(): Promise<void> {
    if (this._disposed || this._wanted) return;
    this._wanted = true;
    this._guard(() => {
      this._engine.setWanted(this, true);
      this._start();
    });
  }

  async pause(): Promise<void> {
    if (!this._wanted) return;
    this._wanted = false;
    this._engine.setWanted(this, false);
    this._cancelWait?.();
    this._cancelWait = null;
    this._silence();
  }

  async seekToStart(): Promise<void> {
    this._silence();
    this._position = 0;
    this._guard(() => this._start());
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._unwatch();
    this._wanted = false;
    this._engine.setWanted(this, false);
    this._cancelWait?.();
    this._cancelWait = null;
    this._silence();
    if (this._fading.size === 0) this._disconnectOutput();
  }

  private _level(): number {
    return Math.min(1, Math.max(0, this._volume));
  }

  private _positionAt(now: number): number {
    if (!this._voice || !this._sound) return this._position;
    return wrap(this._position + (now - this._anchor) * this._pitch, this._sound.duration);
  }

  /** Starts a voice when one is wanted and everything it needs is there. */
  private _start(): void {
    if (this._disposed || !this._wanted || this._voice || !this._sound) return;
    const ctx = this._engine.context;
    if (!ctx) {
      this._cancelWait ??= this._engine.whenReady(() => {
        this._cancelWait = null;
        this._guard(() => this._start());
      });
      return;
    }
    const buffer = this._sound.buffer();
    if (!buffer) return;
    const output = this._outputOf(ctx);
    const now = ctx.currentTime;
    const source = ctx.createBufferSource();
    source.buffer = buffer;
    source.loop = true;
    source.playbackRate.setValueAtTime(this._pitch, now);
    const fade = ctx.createGain();
    fade.gain.setValueAtTime(0, now);
    fade.gain.setTargetAtTime(1, now, FADE_TIME_CONSTANT);
    source.connect(fade);
    fade.connect(output);
    const voice = { source, fade };
    source.onended = () => this._ended(voice);
    source.start(now, this._position);
    this._voice = voice;
    this._anchor = now;
  }

  /** Stops the sounding voice (if any), keeping its position. */
  private _silence(): void {
    const voice = this._voice;
    const ctx = this._engine.context;
    if (!voice || !ctx) return;
    const now = ctx.currentTime;
    this._position = this._positionAt(now);
    this._voice = null;
    this._guard(() => this._fadeOut(voice, now));
  }

  private _fadeOut(voice: Voice, now: number): void {
    this._fading.add(voice);
    voice.fade.gain.setTargetAtTime(0, now, FADE_TIME_CONSTANT);
    voice.source.stop(now + STOP_DELAY);
  }

  private _ended(voice: Voice): void {
    this._fading.delete(voice);
    this._guard(() => {
      voice.source.disconnect();
      voice.fade.disconnect();
    });
    if (this._disposed && this._fading.size === 0) this._disconnectOutput();
  }

  private _outputOf(ctx: AudioContext): GainNode {
    if (!this._output) {
      const output = ctx.createGain();
      output.gain.value = this._level();
      output.connect(ctx.destination);
      this._output = output;
    }
    return this._output;
  }

  private _disconnectOutput(): void {
    const output = this._output;
    this._output = null;
    this._guard(() => output?.disconnect());
  }

  // A node that throws (a closed or broken context) leaves the player silent, never the caller.
  private _guard(run: () => void): void {
    try {
      run();
    } catch {
      // silence is the fallback
    }
  }
}

type AudioWindow = Window & {
  AudioContext?: typeof AudioContext;
  webkitAudioContext?: typeof AudioContext;
  AudioBuffer?: typeof AudioBuffer;
};
type AudioNavigator = Navigator & { audioSession?: { type: string } };

const engines = new WeakMap<Window, WebAudioEngine>();

/**
 * The page's audio: Web Audio players sharing one engine, or silent players and a no-op unlock
 * where the browser has no Web Audio.
 */
export function createWebAudio(win: Window): { unlock: AudioUnlock; createPlayer(): AudioPlayer } {
  const w = win as AudioWindow;
  const Context = w.AudioContext ?? w.webkitAudioContext;
  if (typeof Context !== 'function') {
    return { unlock: { unlock() {} }, createPlayer: () => new SilentAudioPlayer() };
  }
  let engine = engines.get(win);
  if (!engine) {
    const nav = win.navigator as AudioNavigator;
    engine = new WebAudioEngine({
      target: win,
      createContext: () => new Context(),
      AudioBuffer: typeof w.AudioBuffer === 'function' ? w.AudioBuffer : undefined,
      download: soundDownload(win),
      baseUrl: () => win.document.baseURI,
      audioSession: nav.audioSession,
      inGesture: () => nav.userActivation?.isActive === true,
    });
    engines.set(win, engine);
  }
  const shared = engine;
  return { unlock: shared, createPlayer: () => new WebAudioPlayer(shared) };
}
