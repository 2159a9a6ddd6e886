import { openGuide, openInstructions, preloadHelp } from '../help/open_help';
import { platform } from '../platform';
import type { AnalyticsSink } from '../platform/analytics';
import type { AudioPlayer, Ramp } from '../platform/audio_player';
import type { ConfettiController } from '../platform/confetti_canvas';
import type { HeadsetMonitor, HeadsetState } from '../platform/headset';
import type { PreferencesStore } from '../platform/preferences';
import { LazyModule } from '../toolkit/lazy_module';
import { PageRoute } from '../toolkit/navigator';
import { State, type Widget } from '../toolkit/state';
import type { Ticker } from '../toolkit/ticker';
import type { BlowArming } from './blow_arming';
import { FanAngle, fanStep, STEADY_GAP } from './fan_motion';
import { buildHome } from './home_view';
import { micTipDone, micTipThisLaunch } from './mic_tip';
import { preloadOverlays } from './overlays';
import {
  fanTargetSpeed,
  fullAirPower,
  initialPower,
  maxPower,
  minPower,
  needleOffset,
  powerFromX,
  powerStep,
} from './power';
import { clamp, isSoundKey, powerPitch, soundBank, soundKeys } from './sound_bank';
import { SoundLoads } from './sound_loads';
import { announcesNewer, versionUrl } from './version_check';

export const headphonesWarning = 'Please remove your headphones, before turning on the gustrel.';

/** Shown where the browser refuses to close the app: its guard is off, so back now leaves. */
export const leaveHint = 'Press back again to leave the app.';

/** Where 3–5 stars end when there is no store page to rate the app on. */
export const ratingThanks = 'Thank you for your rating! 💛';

/** The store page when there is one; a web app's links lead to the app itself. */
const storeListingUrl = (): string => platform().settings.storeListingUrl;
const listingUrl = (): string => storeListingUrl() || platform().appAddress();

export const shareText = (): string =>
  `Check out the Candle Gustrel here${storeListingUrl() ? ' in Playstore' : ''}:\n${listingUrl()}\n`;

export const celebrationShareText = (): string =>
  `We just blew out the candles with the Candle Gustrel app! 🎉🎂 Try it:\n${listingUrl()}\n`;

type Arming = Pick<BlowArming, 'phase' | 'secondsLeft' | 'tap' | 'update' | 'dispose'>;

/** Until the first tap of the microphone button nothing listens: nothing to update or end. */
const notArmed: Arming = { phase: 'off', secondsLeft: 0, tap() {}, update() {}, dispose() {} };

/** Not needed before the microphone button is tapped: fetched once the page has settled. */
const blowArmingCode = new LazyModule(() => import('./blow_arming'));

const RAMP_TICK_MS = 30;
/** Starts during which the placement line shows while the gustrel is off. */
const FIRST_USES = 3;
const FADE_STEPS = 15;
const WIND_DOWN_STEPS = 22;

/** Values at steps 1..n. */
const steps = (n: number, at: (i: number) => number): number[] =>
  Array.from({ length: n }, (_, k) => at(k + 1));

/** Player commands are fire-and-forget; their failures must not surface as rejections. */
const fire = (command: Promise<unknown>): void => {
  command.catch(() => {});
};

/**
 * The level as words, saying so at either end. A repeat of the same words gets a trailing
 * no-break space toggled, so the live region changes and is read again.
 */
export function powerNoteFor(level: number, previous: string): string {
  const end = level >= maxPower ? ', the highest' : level <= minPower ? ', the lowest' : '';
  const note = `Power ${level}${end}`;
  return previous === note ? `${note}\u00a0` : note;
}

export type SpeedClass = 'slow' | 'medium' | 'fast';

/** The home screen. */
export class Home implements Widget {
  constructor(readonly analytics: AnalyticsSink) {}

  createState(): _HomeState {
    return new _HomeState();
  }
}

export class _HomeState extends State<Home> {
  // The gustrel and its sound.
  gustrelOn = false;
  selectedSound: string = 'classic';
  readonly player: AudioPlayer = platform().createAudioPlayer();
  /** Until the running ramp's end (the player keeps its steps to the audio clock). */
  rampTimer: ReturnType<typeof setTimeout> | null = null;
  // The power meter. The needle starts where the level is, not at the lowest mark.
  powerLevel = initialPower;
  needlePosition = needleOffset(initialPower);
  meterHintDone = false;
  /** What the Low and Boost buttons last said, for the polite live region. */
  powerNote = '';
  // The fan.
  readonly fanAngle = new FanAngle(() => platform().frames.clock());
  fanSpeed = 0;
  lastTickTime = 0;
  fanTicker: Ticker | null = null;
  peakDragDelta = 0;
  dragSampling = false;
  // Overlays.
  showRating = false;
  starRating = 0;
  showFeedbackBox = false;
  feedbackText = '';
  showCelebration = false;
  /** The tips for a candle that still burns, over the celebration. */
  showTips = false;
  private _confettiController: ConfettiController | null = null;
  showExitDialog = false;
  showStartupNotice = true;
  updateAvailable = false;
  /** Bumped when Escape asks the rating card to take the focus back (it has no close then). */
  ratingRefocus = 0;
  /** One of the first few starts: where to hold the phone is said even while it is off. */
  firstUses = false;
  // Platform.
  prefs: PreferencesStore | null = null;
  systemVolume = 1.0;
  readonly headsetEvents: HeadsetMonitor = platform().headset;
  headsetState: HeadsetState | null = null;

  readonly microphoneAvailable = platform().microphone.available;
  /** Blow to start; its code comes with the first tap of the microphone button at the latest. */
  blowArming: Arming = notArmed;
  /** The line that says what the microphone button does, on the first launches. */
  micTip = false;

  private _rampLive = false;
  private _windingDown = false;
  /** On, with no sound in the player yet: the fade-in starts when one lands. */
  private _awaitingSound = false;
  private _unsubscribePages: (() => void) | null = null;
  private _unsubscribeOnline: (() => void) | null = null;
  /** The player's loads; the chip falls back to the sound it holds when a newer one fails. */
  private readonly _loads = new SoundLoads(this.player, {
    wanted: () => this.selectedSound,
    landed: (key) => this._soundLanded(key),
  });
  private _headsetReports = 0;
  private _disposed = false;
  /** A newer version found during a run: its notice waits until the gustrel is at rest. */
  private _updateWaiting = false;

  get analytics(): AnalyticsSink {
    return this.widget.analytics;
  }

  /** The confetti of the celebration, made on first use. */
  get _confetti(): ConfettiController {
    this._confettiController ??= platform().createConfetti();
    return this._confettiController;
  }

  /** A ramp is running (at most one ever is). */
  get rampRunning(): boolean {
    return this._rampLive;
  }

  /** Switched on, and silent until the sound arrives: the switch says so. */
  get soundLoading(): boolean {
    return this.gustrelOn && this._awaitingSound;
  }

  override initState(): void {
    void this.checkVersion();
    void this.checkFromLocalStorage();
    this.systemVolume = 1.0;
    const volume = platform().mediaVolume;
    volume.showSystemUi(false);
    fire(volume.setVolume(this.systemVolume));
    const reportsBefore = this._headsetReports;
    this.headsetEvents
      .current()
      .then((state) => {
        // An event that arrived meanwhile is newer than this answer.
        if (this._headsetReports === reportsBefore)
          this.setState(() => (this.headsetState = state));
      })
      .catch(() => {});
    this.headsetEvents.setListener((state) => this._onHeadsetChanged(state));
    if (this.route instanceof PageRoute) {
      this.route.backHandler = () => {
        this._onBack();
        return true;
      };
      this.route.escapeHandler = () => this._onEscape();
      // A page over this one ends the listening like a dialog does.
      const nav = this.navigator;
      const route = this.route;
      this._unsubscribePages = nav.subscribe(() => {
        if (nav.top !== route) this.blowArming.update(true);
      });
    }
    platform().updates.setRestCheck(() => this.atRest);
    this.player.setStallListener?.(() => this._onAudioStalled());
    this._unsubscribeOnline = platform().network.onOnline(() => this._loads.ensure());
    setTimeout(preloadHelp, 1500);
    platform().pageSettled.afterLoad(() => {
      preloadOverlays();
      blowArmingCode.preload();
      // Every sound, so a sound chosen offline plays too.
      platform().offline.keep(soundKeys.map((key) => soundBank[key].audio));
    });
  }

  /** Nothing a reload would cut: no blow, no ramp, no celebration, no text being typed. */
  get atRest(): boolean {
    const typing = this.showRating && this.showFeedbackBox && this.feedbackText !== '';
    return !this.gustrelOn && !this._rampLive && !this.showCelebration && !typing;
  }

  async checkFromLocalStorage(): Promise<void> {
    // A store that is there at once is read before the first build: the first screen, drawn
    // into the page at build time and adjusted to the saved values before it was painted, is
    // taken over without a change.
    let prefs = platform().preferences.ready();
    if (!prefs) {
      try {
        prefs = await platform().preferences.obtain();
      } catch {
        // No store: the defaults stand, and the classic sound still has to load. Without a count,
        // every start may be a first one.
        this.firstUses = true;
      }
    }
    if (!prefs) this.micTip = this.microphoneAvailable && micTipThisLaunch(null);
    if (prefs) {
      this.prefs = prefs;
      // The starts before this one: the first few show where to hold the phone.
      this.firstUses = (prefs.getInt('session_count') ?? 0) < FIRST_USES;
      // Not waited for: a tab opened together with another waits its turn to count.
      fire(prefs.increment('session_count'));
      this.meterHintDone = prefs.getBool('meter_hint_done') ?? false;
      const saved = prefs.getString('selected_sound');
      if (saved !== null && isSoundKey(saved)) this.selectedSound = saved;
      this.micTip = this.microphoneAvailable && micTipThisLaunch(prefs);
      // Waiting for the sound would show the defaults first.
      this.setState();
    }
    await this._loadSound(this.selectedSound);
    this.setState();
  }

  _onHeadsetChanged(state: HeadsetState): void {
    this._headsetReports++;
    this.setState(() => {
      this.headsetState = state;
      if (state !== 'connected') return;
      if (this.gustrelOn) {
        this.gustrelOn = false;
        this.rotateMechanism();
      }
      platform().toast.show(headphonesWarning, { long: true, fontSize: 16 });
      this.analytics.logEvent('headphones');
    });
  }

  /** Every change may be a layer over the screen or a switch by hand, which end the listening. */
  override setState(change?: () => void): void {
    super.setState(change);
    // Every switch and every new level goes through here.
    this._fanTargetChanged();
    this.blowArming?.update(
      this.showRating ||
        this.showCelebration ||
        this.showTips ||
        this.showExitDialog ||
        this.showStartupNotice ||
        this.updateAvailable,
    );
    this._offerUpdate();
  }

  /** Off, wound down and not listening for a blow: a notice now cuts nothing short. */
  private get _gustrelAtRest(): boolean {
    return !this.gustrelOn && !this._rampLive && this.blowArming?.phase === 'off';
  }

  private _offerUpdate(): void {
    if (!this._updateWaiting || !this._gustrelAtRest) return;
    this._updateWaiting = false;
    this.setState(() => (this.updateAvailable = true));
  }

  override dispose(): void {
    this._disposed = true;
    this.blowArming.dispose();
    this._unsubscribePages?.();
    this._unsubscribeOnline?.();
    this._loads.dispose();
    this._cancelRamp();
    this.fanTicker?.dispose();
    this._confettiController?.dispose();
    this.player.dispose();
    this.fanAngle.dispose();
    platform().wakeLock.release();
    super.dispose();
  }

  // ---- Switch and sound ----

  _onSwitchTap(): void {
    platform().audioUnlock.unlock();
    this.setState(() => {
      if (this.headsetState === 'connected') {
        platform().toast.show(headphonesWarning, { long: true, fontSize: 16 });
        this.gustrelOn = false;
        this.analytics.logEvent('headphones');
        return;
      }
      this.gustrelOn = !this.gustrelOn;
      this.analytics.logEvent(this.gustrelOn ? 'on_fan' : 'off_fan');
      this.rotateMechanism();
    });
  }

  _onMicTap(): void {
    platform().audioUnlock.unlock();
    if (this.micTip) {
      this.micTip = false;
      micTipDone(this.prefs);
    }
    const code = blowArmingCode.loaded;
    if (code) {
      this._arming(code).tap();
      return;
    }
    // Tapped before the page settled: the tap is answered as soon as its code is here.
    blowArmingCode.load().then(
      (m) => {
        if (!this._disposed) this._arming(m).tap();
      },
      () => {},
    );
  }

  private _arming(code: typeof import('./blow_arming')): Arming {
    if (this.blowArming !== notArmed) return this.blowArming;
    this.blowArming = new code.BlowArming({
      microphone: platform().microphone,
      toast: platform().toast,
      wakeLock: platform().wakeLock,
      log: (name) => this.analytics.logEvent(name),
      gustrelOn: () => this.gustrelOn,
      headphonesIn: () => this.headsetState === 'connected',
      tapSwitch: () => this._onSwitchTap(),
      changed: () => this.setState(),
    });
    return this.blowArming;
  }

  /** The system keeps the audio from running: the switch must not claim it blows. */
  _onAudioStalled(): void {
    if (!this.gustrelOn) return;
    this.setState(() => {
      this.gustrelOn = false;
      this._awaitingSound = false;
      this._cancelRamp();
      fire(this.player.pause());
      fire(this.player.setVolume(0));
      platform().wakeLock.release();
    });
  }

  rotateMechanism(): void {
    if (this.gustrelOn) {
      // The celebration, its tips and its confetti are fetched by the first switch-off at the latest.
      preloadOverlays();
      this._confetti.preload();
      platform().wakeLock.acquire();
      this.makeLow2HighVolume();
      this._spinFan();
    } else {
      platform().wakeLock.release();
      this.makeHight2LowVolume();
    }
  }

  makeLow2HighVolume(): void {
    this.setState(() => {
      fire(this.player.setPitch(powerPitch(this.powerLevel)));
      fire(this.player.setVolume(0));
      fire(this.player.play());
      this._loads.ensure();
      if (this._loads.loaded !== null) {
        this._fadeTo();
        return;
      }
      // Nothing to hear yet: fading in now would let the sound land at full volume. The fade
      // starts when it lands; until then the switch shows that it is loading.
      this._cancelRamp();
      this._awaitingSound = true;
    });
  }

  _fadeTo(): void {
    const start = this.player.volume;
    this._startRamp({
      stepMs: RAMP_TICK_MS,
      volumes: steps(FADE_STEPS, (i) => clamp(start + ((1.0 - start) * i) / FADE_STEPS, 0, 1)),
    });
  }

  makeHight2LowVolume(): void {
    this.setState(() => {
      this._windDown();
      this.showCelebration = true;
      this._confetti.play();
    });
    this.analytics.logEvent('blow_out');
  }

  _windDown(): void {
    this._awaitingSound = false;
    const startVolume = this.player.volume;
    const startPitch = powerPitch(this.powerLevel);
    const t = (i: number) => i / WIND_DOWN_STEPS;
    this._startRamp({
      stepMs: RAMP_TICK_MS,
      volumes: steps(WIND_DOWN_STEPS, (i) => clamp(startVolume * (1 - t(i)) ** 1.5, 0, 1)),
      pitches: steps(WIND_DOWN_STEPS, (i) => clamp(startPitch * 0.55 ** t(i), 0.5, 2.0)),
      // Paused at the start with the pitch back, at the ramp's end on the audio clock.
      thenRest: { pitch: startPitch },
    });
    this._windingDown = true;
  }

  /**
   * One ramp at a time: the player's new ramp replaces the one before it, from where that one
   * had got to. The timer only marks the ramp's end here.
   */
  private _startRamp(ramp: Ramp): void {
    this._cancelRamp();
    this.player.ramp(ramp);
    this.rampTimer = setTimeout(() => {
      this.rampTimer = null;
      this._rampLive = false;
      this._windingDown = false;
      this._offerUpdate();
    }, ramp.stepMs * ramp.volumes.length);
    this._rampLive = true;
  }

  private _cancelRamp(): void {
    if (this.rampTimer !== null) clearTimeout(this.rampTimer);
    this.rampTimer = null;
    this._rampLive = false;
    this._windingDown = false;
  }

  async _selectSound(key: string): Promise<void> {
    this.setState(() => (this.selectedSound = key));
    const loaded = await this._loadSound(key);
    // Saved once it is known what plays: the new sound, or the one the chip goes back to. A newer
    // choice meanwhile saves itself.
    if (this.selectedSound === key) {
      const playing = this._loads.loaded;
      if (!loaded && playing !== null) this.setState(() => (this.selectedSound = playing));
      await this._saveSound(this.selectedSound);
    }
    // Asked after the load: a switch-off meanwhile must not start the new sound.
    if (this.gustrelOn) fire(this.player.play());
    this.analytics.logEvent(`sound_${key}`);
  }

  private async _saveSound(key: string): Promise<void> {
    try {
      if (!this.prefs) this.prefs = await platform().preferences.obtain();
      await this.prefs.setString('selected_sound', key);
    } catch {
      // Not saved, but the speaker still plays what the chip shows.
    }
  }

  /**
   * Loads run one after another, so the sound chosen last is the one that ends up loaded. A load
   * that hangs gives up after a while (the player's time limit), and the next one goes.
   */
  _loadSound(key: string): Promise<boolean> {
    return this._loads.load(key);
  }

  /** A sound is in the player, looped: on, it is heard; off, it waits silent at its start. */
  private async _soundLanded(_key: string): Promise<void> {
    if (this.gustrelOn && this._awaitingSound) {
      // The first sound of a switch-on: it fades in from here.
      this.setState(() => {
        this._awaitingSound = false;
        this._fadeTo();
      });
    } else if (this.gustrelOn) {
      await this.player.setVolume(1.0);
    } else if (!this._windingDown) {
      this._silenceAtStart();
    }
    // A running wind-down keeps the volume it is lowering.
  }

  /** Off and not winding down: whatever the player holds stays unheard until the next switch-on. */
  private _silenceAtStart(): void {
    fire(this.player.pause());
    fire(this.player.seekToStart());
    fire(this.player.setVolume(0));
  }

  // ---- Power meter ----

  _onStep(boost: boolean): void {
    this.setState(() => {
      if (boost && this.powerLevel < maxPower) this.powerLevel += powerStep;
      else if (!boost && this.powerLevel > minPower) this.powerLevel -= powerStep;
      fire(this.player.setPitch(powerPitch(this.powerLevel)));
      this._syncNeedle();
      this.powerNote = powerNoteFor(this.powerLevel, this.powerNote);
    });
  }

  /** The slider's keys: a level on the meter's own grid, clamped to its ends. */
  _setPowerLevel(level: number): void {
    this.setState(() => {
      this.powerLevel = clamp(Math.round(level / powerStep) * powerStep, minPower, maxPower);
      fire(this.player.setPitch(powerPitch(this.powerLevel)));
      this._syncNeedle();
    });
  }

  _syncNeedle(): void {
    this.needlePosition = needleOffset(this.powerLevel);
  }

  _setPowerFromDx(x: number): void {
    this.setState(() => {
      this.powerLevel = powerFromX(x);
      this._syncNeedle();
      fire(this.player.setPitch(powerPitch(this.powerLevel)));
    });
    if (this.meterHintDone) return;
    this.meterHintDone = true;
    if (this.prefs) fire(this.prefs.setBool('meter_hint_done', true));
  }

  // ---- Fan ----

  _spinFan(): void {
    this.fanTicker ??= this.createTicker((elapsed) => this._fanTick(elapsed), platform().frames);
    if (this.fanTicker.isActive) return;
    this.lastTickTime = 0;
    this.fanTicker.start();
  }

  /**
   * One frame of the fan model; elapsed is the ticker's time in milliseconds. Once the running
   * fan is steady the ticker stops and the compositor turns it (fan_motion.ts); whatever changes
   * its speed calls `_spinFan` again.
   */
  _fanTick(elapsedMs: number): void {
    const dt = clamp((elapsedMs - this.lastTickTime) / 1000, 0, 0.05);
    this.lastTickTime = elapsedMs;
    const target = this.gustrelOn ? fanTargetSpeed(this.powerLevel) : 0;
    const step = fanStep(this.fanSpeed, target, this.gustrelOn, dt);
    this.fanSpeed = step.speed;
    this.fanAngle.value += step.turned;
    if (!this.gustrelOn && this.fanSpeed < 0.03) {
      this.fanSpeed = 0;
      this.fanTicker?.stop();
    } else if (this.gustrelOn && Math.abs(target - this.fanSpeed) < STEADY_GAP && this.fanTicker) {
      this.fanTicker.stop();
      this.fanAngle.startCruise(this.fanSpeed, this.fanTicker.frameTime);
    }
  }

  /** A cruising fan whose target moved (a new level, switched off) eases again. */
  private _fanTargetChanged(): void {
    const cruise = this.fanAngle.cruise;
    const target = this.gustrelOn ? fanTargetSpeed(this.powerLevel) : 0;
    if (cruise && Math.abs(target - cruise.speed) >= STEADY_GAP) this._spinFan();
  }

  /** Covered by another page, the fan stops where it is; its muted ticker takes over after. */
  protected override coveredChanged(covered: boolean): void {
    if (!covered || !this.fanAngle.cruise) return;
    this.fanAngle.endCruise();
    this._spinFan();
  }

  /** One drag update of a stroke strip, with its step since the previous update. */
  speedDeterminer(dx: number, dy: number): void {
    if (!this.dragSampling) {
      this.peakDragDelta = 0;
      this.dragSampling = true;
      setTimeout(() => {
        const peak = this.peakDragDelta;
        this.rotateFan(peak > 20 ? 'fast' : peak > 10 ? 'medium' : 'slow');
        setTimeout(() => {
          this.dragSampling = false;
        }, 600);
      }, 300);
      return;
    }
    const m = Math.sqrt(dx * dx + dy * dy);
    if (m > this.peakDragDelta) this.peakDragDelta = Math.trunc(m);
  }

  rotateFan(speedClass: SpeedClass | string): void {
    this.analytics.logEvent('manual_fan');
    this.fanSpeed += speedClass === 'slow' ? 0.8 : speedClass === 'medium' ? 1.4 : 2.2;
    this._spinFan();
  }

  // ---- Links and the back action ----

  _onShare(): void {
    this.analytics.logEvent('share_btn');
    void platform()
      .share.share(shareText())
      .catch(() => 'unavailable');
  }

  _onOpenInstructions(): void {
    this.analytics.logEvent('open_instr');
    openInstructions(this.navigator, this.analytics);
  }

  _onOpenGuide(): void {
    this.analytics.logEvent('open_guide');
    openGuide(this.navigator, this.analytics);
  }

  _onRateUs(): void {
    this.analytics.logEvent('rate_btn');
    this.setState(() => (this.showRating = true));
  }

  _onBack(): void {
    this.setState(() => (this.showExitDialog = true));
  }

  /**
   * Escape closes the topmost layer that has a close action of its own, as that action does;
   * false when there is none, and Escape is the back action.
   */
  _onEscape(): boolean {
    if (this.updateAvailable) this._onUpdateLater();
    else if (this.showStartupNotice) this._onStartupNoticeClosed();
    else if (this.showExitDialog) this._onExitCancel();
    else if (this.showTips) this._onTipsClosed();
    else if (this.showCelebration) this._onCelebrationDismissed();
    else if (this.showRating && !this.showFeedbackBox) this._onCloseRating();
    // The form has no close of its own: the card takes the focus back, text kept.
    else if (this.showRating) this.setState(() => this.ratingRefocus++);
    else return false;
    return true;
  }

  // ---- Rating dialog (the card's taps are in its own chunk) ----

  /** The card's code could not be fetched: the open comes to nothing, and the next one tries again. */
  _onRatingMissing(): void {
    this.setState(() => (this.showRating = false));
  }

  _onCloseRating(): void {
    this.analytics.logEvent('close_rating');
    this.setState(() => (this.showRating = false));
  }

  async _requestPlayReview(): Promise<void> {
    await this._storeRatingFlag();
    try {
      await platform().storeReview.openStorePage();
    } catch {
      // Without a store page there is nowhere to rate: a second copy of the app is no place.
      if (!storeListingUrl()) {
        platform().toast.show(ratingThanks);
        return;
      }
      await platform()
        .urlOpener.open(storeListingUrl())
        .catch(() => false);
    }
  }

  /** The flag is never read back, so a failed write must not cost the user's feedback or review. */
  async _storeRatingFlag(): Promise<void> {
    try {
      if (!this.prefs) this.prefs = await platform().preferences.obtain();
      await this.prefs.setBool('rating_flag', true);
    } catch {
      // Carry on without it.
    }
  }

  // ---- Celebration ----

  _onShareMoment(): void {
    this.analytics.logEvent('share_moment');
    void platform()
      .share.share(celebrationShareText())
      .catch(() => 'unavailable');
  }

  _onCelebrationDismissed(): void {
    this.setState(() => (this.showCelebration = false));
  }

  /** What a failed blow was: the owner learns how often one fails, and with what. */
  private _blowParams(): { sound: string; power: string } {
    return { sound: this.selectedSound, power: String(this.powerLevel) };
  }

  _onStillBurning(): void {
    this.analytics.logEvent('still_burning', this._blowParams());
    this.setState(() => (this.showTips = true));
  }

  _onTipsClosed(): void {
    this.setState(() => (this.showTips = false));
  }

  /** Full air, blowing again, inside the tap: the audio unlock and the wake lock need it. */
  _onRetryFullPower(): void {
    this.analytics.logEvent('retry_full_power', this._blowParams());
    this.setState(() => {
      this.showTips = false;
      this.showCelebration = false;
    });
    // Above full air only the fan speeds up: a higher level stays.
    if (this.powerLevel < fullAirPower) this._setPowerLevel(fullAirPower);
    if (!this.gustrelOn) this._onSwitchTap();
  }

  // ---- Exit, start-up and update notices ----

  _onExitCancel(): void {
    this.setState(() => (this.showExitDialog = false));
  }

  _onExitConfirm(): void {
    void platform()
      .back.leave()
      .then((left) => {
        if (left) return;
        // The browser keeps the app open: never leave the user on a dialog that does nothing.
        this.setState(() => (this.showExitDialog = false));
        platform().toast.show(leaveHint);
      });
  }

  _onStartupNoticeClosed(): void {
    this.setState(() => (this.showStartupNotice = false));
  }

  _onReadManual(): void {
    openInstructions(this.navigator, this.analytics);
    this.setState(() => (this.showStartupNotice = false));
  }

  /**
   * With a store page, opens it. A web app takes the new version instead; where none comes, the
   * notice goes for this run, as "Do Later" would: a reload would only bring it back.
   */
  _onUpdateNow(): void {
    if (!storeListingUrl()) {
      platform()
        .updates.applyNow()
        .then(
          (taking) => {
            if (!taking && !this._disposed) this._onUpdateLater();
          },
          () => {},
        );
      return;
    }
    void platform()
      .urlOpener.open(storeListingUrl())
      .catch(() => false);
  }

  _onUpdateLater(): void {
    this.setState(() => (this.updateAvailable = false));
  }

  // ---- Version check ----

  async checkVersion(): Promise<void> {
    try {
      const { versionHost, appVersion } = platform().settings;
      const url = versionUrl(versionHost, platform().pageHost());
      if (!url) return;
      const body = await platform().http.getText(url);
      if (!announcesNewer(body, appVersion)) return;
      this._updateWaiting = true;
      this._offerUpdate();
    } catch {
      // No network, no notice.
    }
  }

  build() {
    return buildHome(this);
  }
}
