// Hears a blow on the microphone. A blow is wind on the capsule: it rises within a few tens of
// milliseconds above everything the room did in the seconds before, it is noise (no pitch, no
// steady partials, no clicks), and it holds. Voices, singing and music have a pitch or partials;
// a fan, rain or a crowd is noise too, but it was there before, so it never rises above itself;
// a knock or a crash starts with a click and dies away; a cough is over too soon.
//
// Two ways to decide: a blow far above anything heard of late is decided on its first 0.2 s; one
// that stands less clearly out of talk or music at the table must look like plain noise for 0.3 s.
// Pure code: samples in, a decision out, so it runs in an audio worklet and in Node alike.
import { BeforeClick, newRoom, type Room } from './blow_click_room';
import { History, SortedLevels } from './blow_history';
import {
  CLEAR,
  HELD_OVER_TALK,
  type Look,
  type LookName,
  NEW_BANDS,
  OVER_TALK,
} from './blow_looks';
import { BAND_COUNT, HopAnalyser, type HopMeasures, newHopMeasures } from './blow_spectrum';

/** After a decision nothing is decided for this long, nor until the blow has ended. */
export const BLOW_REFRACTORY_SECONDS = 2;
/** A blow has ended once its evidence has been missing this long. */
const BLOW_END_SECONDS = 0.3;
/** Levels are counted from here: below it is silence, however deep. */
const SILENT_DB = -100;
/** The room of late, which a blow must rise above: the seconds before the longest look. */
const RECENT_SECONDS = 3;
/** What the room did of late: its loud moments (95th percentile of the level) and its middle. */
const RECENT_LOUD_PERCENTILE = 0.95;
/** The level the room held is its lowest over stretches this long. */
const HELD_SECONDS = 0.28;
/** Quieter than this, in dBFS over 100 Hz–9 kHz, is not a blow at the phone. */
const MIN_LEVEL_DB = -55;
/** Once up, a blow's level does not fall this far below its own peak within the look. */
const MAX_DIP_DB = 12;
/** A click this far above the window's mean (a knock, a crash, a plate set down) is no blow. */
const MAX_CLICK = 20;
/**
 * A low voice's partials lie too close to tell apart, so its pitch reads only faintly periodic;
 * but its glottal pulses make every hop impulsive. The body's least impulsiveness times its mean
 * periodicity above this is a voice (blows stay under 0.75, a low voice singing reads 0.95 up).
 */
const MAX_PULSES = 0.85;
/** How long before a look a click still counts. */
const CLICK_MEMORY_SECONDS = 0.17;
/**
 * For this long past the longest look and a click's memory, a look that fails against the room of
 * late is also measured against the room before the click: a blow that began with a lip pop is
 * heard once the pop has gone, and a knock's tail must still pass every look.
 */
const AFTER_CLICK_SECONDS = 0.1;
/** What follows a click must not crackle: a crackle is more clicks, a rustle, glass breaking. */
const AFTER_CLICK_MAX_IMPULSIVENESS = 2.5;

/**
 * A fan spinning up or rain setting in climbs for most of a second before it is loud; a blow
 * starts from the room. Three stretches of this length before a look, each louder than the one
 * before and together by RAMP_DB, are such a climb.
 */
const RAMP_STEP_SECONDS = 0.2;
const RAMP_STEP_DB = 1.5;
const RAMP_DB = 5;

/** The oldest hops of a look, where the blow is still rising. */
const RISE_HOPS = 2;
/** Hops over which the fall of the level is measured. */
const FALL_SECONDS = 0.107;

export interface BlowFeatures {
  /** dBFS over 100 Hz–9 kHz. */
  levelDb: number;
  /** The room's loud moments of late (before the longest look). */
  recentDb: number;
  /** The room's middle level of late. */
  roomDb: number;
  /** The loudest level the room held for HELD_SECONDS of late. */
  heldDb: number;
  /** The room's mean periodicity of late, over its hops loud enough to be judged: a voice's is high. */
  roomPeriodicity: number;
  periodicity: number;
  smoothness: number;
  tonalShare: number;
  lowShare: number;
  impulsiveness: number;
  /** Which look decided this hop, if any. */
  evidence: LookName | null;
}

export class BlowDetector {
  readonly hop: number;
  readonly window: number;
  private readonly _analyser: HopAnalyser;
  private readonly _ring: Float64Array;
  private _ringPos = 0;
  private readonly _block: Float64Array;
  private _sinceHop = 0;
  private readonly _m: HopMeasures = newHopMeasures();
  private readonly _level: History;
  /** The level's lowest over the last HELD_SECONDS, and those of late in order. */
  private readonly _held: History;
  private readonly _recentHeld: SortedLevels;
  private readonly _heldHops: number;
  private _roomPeriodicitySum = 0;
  private _roomJudged = 0;
  private readonly _periodicity: History;
  private readonly _smoothness: History;
  private readonly _tonal: History;
  private readonly _low: History;
  private readonly _impulsive: History;
  private readonly _profile: History[];
  /** Each band's own level, and its loud moments of late as the room's level's. */
  private readonly _bandLevel: History[];
  private readonly _bandRecent: SortedLevels[];
  private readonly _bandRiseOf: Float64Array = new Float64Array(BAND_COUNT);
  /** The room of late as this hop has it, and as it was before the last click. */
  private readonly _room: Room = newRoom();
  private readonly _beforeClick: BeforeClick;
  /** The room a look is being measured against. */
  private _judged: Room = this._room;
  /** The room of late: levels from RECENT_SECONDS up to the longest look's start. */
  private readonly _recent: SortedLevels;
  private readonly _recentHops: number;
  private readonly _looks: {
    look: Look;
    hops: number;
    roomHops: number;
    name: LookName;
  }[];
  private readonly _longest: number;
  /** The least room any look needs heard: less than that stands for no room at all. */
  private readonly _minRoomHops: number;
  private readonly _clickHops: number;
  private readonly _fallHops: number;
  private readonly _rampHops: number;
  private readonly _refractory: number;
  private readonly _endHops: number;
  private readonly _hopS: number;
  /** A decision was made and its blow has not ended yet. */
  private _latched = false;
  private _missing = 0;
  private _samples = 0;
  /** Hops analysed so far. */
  hops = 0;
  /** Samples taken in when the last blow was decided, or -1. */
  lastDecisionAt = -1;
  /** The features of the last hop, for tuning. */
  readonly features: BlowFeatures = {
    levelDb: -200,
    recentDb: -200,
    roomDb: -200,
    heldDb: -200,
    roomPeriodicity: 0,
    periodicity: 0,
    smoothness: 0,
    tonalShare: 0,
    lowShare: 0,
    impulsiveness: 0,
    evidence: null,
  };

  constructor(readonly sampleRate: number) {
    // About 11 ms hops over 43 ms windows at any rate from 16 to 96 kHz.
    this.hop = 2 ** Math.round(Math.log2(sampleRate * 0.0107));
    this.window = this.hop * 4;
    this._analyser = new HopAnalyser(sampleRate, this.window);
    this._ring = new Float64Array(this.window);
    this._block = new Float64Array(this.window);
    const hopS = this.hop / sampleRate;
    this._hopS = hopS;
    const hops = (s: number) => Math.max(1, Math.round(s / hopS));
    const named: [Look, LookName][] = [
      [CLEAR, 'clear'],
      [OVER_TALK, 'over talk'],
      [NEW_BANDS, 'new bands'],
      [HELD_OVER_TALK, 'held over talk'],
    ];
    this._looks = named.map(([look, name]) => ({
      look,
      hops: hops(look.seconds),
      roomHops: hops(look.roomSeconds),
      name,
    }));
    this._longest = Math.max(...this._looks.map((l) => l.hops));
    this._clickHops = hops(CLICK_MEMORY_SECONDS);
    this._beforeClick = new BeforeClick(
      this._longest + this._clickHops + hops(AFTER_CLICK_SECONDS),
    );
    this._fallHops = hops(FALL_SECONDS);
    this._rampHops = hops(RAMP_STEP_SECONDS);
    this._recentHops = hops(RECENT_SECONDS);
    this._minRoomHops = this._looks.reduce((n, l) => Math.min(n, l.roomHops), this._recentHops);
    const kept =
      this._longest + Math.max(this._clickHops, 3 * this._rampHops) + this._recentHops + 1;
    this._level = new History(kept);
    this._heldHops = hops(HELD_SECONDS);
    this._held = new History(kept);
    this._recentHeld = new SortedLevels(this._recentHops);
    this._periodicity = new History(kept);
    this._smoothness = new History(kept);
    this._tonal = new History(kept);
    this._low = new History(kept);
    this._impulsive = new History(kept);
    this._profile = Array.from({ length: BAND_COUNT }, () => new History(this._longest));
    this._recent = new SortedLevels(this._recentHops);
    this._bandLevel = Array.from({ length: BAND_COUNT }, () => new History(kept));
    this._bandRecent = Array.from({ length: BAND_COUNT }, () => new SortedLevels(this._recentHops));
    this._refractory = Math.round(BLOW_REFRACTORY_SECONDS * sampleRate);
    this._endHops = Math.ceil(BLOW_END_SECONDS / hopS);
  }

  /** Takes in the next samples; true when a blow was decided inside them. */
  process(samples: ArrayLike<number>): boolean {
    let decided = false;
    for (let i = 0; i < samples.length; i++) {
      this._ring[this._ringPos] = samples[i]!;
      this._ringPos = (this._ringPos + 1) % this.window;
      this._samples++;
      if (++this._sinceHop === this.hop) {
        this._sinceHop = 0;
        // The first window is whole only after four hops: until then its silence is no room.
        if (this._samples >= this.window && this._analyse()) decided = true;
      }
    }
    return decided;
  }

  private _analyse(): boolean {
    const n = this.window;
    for (let i = 0; i < n; i++) this._block[i] = this._ring[(this._ringPos + i) % n]!;
    const m = this._m;
    // A hop too quiet to be part of a blow is never judged on its spectrum.
    this._analyser.analyse(this._block, m, MIN_LEVEL_DB);
    this._record(m);
    this.hops++;
    const f = this.features;
    f.levelDb = m.levelDb;
    f.periodicity = m.periodicity;
    f.smoothness = m.smoothness;
    f.tonalShare = m.tonalShare;
    f.lowShare = m.lowShare;
    f.impulsiveness = m.impulsiveness;
    const known = this._recent.count > 0;
    f.recentDb = known ? this._recent.quantile(RECENT_LOUD_PERCENTILE) : -200;
    f.roomDb = known ? this._recent.quantile(0.5) : -200;
    f.heldDb = known ? this._recentHeld.quantile(1) : -200;
    f.roomPeriodicity = this._roomJudged > 0 ? this._roomPeriodicitySum / this._roomJudged : 0;
    const now = this._room;
    now.recentDb = f.recentDb;
    now.roomDb = f.roomDb;
    now.heldDb = f.heldDb;
    now.roomPeriodicity = f.roomPeriodicity;
    for (let b = 0; b < BAND_COUNT; b++)
      now.bandDb[b] = known ? this._bandRecent[b]!.quantile(RECENT_LOUD_PERCENTILE) : -200;
    const pastClick = this._beforeClick.note(
      this.hops,
      m.impulsiveness > MAX_CLICK,
      now,
      this._recent.count >= this._minRoomHops,
    );
    f.evidence = null;
    for (const l of this._looks) {
      if (this._recent.count < l.roomHops) continue;
      this._judged = now;
      if (this._holds(l.look, l.hops)) f.evidence ??= l.name;
      else if (pastClick) {
        this._judged = this._beforeClick.room;
        if (this._holds(l.look, l.hops)) f.evidence ??= l.name;
      }
    }
    const evidence = f.evidence !== null;

    if (this._latched) {
      this._missing = evidence ? 0 : this._missing + 1;
      const resting = this._samples - this.lastDecisionAt < this._refractory;
      if (resting || this._missing < this._endHops) return false;
      this._latched = false;
    }
    if (!evidence) return false;
    this._latched = true;
    this._missing = 0;
    this.lastDecisionAt = this._samples;
    return true;
  }

  /** Keeps the hop's measures, and moves the level from before the longest look into the room. */
  private _record(m: HopMeasures): void {
    this._level.push(Math.max(SILENT_DB, m.levelDb));
    this._periodicity.push(m.periodicity);
    this._smoothness.push(m.smoothness);
    this._tonal.push(m.tonalShare);
    this._low.push(m.lowShare);
    this._impulsive.push(m.impulsiveness);
    for (let b = 0; b < BAND_COUNT; b++) this._profile[b]!.push(m.profile[b]!);
    const heard = this._level.count;
    const old = this._longest + this._recentHops;
    if (heard > old) this._recent.remove(this._level.at(old));
    if (heard > this._longest) this._recent.add(this._level.at(this._longest));
    this._held.push(this._level.min(0, Math.min(heard, this._heldHops)));
    if (heard > old) {
      this._recentHeld.remove(this._held.at(old));
      this._roomHop(old, -1);
    }
    if (heard > this._longest) this._roomHop(this._longest, 1);
    if (heard > this._longest) this._recentHeld.add(this._held.at(this._longest));
    for (let b = 0; b < BAND_COUNT; b++) {
      const level = this._bandLevel[b]!;
      const recent = this._bandRecent[b]!;
      level.push(Math.max(SILENT_DB, m.bandDb[b]!));
      if (heard > old) recent.remove(level.at(old));
      if (heard > this._longest) recent.add(level.at(this._longest));
    }
  }

  /** Counts the hop `back` hops ago into the room's periodicity (`sign` 1) or out of it (-1). */
  private _roomHop(back: number, sign: number): void {
    if (this._level.at(back) < MIN_LEVEL_DB) return;
    this._roomPeriodicitySum += sign * this._periodicity.at(back);
    this._roomJudged += sign;
  }

  /** The `rank`th largest of the bands' mean rise over the newest `hops` above their loud moments. */
  private _bandRise(hops: number, rank: number): number {
    const rise = this._bandRiseOf;
    for (let b = 0; b < BAND_COUNT; b++)
      rise[b] = this._bandLevel[b]!.mean(0, hops) - this._judged.bandDb[b]!;
    rise.sort();
    return rise[BAND_COUNT - rank]!;
  }

  /** Whether the last `hops` hops look like a blow in the way `look` asks. */
  private _holds(look: Look, hops: number): boolean {
    const level = this._level;
    // The oldest hops of a look hold the rise itself: they are judged by nothing but the dip.
    const body = hops - RISE_HOPS;
    const low = level.min(0, body);
    if (low < MIN_LEVEL_DB) return false;
    const room = this._judged;
    const pastClick = room === this._beforeClick.room;
    if (low - room.recentDb < look.minRiseDb) return false;
    if (low - room.roomDb < look.minAboveRoomDb) return false;
    if (low - room.heldDb < look.minHeldRiseDb) return false;
    if (room.roomPeriodicity < look.minRoomPeriodicity) return false;
    if (
      look.minBandRiseDb > Number.NEGATIVE_INFINITY &&
      this._bandRise(body, look.bandRank) < look.minBandRiseDb
    )
      return false;
    const periodicity = this._periodicity.mean(0, body);
    if (periodicity > look.maxPeriodicity) return false;
    if (this._periodicity.max(0, body) > look.maxPeakPeriodicity) return false;
    if (this._impulsive.min(0, body) * periodicity > MAX_PULSES) return false;
    if (this._smoothness.mean(0, body) < look.minSmoothness) return false;
    if (this._tonal.mean(0, body) > look.maxTonalShare) return false;
    if (this._low.mean(0, body) < look.minLowShare) return false;
    const impulsiveness = this._impulsive.mean(0, body);
    if (impulsiveness > look.maxImpulsiveness) return false;
    if (pastClick && impulsiveness > AFTER_CLICK_MAX_IMPULSIVENESS) return false;
    if (this._impulsive.max(0, hops + this._clickHops) > MAX_CLICK) return false;
    if (level.min(0, hops >> 1) - level.max(0, hops) < -look.maxFadeDb) return false;
    if (-this._slope() > look.maxFallDbPerS) return false;
    if (this._dip(hops) > MAX_DIP_DB) return false;
    // Past a click the blow began at it: the climb is asked of the stretches before its window.
    if (this._climbedTo(pastClick ? this.hops - this._beforeClick.hop + 4 : hops)) return false;
    return this._shapeChange(body) <= look.maxShapeChangeDb;
  }

  /** Whether the level climbed steadily for the stretches before the newest `hops`. */
  private _climbedTo(hops: number): boolean {
    const k = this._rampHops;
    if (this._level.count < hops + 3 * k) return false;
    const a = this._level.mean(hops + 2 * k, hops + 3 * k);
    const b = this._level.mean(hops + k, hops + 2 * k);
    const c = this._level.mean(hops, hops + k);
    return b - a >= RAMP_STEP_DB && c - b >= RAMP_STEP_DB && c - a >= RAMP_DB;
  }

  /** Least-squares slope of the level over the newest hops, in dB per second. */
  private _slope(): number {
    const k = this._fallHops;
    let sxy = 0;
    let sxx = 0;
    for (let i = 0; i < k; i++) {
      const x = (k - 1) / 2 - i;
      sxy += x * this._level.at(i);
      sxx += x * x;
    }
    return sxy / sxx / this._hopS;
  }

  /** The deepest fall of the level below its own running peak, oldest hop first. */
  private _dip(hops: number): number {
    let peak = Number.NEGATIVE_INFINITY;
    let dip = 0;
    for (let i = hops - 1; i >= 0; i--) {
      const v = this._level.at(i);
      peak = Math.max(peak, v);
      dip = Math.max(dip, peak - v);
    }
    return dip;
  }

  /** Mean change, in dB per band, of the spectrum's shape from the look's first third to its last. */
  private _shapeChange(hops: number): number {
    const third = Math.max(1, Math.floor(hops / 3));
    let change = 0;
    for (const band of this._profile)
      change += Math.abs(band.mean(hops - third, hops) - band.mean(0, third));
    return change / BAND_COUNT;
  }
}
