// The app's looping player over Web Audio. Each play is a "voice" (a looping buffer source and
// its own fade gain) feeding the player's volume gain, so a voice can dip out while the next one
// comes in without the two fades fighting over one gain. Ramps are scheduled on the audio clock
// in one go: a busy or hidden page cannot delay their steps.
import type { AudioPlayer, Ramp } from './audio_player';
import { type Held, PlacedRamp } from './ramp_schedule';
import type { ContextWatcher, Sound, WebAudioEngine } from './web_audio';

/** Time constant of a volume change: 30 ms steps glide instead of clicking. */
export const VOLUME_TIME_CONSTANT = 0.008;
/** Time constant of a voice's fade in and out (pause, seek, a new sound). */
export const FADE_TIME_CONSTANT = 0.005;
/** A fading voice stops this long after its fade starts, when it is down by about 70 dB. */
export const STOP_DELAY = 0.04;

interface Voice {
  source: AudioBufferSourceNode;
  fade: GainNode;
  /** A source stops once: when it was told to, if it was. */
  stopAt: number | null;
}

const wrap = (t: number, length: number) => ((t % length) + length) % length;

export class WebAudioPlayer implements AudioPlayer, ContextWatcher {
  private _volume: Held = { value: 1, at: Number.NEGATIVE_INFINITY };
  private _pitch: Held = { value: 1, at: Number.NEGATIVE_INFINITY };
  private _ramp: PlacedRamp | null = null;
  private _sound: Sound | null = null;
  private _loads = 0;
  private _wanted = false;
  private _disposed = false;
  // Seconds into the loop at context time _anchor; while a voice plays it moves at the pitch.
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
    // Its clock is gone too: a ramp still running lands at its end at once.
    if (this._ramp) this._finishRamp();
    if (this._voice) this._position = this._positionAt(old.currentTime);
    // Times of the old clock mean nothing on the new one.
    this._volume = { value: this._volume.value, at: Number.NEGATIVE_INFINITY };
    this._pitch = { value: this._pitch.value, at: Number.NEGATIVE_INFINITY };
    this._voice = null;
    this._fading.clear();
    this._output = null;
    this._guard(() => this._start());
  }

  stalled(): void {
    if (this._wanted && !this._disposed) this._onStall?.();
  }

  get volume(): number {
    const now = this._now();
    this._settle(now);
    return this._volumeAt(now);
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
      if (ctx) this._settle(ctx.currentTime);
      if (this._voice && ctx) {
        const now = ctx.currentTime;
        this._position = this._positionAt(now);
        this._anchor = now;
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
    const now = this._now();
    this._settle(now);
    this._volume = { value: volume, at: now };
    this._guard(() => this._writeGain(now));
  }

  async setPitch(pitch: number): Promise<void> {
    if (!Number.isFinite(pitch) || pitch <= 0) return;
    const now = this._now();
    this._settle(now);
    const voice = this._voice;
    if (voice) {
      this._position = this._positionAt(now);
      this._anchor = now;
    }
    this._pitch = { value: pitch, at: now };
    if (voice) this._guard(() => this._writeRate(voice, now));
  }

  async play(): Promise<void> {
    if (this._disposed) return;
    const now = this._now();
    this._settle(now);
    // A wind-down on its way to a pause goes on playing instead.
    if (this._ramp?.ramp.thenRest) this._replaceRamp(null, now);
    if (this._wanted) return;
    this._wanted = true;
    this._guard(() => {
      this._engine.setWanted(this, true);
      this._start();
    });
  }

  async pause(): Promise<void> {
    const now = this._now();
    this._settle(now);
    if (this._ramp) this._replaceRamp(null, now, false);
    if (!this._wanted) return;
    this._wanted = false;
    this._engine.setWanted(this, false);
    this._cancelWait?.();
    this._cancelWait = null;
    this._silence();
  }

  async seekToStart(): Promise<void> {
    this._settle(this._now());
    this._silence();
    this._position = 0;
    this._guard(() => this._start());
  }

  ramp(ramp: Ramp): void {
    if (this._disposed) return;
    const now = this._now();
    this._settle(now);
    this._replaceRamp(new PlacedRamp(ramp, now), now);
    // Without a context nothing sounds: the ramp is over as soon as it began.
    if (!this._engine.context) this._finishRamp();
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._ramp = null;
    this._unwatch();
    this._wanted = false;
    this._engine.setWanted(this, false);
    this._cancelWait?.();
    this._cancelWait = null;
    this._silence();
    if (this._fading.size === 0) this._disconnectOutput();
  }

  private _now(): number {
    return this._engine.context?.currentTime ?? 0;
  }

  private _volumeAt(t: number): number {
    return this._ramp
      ? this._ramp.valueAt(this._ramp.ramp.volumes, this._volume, t)
      : this._volume.value;
  }

  private _pitchAt(t: number): number {
    return this._ramp
      ? this._ramp.valueAt(this._ramp.ramp.pitches, this._pitch, t)
      : this._pitch.value;
  }

  private _level(t: number): number {
    return Math.min(1, Math.max(0, this._volumeAt(t)));
  }

  private _positionAt(now: number): number {
    if (!this._voice || !this._sound) return this._position;
    const moved = this._ramp
      ? this._ramp.integral(this._ramp.ramp.pitches, this._pitch, this._anchor, now)
      : (now - this._anchor) * this._pitch.value;
    return wrap(this._position + moved, this._sound.duration);
  }

  /** A ramp whose last step has passed is folded into the held values (and rests, if asked). */
  private _settle(now: number): void {
    if (this._ramp && now >= this._ramp.end) this._finishRamp();
  }

  /** The values the ramp has reached at `now` become the held ones; the ramp is gone. */
  private _foldRamp(now: number): void {
    const ramp = this._ramp;
    if (!ramp) return;
    if (this._voice) {
      this._position = this._positionAt(now);
      this._anchor = now;
    }
    this._volume = { value: this._volumeAt(now), at: now };
    this._pitch = { value: this._pitchAt(now), at: now };
    this._ramp = null;
  }

  /**
   * The ramp in force from `now`: the one before it stops where it is, and a voice it was to
   * fade out goes on in a new one (unless it is to stop anyway: `goOn` false).
   */
  private _replaceRamp(next: PlacedRamp | null, now: number, goOn = true): void {
    const old = this._ramp;
    this._foldRamp(now);
    this._ramp = next;
    this._guard(() => {
      // The voice that was to fade out at the old ramp's end gives way to one that goes on.
      if (goOn && old?.ramp.thenRest && this._voice && this._engine.context) {
        this._fadeOut(this._voice, now);
        this._voice = null;
        this._start();
      }
      // The old ramp's steps still ahead are cleared, the new ones written.
      this._writeGain(now, true);
      const voice = this._voice;
      if (voice && (old?.ramp.pitches || next?.ramp.pitches)) this._writeRate(voice, now, true);
      if (voice && next?.ramp.thenRest) this._restAtEnd(voice, next);
    });
  }

  /** The ramp's last step has landed: its values stay, and a wind-down pauses at the start. */
  private _finishRamp(): void {
    const ramp = this._ramp;
    if (!ramp) return;
    this._foldRamp(ramp.end);
    const rest = ramp.ramp.thenRest;
    if (!rest) return;
    this._pitch = { value: rest.pitch, at: ramp.end };
    this._position = 0;
    this._anchor = ramp.end;
    // Its voice fades and stops on the audio clock by itself.
    if (this._voice) this._fading.add(this._voice);
    this._voice = null;
    if (this._wanted) {
      this._wanted = false;
      this._engine.setWanted(this, false);
      this._cancelWait?.();
      this._cancelWait = null;
    }
  }

  /**
   * The output gain from `now`: the held volume, then every step still to land. Only a ramp
   * leaves events ahead to clear; a bare volume change glides from where the gain is.
   */
  private _writeGain(now: number, clear = this._ramp !== null): void {
    const ctx = this._engine.context;
    const output = this._output;
    if (!ctx || !output) return;
    const steps = this._ramp?.pending(this._ramp.ramp.volumes, now) ?? [];
    const clamp = (v: number) => Math.min(1, Math.max(0, v));
    if (clear) output.gain.cancelScheduledValues(now);
    output.gain.setTargetAtTime(this._level(now), now, VOLUME_TIME_CONSTANT);
    for (const s of steps) output.gain.setTargetAtTime(clamp(s.value), s.at, VOLUME_TIME_CONSTANT);
  }

  /** A voice's rate from `now`: the pitch in force, then every pitch step still to land. */
  private _writeRate(voice: Voice, now: number, clear = !!this._ramp?.ramp.pitches): void {
    const rate = voice.source.playbackRate;
    const steps = this._ramp?.pending(this._ramp.ramp.pitches, now) ?? [];
    if (clear) rate.cancelScheduledValues(now);
    rate.setValueAtTime(this._pitchAt(now), now);
    for (const s of steps) rate.setValueAtTime(s.value, s.at);
  }

  /** A wind-down's voice fades out at the ramp's end and stops just after, on the audio clock. */
  private _restAtEnd(voice: Voice, ramp: PlacedRamp): void {
    voice.fade.gain.setTargetAtTime(0, ramp.end, FADE_TIME_CONSTANT);
    if (voice.stopAt === null) {
      voice.stopAt = ramp.end + STOP_DELAY;
      voice.source.stop(voice.stopAt);
    }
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
    const fade = ctx.createGain();
    fade.gain.setValueAtTime(0, now);
    fade.gain.setTargetAtTime(1, now, FADE_TIME_CONSTANT);
    source.connect(fade);
    fade.connect(output);
    const voice: Voice = { source, fade, stopAt: null };
    this._writeRate(voice, now);
    source.onended = () => this._ended(voice);
    source.start(now, this._position);
    this._voice = voice;
    this._anchor = now;
    if (this._ramp?.ramp.thenRest) this._restAtEnd(voice, this._ramp);
  }

  /** Stops the sounding voice (if any), keeping its position. */
  private _silence(): void {
    const voice = this._voice;
    const ctx = this._engine.context;
    if (!voice || !ctx) return;
    const now = ctx.currentTime;
    this._position = this._positionAt(now);
    this._anchor = now;
    this._voice = null;
    this._guard(() => this._fadeOut(voice, now));
  }

  private _fadeOut(voice: Voice, now: number): void {
    this._fading.add(voice);
    voice.fade.gain.setTargetAtTime(0, now, FADE_TIME_CONSTANT);
    // One already stopping later is silent by then all the same.
    if (voice.stopAt === null) {
      voice.stopAt = now + STOP_DELAY;
      voice.source.stop(voice.stopAt);
    }
  }

  private _ended(voice: Voice): void {
    this._fading.delete(voice);
    this._guard(() => {
      voice.source.disconnect();
      voice.fade.disconnect();
    });
    if (this._voice === voice) {
      // A wind-down's voice: its ramp is over now, even if no command came since.
      this._voice = null;
      this._settle(Number.POSITIVE_INFINITY);
    }
    if (this._disposed && this._fading.size === 0) this._disconnectOutput();
  }

  private _outputOf(ctx: AudioContext): GainNode {
    if (!this._output) {
      const output = ctx.createGain();
      output.gain.value = this._level(ctx.currentTime);
      output.connect(ctx.destination);
      this._output = output;
      if (this._ramp) this._writeGain(ctx.currentTime);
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
