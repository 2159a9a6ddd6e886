import * as settings from '../../src/global_var';
import type { Platform } from '../../src/platform';
import type { AnalyticsCore, AnalyticsSink, EventParams } from '../../src/platform/analytics';
import type { AudioPlayer, Ramp } from '../../src/platform/audio_player';
import type { BackChannel } from '../../src/platform/back_channel';
import type { ConfettiController } from '../../src/platform/confetti/confetti_canvas';
import type { AdPlatform, ConsentService } from '../../src/platform/consent';
import type { Frames } from '../../src/platform/frames';
import type { HeadsetMonitor, HeadsetState } from '../../src/platform/headset';
import type { Http } from '../../src/platform/http';
import type { MicHandlers, MicListener } from '../../src/platform/mic_types';
import type { Microphone } from '../../src/platform/microphone';
import type { PageSettled } from '../../src/platform/page_settled';
import type { Preferences, PreferencesStore } from '../../src/platform/preferences';
import { type Held, PlacedRamp } from '../../src/platform/ramp_schedule';
import type { ShareOutcome } from '../../src/platform/share';
import type { ToastOptions } from '../../src/platform/toast';

export class FakeAnalytics implements AnalyticsCore, AnalyticsSink {
  readonly events: Array<{ name: string; params?: EventParams }> = [];
  initialize = async () => {};
  get sink(): AnalyticsSink {
    return this;
  }
  logEvent(name: string, params?: EventParams): void {
    this.events.push(params === undefined ? { name } : { name, params });
  }
  logScreenView(screenName: string): void {
    this.logEvent('screen_view', { screen_name: screenName });
  }
  /** Event names, in order. */
  get names(): string[] {
    return this.events.map((e) => e.name);
  }
}

/** An in-memory store; `blocked` makes obtain reject, `failWrites` makes writes reject. */
export class FakePreferences implements Preferences, PreferencesStore {
  readonly values = new Map<string, unknown>();
  blocked = false;
  failWrites = false;
  obtainCount = 0;
  writes: Array<[string, unknown]> = [];

  /** Like a store that loads asynchronously: `ready` yields nothing until asked to. */
  synchronous = false;

  async obtain(): Promise<PreferencesStore> {
    this.obtainCount++;
    if (this.blocked) throw new DOMException('blocked', 'SecurityError');
    return this;
  }
  ready(): PreferencesStore | null {
    return this.synchronous && !this.blocked ? this : null;
  }
  private _get<T>(key: string, type: string): T | null {
    const v = this.values.get(key);
    return typeof v === type ? (v as T) : null;
  }
  getInt(key: string): number | null {
    const v = this._get<number>(key, 'number');
    return v !== null && Number.isInteger(v) ? v : null;
  }
  getBool(key: string): boolean | null {
    return this._get<boolean>(key, 'boolean');
  }
  getString(key: string): string | null {
    return this._get<string>(key, 'string');
  }
  private async _set(key: string, value: unknown): Promise<void> {
    if (this.failWrites) throw new DOMException('full', 'QuotaExceededError');
    this.values.set(key, value);
    this.writes.push([key, value]);
  }
  setInt(key: string, value: number) {
    return this._set(key, value);
  }
  setBool(key: string, value: boolean) {
    return this._set(key, value);
  }
  setString(key: string, value: string) {
    return this._set(key, value);
  }
  async increment(key: string): Promise<number> {
    const next = (this.getInt(key) ?? 0) + 1;
    await this._set(key, next);
    return next;
  }
}

export class FakeHeadset implements HeadsetMonitor {
  state: HeadsetState = 'disconnected';
  listener: ((s: HeadsetState) => void) | null = null;
  async current(): Promise<HeadsetState> {
    return this.state;
  }
  setListener(listener: (s: HeadsetState) => void): void {
    this.listener = listener;
  }
  emit(state: HeadsetState): void {
    this.state = state === 'connected' || state === 'disconnected' ? state : this.state;
    this.listener?.(state);
  }
}

/** Frames run only when the test pumps them. */
export class FakeFrames implements Frames {
  private _next = 1;
  readonly pending = new Map<number, (t: number) => void>();
  now = 0;
  request(cb: (t: number) => void): number {
    const id = this._next++;
    this.pending.set(id, cb);
    return id;
  }
  cancel(id: number): void {
    this.pending.delete(id);
  }
  clock(): number {
    return this.now;
  }
  /** Advances the clock by `ms` and runs the frames that were pending. */
  frame(ms = 1000 / 60): void {
    this.now += ms;
    const due = [...this.pending.values()];
    this.pending.clear();
    for (const cb of due) cb(this.now);
  }
}

export type PlayerCommand =
  | { op: 'load'; path: string }
  | { op: 'loop' | 'play' | 'pause' | 'seek' }
  | { op: 'volume' | 'pitch'; value: number }
  | { op: 'ramp'; ramp: Ramp; at: number };

/**
 * A player on the test's clock (`Date.now()`, faked by the home fixture). A ramp is recorded as
 * one command with its start; `volume`, `pitch`, `playing` and `atStart` follow its steps as the
 * clock moves, as the real player's schedule does on the audio clock.
 */
export class FakeAudioPlayer implements AudioPlayer {
  readonly commands: PlayerCommand[] = [];
  private _volume: Held = { value: 1, at: Number.NEGATIVE_INFINITY };
  private _pitch: Held = { value: 1, at: Number.NEGATIVE_INFINITY };
  private _ramp: PlacedRamp | null = null;
  private _playing = false;
  /** The next play starts at the beginning of the source. */
  private _atStart = true;
  source: string | null = null;
  missing = new Set<string>();
  disposed = false;
  /** While true, loads wait until `finishLoad` lets the oldest one complete. */
  holdLoads = false;
  private readonly _held: Array<(ok: boolean) => void> = [];
  /** Milliseconds on the test's clock: whole numbers, so steps land exactly on their times. */
  private _now(): number {
    return Date.now();
  }
  /** A ramp whose last step has passed leaves its values, and rests when it says so. */
  private _settle(): void {
    const ramp = this._ramp;
    if (!ramp || this._now() < ramp.end) return;
    this._fold(ramp.end);
    const rest = ramp.ramp.thenRest;
    if (rest) {
      this._playing = false;
      this._atStart = true;
      this._pitch = { value: rest.pitch, at: ramp.end };
    }
  }
  private _fold(t: number): void {
    const ramp = this._ramp;
    if (!ramp) return;
    this._volume = { value: ramp.valueAt(ramp.ramp.volumes, this._volume, t), at: t };
    this._pitch = { value: ramp.valueAt(ramp.ramp.pitches, this._pitch, t), at: t };
    this._ramp = null;
  }
  get volume(): number {
    this._settle();
    const r = this._ramp;
    return r ? r.valueAt(r.ramp.volumes, this._volume, this._now()) : this._volume.value;
  }
  get pitch(): number {
    this._settle();
    const r = this._ramp;
    return r ? r.valueAt(r.ramp.pitches, this._pitch, this._now()) : this._pitch.value;
  }
  get playing(): boolean {
    this._settle();
    return this._playing;
  }
  get atStart(): boolean {
    this._settle();
    return this._atStart;
  }
  /** The ramp still running, if any. */
  get runningRamp(): PlacedRamp | null {
    this._settle();
    return this._ramp;
  }
  get heldLoads(): number {
    return this._held.length;
  }
  async load(path: string): Promise<void> {
    this.commands.push({ op: 'load', path });
    const ok = this.holdLoads ? await new Promise<boolean>((done) => this._held.push(done)) : true;
    if (!ok || this.missing.has(path)) throw new Error(`missing ${path}`);
    this.source = path;
  }
  /** Completes the oldest held load (as a failure when `ok` is false); false when none waits. */
  finishLoad(ok = true): boolean {
    const done = this._held.shift();
    done?.(ok);
    return done !== undefined;
  }
  /** Plays are heard only with a level above zero. */
  get audible(): boolean {
    return this.playing && this.volume > 0;
  }
  async setLoopOne(): Promise<void> {
    this.commands.push({ op: 'loop' });
  }
  async setVolume(value: number): Promise<void> {
    this._settle();
    this._volume = { value, at: this._now() };
    this.commands.push({ op: 'volume', value });
  }
  async setPitch(value: number): Promise<void> {
    this._settle();
    this._pitch = { value, at: this._now() };
    this.commands.push({ op: 'pitch', value });
  }
  async play(): Promise<void> {
    this._settle();
    // A wind-down on its way to a pause goes on playing instead.
    if (this._ramp?.ramp.thenRest) this._fold(this._now());
    this._playing = true;
    this._atStart = false;
    this.commands.push({ op: 'play' });
  }
  async pause(): Promise<void> {
    this._settle();
    this._fold(this._now());
    this._playing = false;
    this.commands.push({ op: 'pause' });
  }
  async seekToStart(): Promise<void> {
    this._settle();
    this._atStart = true;
    this.commands.push({ op: 'seek' });
  }
  ramp(ramp: Ramp): void {
    this._settle();
    const now = this._now();
    this._fold(now);
    // Placed in milliseconds: a step of stepMs × 1000 "seconds" is stepMs of them.
    this._ramp = new PlacedRamp({ ...ramp, stepMs: ramp.stepMs * 1000 }, now);
    this.commands.push({ op: 'ramp', ramp, at: now });
  }
  dispose(): void {
    this.disposed = true;
  }
  /** What the player calls when its output cannot run. */
  stall: (() => void) | null = null;
  setStallListener(listener: (() => void) | null): void {
    this.stall = listener;
  }
  ops(): string[] {
    return this.commands.map((c) => c.op);
  }
}

export class FakeConfetti implements ConfettiController {
  plays = 0;
  preloads = 0;
  disposed = false;
  running = false;
  play(): void {
    this.plays++;
  }
  preload(): void {
    this.preloads++;
  }
  attach(): void {}
  dispose(): void {
    this.disposed = true;
  }
}

export class FakeBack implements BackChannel {
  onBack: (() => void) | null = null;
  onEscape: (() => boolean) | null = null;
  pushes = 0;
  pops = 0;
  leaves = 0;
  listen(onBack: () => void, onEscape?: () => boolean): void {
    this.onBack = onBack;
    this.onEscape = onEscape ?? null;
  }
  pushPage(): void {
    this.pushes++;
  }
  popPage(): void {
    this.pops++;
  }
  /** What `leave` yields: false where the browser kept the app open. */
  leaveOutcome = true;
  async leave(): Promise<boolean> {
    this.leaves++;
    return this.leaveOutcome;
  }
  /** The user pressed the system back. */
  press(): void {
    this.onBack?.();
  }
  /** The user pressed Escape: the app's layers first, else a back action. */
  escape(): void {
    if (!this.onEscape?.()) this.onBack?.();
  }
}

export class FakeConsent implements ConsentService {
  updates: Array<{ ok: () => void; fail: (e: unknown) => void }> = [];
  answers: boolean[] = [];
  canRequestCalls = 0;
  formError: Error | null = null;
  forms = 0;
  requestInfoUpdate(_p: unknown, ok: () => void, fail: (e: unknown) => void): void {
    this.updates.push({ ok, fail });
  }
  async loadAndShowFormIfRequired(): Promise<Error | null> {
    this.forms++;
    return this.formError;
  }
  async canRequestAds(): Promise<boolean> {
    this.canRequestCalls++;
    return this.answers.length > 1 ? this.answers.shift()! : (this.answers[0] ?? false);
  }
}

export class FakeAdPlatform implements AdPlatform {
  configs: Array<readonly string[]> = [];
  inits = 0;
  async updateRequestConfiguration(c: { testDeviceIds: readonly string[] }): Promise<void> {
    this.configs.push(c.testDeviceIds);
  }
  async initialize(): Promise<void> {
    this.inits++;
  }
}

export class FakeHttp implements Http {
  requests: string[] = [];
  respond: (url: string) => Promise<string> = async () => {
    throw new Error('offline');
  };
  getText(url: string): Promise<string> {
    this.requests.push(url);
    return this.respond(url);
  }
}

/** Each listen is kept; the test answers the permission question and plays the detector. */
export class FakeMicrophone implements Microphone {
  available = true;
  readonly sessions: Array<{
    handlers: MicHandlers;
    answer(granted: boolean): Promise<void>;
    stopped: boolean;
  }> = [];
  listen(handlers: MicHandlers): MicListener {
    let answer!: (ok: boolean) => void;
    const started = new Promise<boolean>((ok) => {
      answer = ok;
    });
    const session = {
      handlers,
      stopped: false,
      answer: async (granted: boolean) => {
        answer(granted);
        await started;
      },
    };
    this.sessions.push(session);
    return {
      started,
      stop: () => {
        session.stopped = true;
      },
    };
  }
  get last() {
    return this.sessions[this.sessions.length - 1]!;
  }
  /** Sessions whose microphone is still open. */
  get open(): number {
    return this.sessions.filter((s) => !s.stopped).length;
  }
}

/** The test says when the network comes back. */
export class FakeNetwork {
  readonly listeners = new Set<() => void>();
  onOnline(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  comeOnline(): void {
    for (const l of [...this.listeners]) l();
  }
}

/** The page counts as still loading until a test settles it. */
export class FakePageSettled implements PageSettled {
  private readonly _waiting: (() => void)[] = [];
  private _settled = false;

  afterLoad(work: () => void): void {
    if (this._settled) work();
    else this._waiting.push(work);
  }

  settle(): void {
    this._settled = true;
    for (const work of this._waiting.splice(0)) work();
  }
}

/** Every service faked; tests read what the app did from the fields. */
export function fakePlatform() {
  const analytics = new FakeAnalytics();
  const preferences = new FakePreferences();
  const headset = new FakeHeadset();
  const frames = new FakeFrames();
  const players: FakeAudioPlayer[] = [];
  const confetti: FakeConfetti[] = [];
  const toasts: Array<{ text: string; options?: ToastOptions }> = [];
  const shared: string[] = [];
  const opened: string[] = [];
  const volume = { showUi: [] as boolean[], set: [] as number[] };
  // A platform that reaches the system volume (a phone app), unless a test says otherwise.
  const volumeAccess = { canSet: true };
  const wake = { acquired: 0, released: 0 };
  const storeReview = { calls: 0, fail: true };
  const back = new FakeBack();
  const consent = new FakeConsent();
  const adPlatform = new FakeAdPlatform();
  const http = new FakeHttp();
  const query = new Map<string, string>();
  let shareOutcome: () => Promise<ShareOutcome> = async () => 'shared';
  let openOutcome: () => Promise<boolean> = async () => true;
  const system = { portrait: 0, statusBar: 0 };
  const unlocks = { count: 0 };
  const microphone = new FakeMicrophone();
  const network = new FakeNetwork();
  const pageSettled = new FakePageSettled();
  // `taking`: whether Update now finds a new version to take (false: none came in time).
  const updates = { applied: 0, taking: true, atRest: (): boolean => true };
  /** Every address named to be kept for offline starts, in order. */
  const kept: string[] = [];

  const services: Platform = {
    analytics,
    preferences,
    headset,
    mediaVolume: {
      get canSetVolume() {
        return volumeAccess.canSet;
      },
      showSystemUi: (show) => void volume.showUi.push(show),
      setVolume: async (v) => void volume.set.push(v),
    },
    toast: { show: (text, options) => void toasts.push({ text, options }) },
    share: {
      share: (text) => {
        shared.push(text);
        return shareOutcome();
      },
    },
    urlOpener: {
      open: (url) => {
        opened.push(url);
        return openOutcome();
      },
    },
    storeReview: {
      openStorePage: async () => {
        storeReview.calls++;
        if (storeReview.fail) throw new Error('no store');
      },
    },
    systemUi: {
      lockPortrait: async () => void system.portrait++,
      setStatusBarBlack: () => void system.statusBar++,
      coverSideways: () => {},
    },
    wakeLock: { acquire: () => void wake.acquired++, release: () => void wake.released++ },
    frames,
    http,
    consent,
    adPlatform,
    sessionRecorder: { wrap: (root) => root },
    back,
    audioUnlock: { unlock: () => void unlocks.count++ },
    microphone,
    network,
    pageSettled,
    updates: {
      setRestCheck: (atRest) => {
        updates.atRest = atRest;
      },
      applyNow: async () => {
        updates.applied++;
        return updates.taking;
      },
    },
    offline: { keep: (urls) => void kept.push(...urls) },
    // Read through, so a test that mocks the build's settings sees its own.
    settings: {
      get storeListingUrl() {
        return settings.storeListingUrl;
      },
      get versionHost() {
        return settings.versionHost;
      },
      get appVersion() {
        return settings.appVersion;
      },
      get demoVideoUrl() {
        return settings.demoVideoUrl;
      },
      get supportEmail() {
        return settings.supportEmail;
      },
    },
    createAudioPlayer: () => {
      const p = new FakeAudioPlayer();
      players.push(p);
      return p;
    },
    createConfetti: () => {
      const c = new FakeConfetti();
      confetti.push(c);
      return c;
    },
    queryFlag: (name) => query.get(name) ?? null,
    pageHost: () => 'gustrel.test',
    appAddress: () => 'https://gustrel.test/app/',
  };

  return {
    services,
    analytics,
    preferences,
    headset,
    frames,
    players,
    confetti,
    toasts,
    shared,
    opened,
    volume,
    volumeAccess,
    wake,
    storeReview,
    back,
    pageSettled,
    consent,
    adPlatform,
    http,
    query,
    system,
    unlocks,
    microphone,
    network,
    updates,
    kept,
    setShareOutcome: (f: () => Promise<ShareOutcome>) => {
      shareOutcome = f;
    },
    setOpenOutcome: (f: () => Promise<boolean>) => {
      openOutcome = f;
    },
  };
}

export type FakePlatform = ReturnType<typeof fakePlatform>;
