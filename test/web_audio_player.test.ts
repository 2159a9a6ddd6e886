import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Ramp } from '../src/platform/audio_player';
import { createWebAudio } from '../src/platform/page_audio';
import { SilentAudioPlayer } from '../src/platform/silent_audio_player';
import { plainDownload } from '../src/platform/sound_fetch';
import { SOUND_MAX_BYTES, SOUND_TIMEOUT_MS, WebAudioEngine } from '../src/platform/web_audio';
import {
  FADE_TIME_CONSTANT,
  STOP_DELAY,
  VOLUME_TIME_CONSTANT,
  WebAudioPlayer,
} from '../src/platform/web_audio_player';

// A recording Web Audio: params log their automation, sources their start and stop, and the
// clock moves only when a test moves it.

type ParamEvent =
  | { op: 'set'; value: number; time: number }
  | { op: 'target'; value: number; time: number; tc: number }
  | { op: 'cancel'; time: number };

class FakeParam {
  readonly events: ParamEvent[] = [];
  private _value: number;
  constructor(value: number) {
    this._value = value;
  }
  // Reads back as float32, as a real AudioParam does.
  get value(): number {
    return Math.fround(this._value);
  }
  set value(v: number) {
    this._value = v;
  }
  setValueAtTime(value: number, time: number) {
    this.events.push({ op: 'set', value, time });
  }
  setTargetAtTime(value: number, time: number, tc: number) {
    this.events.push({ op: 'target', value, time, tc });
  }
  cancelScheduledValues(time: number) {
    this.events.push({ op: 'cancel', time });
  }
  /** The events in force after the last cancel: what the param will do from there on. */
  get schedule(): ParamEvent[] {
    const i = this.events.findLastIndex((e) => e.op === 'cancel');
    const cut = i < 0 ? 0 : (this.events[i] as { time: number }).time;
    return [
      ...this.events.slice(0, Math.max(i, 0)).filter((e) => e.op !== 'cancel' && e.time < cut),
      ...this.events.slice(i + 1),
    ];
  }
  /** The last value event (a cancel is not one). */
  get last(): Exclude<ParamEvent, { op: 'cancel' }> | undefined {
    return this.events.findLast((e) => e.op !== 'cancel') as
      | Exclude<ParamEvent, { op: 'cancel' }>
      | undefined;
  }
}

class FakeNode {
  outputs: FakeNode[] = [];
  disconnected = false;
  connect(node: FakeNode) {
    this.outputs.push(node);
    return node;
  }
  disconnect() {
    this.outputs = [];
    this.disconnected = true;
  }
}

class FakeGain extends FakeNode {
  readonly gain = new FakeParam(1);
}

class FakeBuffer {
  readonly length: number;
  readonly sampleRate: number;
  readonly numberOfChannels: number;
  private readonly _data: Float32Array[];
  constructor(o: { length: number; numberOfChannels: number; sampleRate: number }) {
    this.length = o.length;
    this.sampleRate = o.sampleRate;
    this.numberOfChannels = o.numberOfChannels;
    this._data = Array.from({ length: o.numberOfChannels }, () => new Float32Array(o.length));
  }
  get duration() {
    return this.length / this.sampleRate;
  }
  copyToChannel(src: Float32Array, c: number) {
    this._data[c]!.set(src);
  }
  getChannelData(c: number) {
    return this._data[c]!;
  }
}

class FakeSource extends FakeNode {
  buffer: FakeBuffer | null = null;
  loop = false;
  readonly playbackRate = new FakeParam(1);
  started: { when: number; offset: number } | null = null;
  stoppedAt: number | null = null;
  onended: (() => void) | null = null;
  start(when: number, offset: number) {
    if (this.started) throw new Error('InvalidStateError: started twice');
    this.started = { when, offset };
  }
  stop(when: number) {
    if (this.stoppedAt !== null) throw new Error('InvalidStateError: stopped twice');
    this.stoppedAt = when;
  }
  get fade(): FakeGain {
    return this.outputs[0] as FakeGain;
  }
}

class FakeContext {
  currentTime = 0;
  state: string;
  resumes = 0;
  resumeWorks = true;
  readonly destination = new FakeNode();
  readonly sources: FakeSource[] = [];
  readonly gains: FakeGain[] = [];
  readonly buffersMade: FakeBuffer[] = [];
  constructor(state: string) {
    this.state = state;
  }
  async resume() {
    this.resumes++;
    if (this.resumeWorks) this.state = 'running';
  }
  createGain() {
    const g = new FakeGain();
    this.gains.push(g);
    return g;
  }
  createBufferSource() {
    const s = new FakeSource();
    this.sources.push(s);
    return s;
  }
  createBuffer(numberOfChannels: number, length: number, sampleRate: number) {
    const b = new FakeBuffer({ numberOfChannels, length, sampleRate });
    this.buffersMade.push(b);
    return b;
  }
  /** Runs the clock on; sources whose stop time has passed end. */
  advance(seconds: number) {
    this.currentTime += seconds;
    for (const s of this.sources) {
      if (s.stoppedAt !== null && s.stoppedAt <= this.currentTime && s.onended) {
        const ended = s.onended;
        s.onended = null;
        ended();
      }
    }
  }
  get playing(): FakeSource[] {
    return this.sources.filter((s) => s.started && s.stoppedAt === null);
  }
  /** The player's volume gain: the one connected to the destination. */
  get output(): FakeGain {
    return this.gains.find((g) => g.outputs.includes(this.destination))!;
  }
}

// 48 kHz mono 16-bit PCM with a 44-byte header; sample i holds (i % 1000) - 500.
function wav(frames: number, rate = 48000): ArrayBuffer {
  const bytes = new ArrayBuffer(44 + frames * 2);
  const v = new DataView(bytes);
  const ascii = (o: number, s: string) => {
    for (let i = 0; i < 4; i++) v.setUint8(o + i, s.charCodeAt(i));
  };
  ascii(0, 'RIFF');
  v.setUint32(4, 36 + frames * 2, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, 1, true);
  v.setUint32(24, rate, true);
  v.setUint32(28, rate * 2, true);
  v.setUint16(32, 2, true);
  v.setUint16(34, 16, true);
  ascii(36, 'data');
  v.setUint32(40, frames * 2, true);
  for (let i = 0; i < frames; i++) v.setInt16(44 + i * 2, (i % 1000) - 500, true);
  return bytes;
}

const BASE = 'https://cakes.test/app/';
const LOOP = 'assets/blow_loop.wav'; // 2 s
const SHORT = 'assets/sound_horn.wav'; // 1.5 s
const LOOP_BYTES = wav(96000);
const SHORT_BYTES = wav(72000);

type Route = ArrayBuffer | number | Error | ((init?: RequestInit) => Promise<Response>);

class FakeNet {
  readonly routes = new Map<string, Route>([
    [BASE + LOOP, LOOP_BYTES],
    [BASE + SHORT, SHORT_BYTES],
  ]);
  readonly requested: string[] = [];
  private readonly _held = new Map<string, Array<() => void>>();
  /** Holds answers for `url` until the returned function is called. */
  hold(url: string): () => void {
    this._held.set(url, []);
    return () => {
      const waiting = this._held.get(url) ?? [];
      this._held.delete(url);
      for (const go of waiting) go();
    };
  }
  fetch = async (url: string, init?: RequestInit): Promise<Response> => {
    this.requested.push(url);
    const held = this._held.get(url);
    if (held) await new Promise<void>((go) => held.push(go));
    const route = this.routes.get(url) ?? 404;
    if (typeof route === 'function') return route(init);
    if (route instanceof Error) throw route;
    const status = typeof route === 'number' ? route : 200;
    const body = typeof route === 'number' ? new ArrayBuffer(0) : route;
    return { ok: status === 200, status, arrayBuffer: async () => body } as unknown as Response;
  };
}

type Options = {
  state?: string;
  resumeWorks?: boolean;
  failContext?: boolean;
  noBufferCtor?: boolean;
};

function setup(o: Options = {}) {
  const target = new EventTarget();
  const contexts: FakeContext[] = [];
  const session = { type: 'auto' };
  const sessionAtCreate: string[] = [];
  const net = new FakeNet();
  const gesture = { active: false };
  let attempts = 0;
  const engine = new WebAudioEngine({
    target,
    createContext: () => {
      attempts++;
      sessionAtCreate.push(session.type);
      if (o.failContext) throw new DOMException('no audio device', 'NotSupportedError');
      const ctx = new FakeContext(o.state ?? 'running');
      ctx.resumeWorks = o.resumeWorks ?? true;
      contexts.push(ctx);
      return ctx as unknown as AudioContext;
    },
    AudioBuffer: o.noBufferCtor ? undefined : (FakeBuffer as unknown as typeof AudioBuffer),
    download: plainDownload(net.fetch),
    baseUrl: () => BASE,
    audioSession: session,
    inGesture: () => gesture.active,
  });
  return {
    engine,
    contexts,
    net,
    session,
    sessionAtCreate,
    gesture,
    attempts: () => attempts,
    get ctx(): FakeContext {
      return contexts[0]!;
    },
    tap: (type = 'pointerdown') => target.dispatchEvent(new Event(type)),
    player: () => new WebAudioPlayer(engine),
  };
}

/** An unlocked context and a player playing the 2 s loop from 0. */
async function playing(o: Options = {}) {
  const h = setup(o);
  h.tap();
  const player = h.player();
  await player.load(LOOP);
  await player.play();
  return { ...h, player };
}

const near = (v: number) => expect.closeTo(v, 9);

describe('context unlock', () => {
  it.each(['pointerdown', 'touchend', 'click', 'keydown'])(
    'the first %s makes one context, after setting the playback session; a load does not',
    async (type) => {
      const h = setup();
      await h.player().load(LOOP);
      expect(h.contexts).toHaveLength(0);
      h.tap(type);
      expect(h.contexts).toHaveLength(1);
      h.tap(type);
      h.tap('click');
      expect(h.contexts).toHaveLength(1);
      expect(h.sessionAtCreate).toEqual(['playback']);
    },
  );

  it('unlock() makes the context synchronously, and only once', () => {
    const h = setup();
    h.engine.unlock();
    expect(h.contexts).toHaveLength(1);
    h.engine.unlock();
    h.tap();
    expect(h.contexts).toHaveLength(1);
  });

  it('a context born suspended is resumed in its gesture and again on later ones until it runs', async () => {
    // A touch pointerdown carries no activation yet: its resume stays pending.
    const h = setup({ state: 'suspended', resumeWorks: false });
    h.tap('pointerdown');
    expect(h.ctx.resumes).toBe(1);
    h.ctx.resumeWorks = true;
    h.tap('touchend');
    expect(h.ctx.resumes).toBe(2);
    await Promise.resolve();
    h.tap('click'); // it has run now, and nothing wants sound
    expect(h.ctx.resumes).toBe(2);
  });

  type Row = {
    state: string;
    wanted: boolean;
    action: 'tap' | 'unlock' | 'play in gesture' | 'play outside gesture';
    resumes: number;
  };
  it.each<Row>([
    { state: 'interrupted', wanted: true, action: 'tap', resumes: 1 },
    { state: 'suspended', wanted: true, action: 'tap', resumes: 1 },
    { state: 'suspended', wanted: false, action: 'tap', resumes: 0 },
    { state: 'running', wanted: true, action: 'tap', resumes: 0 },
    { state: 'suspended', wanted: false, action: 'unlock', resumes: 1 },
    { state: 'interrupted', wanted: false, action: 'unlock', resumes: 1 },
    { state: 'suspended', wanted: false, action: 'play in gesture', resumes: 1 },
    { state: 'suspended', wanted: false, action: 'play outside gesture', resumes: 0 },
    { state: 'interrupted', wanted: false, action: 'play in gesture', resumes: 1 },
  ])(
    'after an interruption reading $state (wanted: $wanted), $action resumes $resumes time(s)',
    async ({ state, wanted, action, resumes }) => {
      const h = setup();
      h.tap();
      const player = h.player();
      await player.load(LOOP);
      if (wanted) await player.play();
      h.ctx.state = state;
      h.ctx.resumes = 0;
      if (action === 'tap') h.tap();
      if (action === 'unlock') h.engine.unlock();
      h.gesture.active = action === 'play in gesture';
      if (action.startsWith('play')) await player.play();
      expect(h.ctx.resumes).toBe(resumes);
    },
  );

  it('a context closed from outside is replaced at the next tap; the loop goes on at its pitch', async () => {
    const { player, ctx, contexts, tap } = await playing();
    await player.setPitch(1.3);
    ctx.advance(0.5);
    ctx.state = 'closed';
    tap();
    expect(contexts).toHaveLength(2);
    const next = contexts[1]!;
    expect(next.playing).toHaveLength(1);
    const voice = next.playing[0]!;
    expect(voice.started).toEqual({ when: 0, offset: near(0.65) });
    expect(voice.playbackRate.last?.value).toBe(1.3);
    expect(next.output.outputs).toContain(next.destination);
    await player.pause();
    expect(next.playing).toHaveLength(0);
  });

  it('a context closed while nothing is wanted is replaced silently and plays when asked', async () => {
    const { player, ctx, contexts, tap } = await playing();
    await player.pause();
    ctx.state = 'closed';
    tap();
    expect(contexts[1]!.sources).toHaveLength(0);
    await player.play();
    expect(contexts[1]!.playing).toHaveLength(1);
  });

  it.each([
    { name: 'a tap that can resume it', works: true, inTap: true, stalls: 0, wanted: true },
    { name: 'a tap the system refuses', works: false, inTap: true, stalls: 1, wanted: true },
    {
      name: 'a touch start (no activation yet)',
      works: false,
      inTap: false,
      stalls: 0,
      wanted: true,
    },
    { name: 'a refused tap while paused', works: false, inTap: true, stalls: 0, wanted: false },
  ])('suspended from outside, then $name: stall reported $stalls time(s)', async (row) => {
    const h = await playing();
    const stalls: number[] = [];
    h.player.setStallListener(() => stalls.push(1));
    if (!row.wanted) await h.player.pause();
    h.ctx.state = 'suspended';
    h.ctx.resumeWorks = row.works;
    h.gesture.active = row.inTap;
    h.tap();
    await Promise.resolve();
    await Promise.resolve();
    expect(stalls).toHaveLength(row.stalls);
    if (row.works) expect([h.ctx.state, h.ctx.playing.length]).toEqual(['running', 1]);
  });

  it('a context that cannot be made leaves silent players that never throw', async () => {
    const h = setup({ failContext: true });
    const player = h.player();
    expect(() => h.tap()).not.toThrow();
    h.tap();
    expect(h.attempts()).toBe(1);
    await expect(player.load(LOOP)).resolves.toBeUndefined();
    await player.setVolume(0.4);
    await player.setPitch(1.2);
    await player.play();
    await player.seekToStart();
    await player.pause();
    expect(player.volume).toBe(0.4);
    player.dispose();
  });
});

describe('volume and pitch', () => {
  it('each fade-in step reports at once and glides through setTargetAtTime', async () => {
    const { player, ctx } = await playing();
    const out = ctx.output;
    const before = out.gain.events.length;
    for (let i = 1; i <= 15; i++) {
      const v = i / 15;
      await player.setVolume(v);
      expect(player.volume).toBe(v);
      expect(out.gain.last).toEqual({
        op: 'target',
        value: v,
        time: ctx.currentTime,
        tc: VOLUME_TIME_CONSTANT,
      });
      ctx.advance(0.03);
    }
    expect(out.gain.events.slice(before).every((e) => e.op === 'target')).toBe(true);
    expect(out.gain.events.length - before).toBe(15);
  });

  it.each([
    { requested: 0.1, applied: 0.1 },
    { requested: 1.5, applied: 1 },
    { requested: -0.2, applied: 0 },
  ])(
    'volume $requested reports as asked and drives the gain at $applied',
    async ({ requested, applied }) => {
      const { player, ctx } = await playing();
      await player.setVolume(requested);
      expect(player.volume).toBe(requested);
      expect(ctx.output.gain.last?.value).toBe(applied);
    },
  );

  it('a volume set before the context exists is where the output starts', async () => {
    const h = setup();
    const player = h.player();
    await player.setVolume(0.1);
    expect(player.volume).toBe(0.1);
    await player.load(LOOP);
    await player.play();
    h.tap();
    expect(h.ctx.output.gain.value).toBe(Math.fround(0.1));
  });

  it('pitch sets the playing source’s rate at now, and a new source starts at the last pitch', async () => {
    const { player, ctx } = await playing();
    ctx.advance(0.25);
    await player.setPitch(1.8);
    expect(ctx.sources[0]!.playbackRate.last).toEqual({ op: 'set', value: 1.8, time: 0.25 });
    await player.pause();
    await player.setPitch(0.6);
    await player.play();
    expect(ctx.sources[1]!.playbackRate.last).toMatchObject({ op: 'set', value: 0.6 });
  });

  it.each([0, -1, Number.NaN, Number.POSITIVE_INFINITY])('pitch %s is ignored', async (bad) => {
    const { player, ctx } = await playing();
    await player.setPitch(1.4);
    await player.setPitch(bad);
    expect(ctx.sources[0]!.playbackRate.last?.value).toBe(1.4);
  });
});

describe('ramps on the audio clock', () => {
  const fadeIn: Ramp = { stepMs: 30, volumes: Array.from({ length: 15 }, (_, k) => (k + 1) / 15) };
  const windDown = (from: number, pitch: number): Ramp => ({
    stepMs: 30,
    volumes: Array.from({ length: 22 }, (_, k) => from * (1 - (k + 1) / 22) ** 1.5),
    pitches: Array.from({ length: 22 }, (_, k) => pitch * 0.55 ** ((k + 1) / 22)),
    thenRest: { pitch },
  });
  const targets = (p: FakeParam, after = 0) =>
    p.schedule.flatMap((e) => (e.op === 'target' && e.time > after ? [[e.time, e.value]] : []));
  const sets = (p: FakeParam, after = 0) =>
    p.schedule.flatMap((e) => (e.op === 'set' && e.time > after ? [[e.time, e.value]] : []));

  it('schedules every step at once, exactly 30 ms apart from the moment it is asked for', async () => {
    vi.useFakeTimers();
    try {
      const { player, ctx } = await playing();
      ctx.advance(1.2345);
      await player.setVolume(0);
      player.ramp(fadeIn);
      const t0 = 1.2345;
      const steps = targets(ctx.output.gain, t0);
      expect(steps).toHaveLength(15);
      steps.forEach(([time, value], k) => {
        expect(time).toBeCloseTo(t0 + (k + 1) * 0.03, 12);
        expect(value).toBeCloseTo((k + 1) / 15, 12);
      });
      // Each step glides in a few milliseconds (a bare jump clicks), and no timer runs.
      const glide = ctx.output.gain.events.filter((e) => e.op === 'target');
      expect(glide.every((e) => e.op === 'target' && e.tc === VOLUME_TIME_CONSTANT)).toBe(true);
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('reports the step in force as its volume, from the schedule', async () => {
    const { player, ctx } = await playing();
    await player.setVolume(0);
    player.ramp(fadeIn);
    const seen: number[] = [];
    for (let k = 0; k < 16; k++) {
      seen.push(player.volume);
      ctx.advance(0.03);
    }
    expect(seen.map((v) => Math.round(v * 15))).toEqual([...Array(16).keys()]);
    expect(player.volume).toBe(1);
  });

  it('a new ramp clears the old one’s steps still ahead and starts from the volume reached', async () => {
    const { player, ctx } = await playing();
    await player.setVolume(0);
    player.ramp(fadeIn);
    ctx.advance(0.1); // 3 steps in
    const reached = player.volume;
    expect(reached).toBeCloseTo(0.2, 12);
    player.ramp(windDown(reached, 1));
    const gain = ctx.output.gain;
    // Cleared from now, then the level reached, then the new steps.
    expect(gain.events.slice(-24, -22)).toEqual([
      { op: 'cancel', time: 0.1 },
      { op: 'target', value: expect.closeTo(0.2, 12), time: 0.1, tc: VOLUME_TIME_CONSTANT },
    ]);
    const ahead = targets(gain, 0.1);
    expect(ahead).toHaveLength(22);
    expect(ahead[0]).toEqual([
      expect.closeTo(0.13, 12),
      expect.closeTo(0.2 * (21 / 22) ** 1.5, 12),
    ]);
    // Nothing of the fade-in is left after the switch.
    expect(ahead.every(([, v]) => v! <= 0.2)).toBe(true);
  });

  it('a volume set mid-ramp holds until the next step, which goes on with its own value', async () => {
    const { player, ctx } = await playing();
    await player.setVolume(0);
    player.ramp(fadeIn);
    ctx.advance(0.1);
    await player.setVolume(1);
    expect(player.volume).toBe(1);
    expect(targets(ctx.output.gain, 0.1)[0]).toEqual([expect.closeTo(0.12, 12), 4 / 15]);
    ctx.advance(0.02);
    expect(player.volume).toBeCloseTo(4 / 15, 12);
  });

  it('a wind-down lowers the pitch step by step and rests at its end on the audio clock', async () => {
    const { player, ctx } = await playing();
    await player.setPitch(1.2);
    ctx.advance(0.5);
    player.ramp(windDown(1, 1.2));
    const voice = ctx.sources[0]!;
    const rates = sets(voice.playbackRate, 0.5);
    expect(rates).toHaveLength(22);
    rates.forEach(([time, value], k) => {
      expect(time).toBeCloseTo(0.5 + (k + 1) * 0.03, 12);
      expect(value).toBeCloseTo(1.2 * 0.55 ** ((k + 1) / 22), 12);
    });
    // The voice fades out at the end and stops just after, without waiting for the page.
    expect(voice.fade.gain.last).toEqual({
      op: 'target',
      value: 0,
      time: expect.closeTo(1.16, 12),
      tc: FADE_TIME_CONSTANT,
    });
    expect(voice.stoppedAt).toBeCloseTo(1.16 + STOP_DELAY, 12);
    ctx.advance(0.66 + STOP_DELAY); // the source ends: onended
    expect(player.volume).toBe(0);
    await player.setVolume(1);
    await player.play();
    const next = ctx.sources[1]!;
    expect(next.started).toEqual({ when: ctx.currentTime, offset: 0 });
    expect(next.playbackRate.last?.value).toBe(1.2);
  });

  it('the position after a wind-down’s pitch steps counts each step at its own rate', async () => {
    const { player, ctx } = await playing();
    ctx.advance(0.25);
    const ramp: Ramp = { stepMs: 100, volumes: [1, 1, 1], pitches: [2, 0.5, 1] };
    player.ramp(ramp);
    ctx.advance(0.35); // 0.1 s at 1, 0.1 at 2, 0.1 at 0.5, 0.05 at 1
    await player.pause();
    await player.play();
    expect(ctx.sources[1]!.started?.offset).toEqual(near(0.25 + 0.1 + 0.2 + 0.05 + 0.05));
  });

  it('switched on during a wind-down: no rest, a new voice goes on where the sound is', async () => {
    const { player, ctx } = await playing();
    ctx.advance(1);
    player.ramp(windDown(1, 1));
    ctx.advance(0.3);
    await player.setVolume(0);
    await player.play();
    player.ramp(fadeIn);
    const [old, next] = ctx.sources;
    expect(old!.fade.gain.last).toMatchObject({ op: 'target', value: 0, time: 1.3 });
    expect(next!.started?.when).toBe(1.3);
    expect(next!.stoppedAt).toBeNull();
    ctx.advance(2);
    expect(ctx.playing).toEqual([next]);
    expect(player.volume).toBe(1);
  });

  it('pause mid-ramp ends it where it is', async () => {
    const { player, ctx } = await playing();
    await player.setVolume(0);
    player.ramp(fadeIn);
    ctx.advance(0.15);
    await player.pause();
    const gain = ctx.output.gain;
    expect(targets(gain, 0.15)).toEqual([]);
    ctx.advance(1);
    expect(player.volume).toBeCloseTo(5 / 15, 12);
  });

  it('a context replaced mid wind-down: the rest comes at once, nothing goes on in the new one', async () => {
    const { player, ctx, contexts, tap } = await playing();
    ctx.advance(0.5);
    player.ramp(windDown(1, 1.3));
    ctx.advance(0.2);
    ctx.state = 'closed';
    tap();
    expect(contexts).toHaveLength(2);
    const next = contexts[1]!;
    expect(next.sources).toHaveLength(0);
    expect(player.volume).toBe(0);
    await player.setVolume(1);
    await player.play();
    expect(next.playing[0]!.started).toEqual({ when: 0, offset: 0 });
    expect(next.playing[0]!.playbackRate.last?.value).toBe(1.3);
    expect(next.output.gain.value).toBe(1);
  });

  it('without a context a ramp lands at its end at once', async () => {
    const h = setup();
    const player = h.player();
    await player.load(LOOP);
    await player.play();
    player.ramp(windDown(1, 1.5));
    expect(player.volume).toBe(0);
    h.tap();
    expect(h.contexts[0]!.sources).toHaveLength(0);
  });
});

describe('position across pause and play', () => {
  // Seconds at a playback rate, then pause and play: the new source starts where the old one was.
  it.each([
    { segments: [[0.5, 1]], offset: 0.5 },
    {
      segments: [
        [0.5, 1],
        [0.5, 2],
      ],
      offset: 1.5,
    },
    {
      segments: [
        [1.5, 1],
        [0.5, 2],
      ],
      offset: 0.5,
    },
    { segments: [[1, 0.6]], offset: 0.6 },
    {
      segments: [
        [1, 1.8],
        [1, 1.8],
      ],
      offset: 1.6,
    },
    { segments: [[2.5, 1]], offset: 0.5 },
    {
      segments: [
        [0.4, 0.6],
        [0.3, 1.8],
        [0.2, 1],
      ],
      offset: 0.24 + 0.54 + 0.2,
    },
  ])(
    '$segments (seconds, rate) resumes at $offset s of the 2 s loop',
    async ({ segments, offset }) => {
      const { player, ctx } = await playing();
      for (const [seconds, rate] of segments) {
        await player.setPitch(rate!);
        ctx.advance(seconds!);
      }
      await player.pause();
      ctx.advance(0.3); // paused time does not count
      await player.play();
      expect(ctx.sources).toHaveLength(2);
      expect(ctx.sources[1]!.started).toEqual({ when: ctx.currentTime, offset: near(offset) });
    },
  );

  it('positions add up over several pauses', async () => {
    const { player, ctx } = await playing();
    ctx.advance(0.5);
    await player.pause();
    await player.play();
    await player.setPitch(2);
    ctx.advance(0.4);
    await player.pause();
    await player.play();
    expect(ctx.sources[2]!.started?.offset).toEqual(near(1.3));
  });

  it('pause dips the gain fast and stops later; play comes back from 0 smoothly', async () => {
    const { player, ctx } = await playing();
    ctx.advance(1);
    await player.pause();
    const first = ctx.sources[0]!;
    expect(first.fade.gain.last).toEqual({
      op: 'target',
      value: 0,
      time: 1,
      tc: FADE_TIME_CONSTANT,
    });
    expect(first.stoppedAt).toBe(1 + STOP_DELAY);
    expect(FADE_TIME_CONSTANT).toBeLessThanOrEqual(STOP_DELAY / 7); // down by 60 dB at the stop
    ctx.advance(0.5);
    await player.play();
    const second = ctx.sources[1]!;
    expect(second.loop).toBe(true);
    expect(second.fade.gain.events).toEqual([
      { op: 'set', value: 0, time: 1.5 },
      { op: 'target', value: 1, time: 1.5, tc: FADE_TIME_CONSTANT },
    ]);
    expect(second.fade.outputs).toEqual([ctx.output]);
  });

  it('play while playing and pause while paused change nothing', async () => {
    const { player, ctx } = await playing();
    await player.play();
    expect(ctx.sources).toHaveLength(1);
    await player.pause();
    await player.pause();
    expect(
      ctx.sources[0]!.fade.gain.events.filter((e) => e.op !== 'cancel' && e.value === 0),
    ).toHaveLength(2);
  });

  it('seekToStart while paused makes the next play start at 0', async () => {
    const { player, ctx } = await playing();
    ctx.advance(0.7);
    await player.pause();
    await player.seekToStart();
    await player.play();
    expect(ctx.sources[1]!.started?.offset).toBe(0);
  });

  it('seekToStart while playing restarts from 0 with the old source dipping out', async () => {
    const { player, ctx } = await playing();
    ctx.advance(0.7);
    await player.seekToStart();
    expect(ctx.sources[0]!.stoppedAt).toBe(0.7 + STOP_DELAY);
    expect(ctx.sources[1]!.started).toEqual({ when: 0.7, offset: 0 });
    expect(ctx.playing).toEqual([ctx.sources[1]]);
  });

  it('leaves no timer behind: the stop is scheduled on the audio clock', async () => {
    vi.useFakeTimers();
    const { player, ctx } = await playing();
    for (let i = 0; i < 15; i++) await player.setVolume(i / 14);
    await player.setPitch(1.3);
    await player.pause();
    await player.seekToStart();
    ctx.advance(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('loading', () => {
  it('fetches relative to the document and keeps the file’s 48 kHz, without a context', async () => {
    const h = setup();
    const player = h.player();
    await player.load(LOOP);
    expect(h.net.requested).toEqual([BASE + LOOP]);
    await player.play();
    h.tap();
    const buffer = h.ctx.sources[0]!.buffer!;
    expect([buffer.sampleRate, buffer.length, buffer.numberOfChannels]).toEqual([48000, 96000, 1]);
    expect(buffer.getChannelData(0).slice(0, 3)).toEqual(
      new Float32Array([-500 / 32768, -499 / 32768, -498 / 32768]),
    );
    expect(buffer.getChannelData(0)[95999]).toBe(Math.fround(499 / 32768));
  });

  it('fetches a path once for concurrent loads and for every player', async () => {
    const h = setup();
    const release = h.net.hold(BASE + LOOP);
    const [a, b] = [h.player(), h.player()];
    const loads = [a.load(LOOP), a.load(LOOP), b.load(LOOP)];
    release();
    await Promise.all(loads);
    await b.load(LOOP);
    await a.load(SHORT);
    expect(h.net.requested).toEqual([BASE + LOOP, BASE + SHORT]);
  });

  it.each<{ name: string; route: Route; message: RegExp }>([
    { name: 'a 404', route: 404, message: /sound_horn\.wav: HTTP 404/ },
    {
      name: 'a network error',
      route: new TypeError('Failed to fetch'),
      message: /Failed to fetch/,
    },
    { name: 'a truncated file', route: SHORT_BYTES.slice(0, 1000), message: /cut short/ },
    { name: 'a file that is not a WAV', route: new ArrayBuffer(64), message: /RIFF/ },
  ])('$name rejects with an Error and the old sound keeps playing', async ({ route, message }) => {
    const { player, ctx, net } = await playing();
    net.routes.set(BASE + SHORT, route);
    ctx.advance(0.5);
    const load = player.load(SHORT);
    await expect(load).rejects.toThrow(message);
    await expect(load).rejects.toBeInstanceOf(Error);
    expect(ctx.playing).toEqual([ctx.sources[0]]);
    await player.seekToStart();
    expect(ctx.sources[1]!.buffer?.length).toBe(96000);
  });

  /** A request that answers only when aborted, as a hung server looks to the page. */
  const hanging = (seen: { aborted: boolean }) => (init?: RequestInit) =>
    new Promise<Response>((_, fail) => {
      init?.signal?.addEventListener('abort', () => {
        seen.aborted = true;
        fail(init.signal?.reason);
      });
    });

  /** A body streamed in 1 MB chunks; `pulled` counts the bytes the reader took. */
  const streamed = (total: number, pulled: { bytes: number }, length?: number) => async () => {
    let left = total;
    const body = new ReadableStream<Uint8Array>({
      pull(c) {
        if (left <= 0) return c.close();
        const n = Math.min(left, 1024 * 1024);
        left -= n;
        pulled.bytes += n;
        c.enqueue(new Uint8Array(n));
      },
    });
    const headers = new Headers(length === undefined ? {} : { 'content-length': String(length) });
    return new Response(body, { status: 200, headers });
  };

  it('a request that hangs is abandoned after the time limit and the next load goes', async () => {
    vi.useFakeTimers();
    try {
      const { player, ctx, net } = await playing();
      const seen = { aborted: false };
      net.routes.set(BASE + SHORT, hanging(seen));
      const load = player.load(SHORT);
      const failed = expect(load).rejects.toThrow(/sound_horn\.wav: timed out/);
      await vi.advanceTimersByTimeAsync(SOUND_TIMEOUT_MS - 1);
      expect(seen.aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await failed;
      expect(seen.aborted).toBe(true);
      expect(ctx.playing[0]!.buffer?.length).toBe(96000);
      net.routes.set(BASE + SHORT, SHORT_BYTES);
      await player.load(SHORT);
      expect(ctx.playing[0]!.buffer?.length).toBe(72000);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    {
      name: 'declared too large (refused before reading)',
      total: 400 * 1024 * 1024,
      length: 400 * 1024 * 1024,
      // The stream fills its one-chunk queue on its own; the reader takes nothing.
      most: 1024 * 1024,
    },
    {
      name: 'streamed without a length',
      total: 400 * 1024 * 1024,
      length: undefined,
      most: SOUND_MAX_BYTES + 2 * 1024 * 1024,
    },
    {
      name: 'declaring a small length but streaming more',
      total: 400 * 1024 * 1024,
      length: 1000,
      most: SOUND_MAX_BYTES + 2 * 1024 * 1024,
    },
  ])(
    'a file $name fails as a load and is read no further than the cap',
    async ({ total, length, most }) => {
      const { player, ctx, net } = await playing();
      const pulled = { bytes: 0 };
      net.routes.set(BASE + SHORT, streamed(total, pulled, length));
      await expect(player.load(SHORT)).rejects.toThrow(/too large/);
      expect(pulled.bytes).toBeLessThanOrEqual(most);
      expect(ctx.playing[0]!.buffer?.length).toBe(96000);
    },
  );

  it('a file just under the cap is read whole', async () => {
    const { player, net } = await playing();
    const pulled = { bytes: 0 };
    net.routes.set(BASE + SHORT, streamed(SOUND_MAX_BYTES, pulled));
    // Zeros are no WAV: the point is that the reader got to the end and parsed.
    await expect(player.load(SHORT)).rejects.toThrow(/RIFF/);
    expect(pulled.bytes).toBe(SOUND_MAX_BYTES);
  });

  it('a failed load is retried by the next load of the path', async () => {
    const { player, ctx, net } = await playing();
    net.routes.set(BASE + SHORT, 503);
    await expect(player.load(SHORT)).rejects.toThrow(/HTTP 503/);
    net.routes.set(BASE + SHORT, SHORT_BYTES);
    await player.load(SHORT);
    expect(net.requested.filter((u) => u === BASE + SHORT)).toHaveLength(2);
    expect(ctx.playing[0]!.buffer?.length).toBe(72000);
  });

  it('play before any sound starts once the load completes', async () => {
    const h = setup();
    h.tap();
    const player = h.player();
    await player.play();
    expect(h.ctx.sources).toHaveLength(0);
    await player.load(LOOP);
    expect(h.ctx.playing).toHaveLength(1);
    expect(h.ctx.playing[0]!.started).toEqual({ when: 0, offset: 0 });
  });

  it('play before the first gesture starts inside the gesture that unlocks', async () => {
    const h = setup();
    const player = h.player();
    await player.load(LOOP);
    await player.play();
    h.tap();
    expect(h.ctx.playing).toHaveLength(1);
  });

  it('a new sound while playing crossfades in at the position modulo its length', async () => {
    const { player, ctx } = await playing();
    await player.setPitch(1.2);
    ctx.advance(1.5); // 1.8 s into the 2 s loop
    await player.load(SHORT);
    const [old, next] = ctx.sources;
    expect(old!.fade.gain.last).toMatchObject({ op: 'target', value: 0 });
    expect(old!.stoppedAt).toBe(1.5 + STOP_DELAY);
    expect(next!.buffer?.length).toBe(72000);
    expect(next!.started).toEqual({ when: 1.5, offset: near(0.3) });
    expect(next!.fade.gain.events[0]).toEqual({ op: 'set', value: 0, time: 1.5 });
    expect(next!.playbackRate.last?.value).toBe(1.2);
  });

  it('the last load wins even when an earlier one finishes later', async () => {
    const { player, ctx, net } = await playing();
    const release = net.hold(BASE + SHORT);
    const slow = player.load(SHORT);
    await player.load(LOOP);
    release();
    await slow;
    expect(ctx.playing.map((s) => s.buffer?.length)).toEqual([96000]);
  });

  it('without an AudioBuffer constructor the context makes the buffer once it exists', async () => {
    const h = setup({ noBufferCtor: true });
    const player = h.player();
    await player.load(LOOP);
    await player.play();
    h.tap();
    expect(h.ctx.buffersMade.map((b) => [b.sampleRate, b.length])).toEqual([[48000, 96000]]);
    expect(h.ctx.playing[0]!.buffer).toBe(h.ctx.buffersMade[0]);
  });
});

describe('dispose', () => {
  it('stops every source and disconnects the player’s nodes once they have ended', async () => {
    const { player, ctx } = await playing();
    await player.seekToStart(); // one source fading, one playing
    const output = ctx.output;
    const fades = ctx.sources.map((s) => s.fade);
    player.dispose();
    expect(ctx.sources.map((s) => s.stoppedAt)).toEqual([STOP_DELAY, STOP_DELAY]);
    expect(output.disconnected).toBe(false); // the fades finish first
    ctx.advance(STOP_DELAY);
    expect(ctx.sources.map((s) => s.disconnected)).toEqual([true, true]);
    expect(fades.map((f) => f.disconnected)).toEqual([true, true]);
    expect(output.disconnected).toBe(true);
    await player.play();
    await player.load(SHORT);
    expect(ctx.sources).toHaveLength(2);
  });

  it('a player disposed while waiting for the first gesture never starts', async () => {
    const h = setup();
    const player = h.player();
    await player.load(LOOP);
    await player.play();
    player.dispose();
    h.tap();
    expect(h.ctx.sources).toHaveLength(0);
  });
});

describe('createWebAudio', () => {
  const fakeWindow = (props: Record<string, unknown>) =>
    Object.assign(new EventTarget(), {
      navigator: {},
      document: { baseURI: BASE },
      fetch: new FakeNet().fetch,
      AudioBuffer: FakeBuffer,
      ...props,
    }) as unknown as Window;

  afterEach(() => vi.restoreAllMocks());

  it('gives silent players and a no-op unlock where there is no Web Audio', async () => {
    const audio = createWebAudio(fakeWindow({}));
    const player = audio.createPlayer();
    expect(player).toBeInstanceOf(SilentAudioPlayer);
    expect(() => audio.unlock.unlock()).not.toThrow();
    await player.load(LOOP);
    await player.setVolume(0.3);
    await player.play();
    expect(player.volume).toBe(0.3);
  });

  it('uses webkitAudioContext where that is all there is, one context for all players', async () => {
    const made: FakeContext[] = [];
    const webkitAudioContext = vi.fn(function (this: unknown) {
      const ctx = new FakeContext('running');
      made.push(ctx);
      return ctx;
    });
    const win = fakeWindow({ webkitAudioContext });
    const a = createWebAudio(win);
    const b = createWebAudio(win);
    const player = b.createPlayer();
    expect(player).toBeInstanceOf(WebAudioPlayer);
    await player.load(LOOP);
    await player.play();
    a.unlock.unlock();
    win.dispatchEvent(new Event('click'));
    expect(made).toHaveLength(1);
    expect(made[0]!.playing).toHaveLength(1);
  });
});
