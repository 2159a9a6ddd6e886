import type { Platform } from '../../src/platform';
import type { AnalyticsCore, AnalyticsSink, EventParams } from '../../src/platform/analytics';
import type { AudioPlayer } from '../../src/platform/audio_player';
import type { BackChannel } from '../../src/platform/back_channel';
import type { ConfettiController } from '../../src/platform/confetti_canvas';
import type { AdPlatform, ConsentService } from '../../src/platform/consent';
import type { Frames } from '../../src/platform/frames';
import type { HeadsetMonitor, HeadsetState } from '../../src/platform/headset';
import type { Http } from '../../src/platform/http';
import type { MicHandlers, MicListener, Microphone } from '../../src/platform/microphone';
import type { PageSettled } from '../../src/platform/page_settled';
import type { Preferences, PreferencesStore } from '../../src/platform/preferences';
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
  | { op: 'volume' | 'pitch'; value: number };

export class FakeAudioPlayer implements AudioPlayer {
  readonly commands: PlayerCommand[] = [];
  volume = 1;
  pitch = 1;
  playing = false;
  /** The next play starts at the beginning of the source. */
  atStart = true;
  source: string | null = null;
  missing = new Set<string>();
  disposed = false;
  /** While true, loads wait until `finishLoad` lets the oldest one complete. */
  holdLoads = false;
  private readonly _held: Array<() => void> = [];
  get heldLoads(): number {
    return this._held.length;
  }
  async load(path: string): Promise<void> {
    this.commands.push({ op: 'load', path });
    if (this.holdLoads) await new Promise<void>((done) => this._held.push(done));
    if (this.missing.has(path)) throw new Error(`missing ${path}`);
    this.source = path;
  }
  /** Completes the oldest held load; false when none is waiting. */
  finishLoad(): boolean {
    const done = this._held.shift();
    done?.();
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
    this.volume = value;
    this.commands.push({ op: 'volume', value });
  }
  async setPitch(value: number): Promise<void> {
    this.pitch = value;
    this.commands.push({ op: 'pitch', value });
  }
  async play(): Promise<void> {
    this.playing = true;
    this.atStart = false;
    this.commands.push({ op: 'play' });
  }
  async pause(): Promise<void> {
    this.playing = false;
    this.commands.push({ op: 'pause' });
  }
  async seekToStart(): Promise<void> {
    this.atStart = true;
    this.commands.push({ op: 'seek' });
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
  pushes = 0;
  pops = 0;
  leaves = 0;
  listen(onBack: () => void): void {
    this.onBack = onBack;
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
  const pageSettled = new FakePageSettled();
  const updates = { applied: 0, atRest: (): boolean => true };
  /** Every address named to be kept for offline starts, in order. */
  const kept: string[] = [];

  const services: Platform = {
    analytics,
    preferences,
    headset,
    mediaVolume: {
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
    pageSettled,
    updates: {
      setRestCheck: (atRest) => {
        updates.atRest = atRest;
      },
      applyNow: () => void updates.applied++,
    },
    offline: { keep: (urls) => void kept.push(...urls) },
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
