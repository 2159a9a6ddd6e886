import type { BlowArming } from '../blow_to_start/blow_arming';
import { micTipDone, micTipThisLaunch } from '../blow_to_start/mic_tip';
import { platform } from '../platform';
import type { AnalyticsSink } from '../platform/analytics';
import type { AudioPlayer } from '../platform/audio_player';
import type { HeadsetMonitor, HeadsetState } from '../platform/headset';
import { fire } from '../toolkit/fire';
import { PageRoute } from '../toolkit/navigator';
import type { Widget } from '../toolkit/state';
import { HomeControlsState } from './home_controls';
import type { HomeModel } from './home_model';
import { headphonesWarning } from './home_texts';
import { buildHome } from './home_view';
import { laterLayers, preloadLater, preloadOverlays } from './later_code';
import { isSoundKey, powerPitch, soundBank, soundKeys } from './sound_bank';
import { SoundLoads } from './sound_loads';
import { VolumeRamps } from './volume_ramps';

type Arming = Pick<BlowArming, 'phase' | 'secondsLeft' | 'tap' | 'update' | 'dispose'>;

/** Until the first tap of the microphone button nothing listens: nothing to update or end. */
const notArmed: Arming = { phase: 'off', secondsLeft: 0, tap() {}, update() {}, dispose() {} };

/** Starts during which the placement line shows while the gustrel is off. */
export const FIRST_USES = 3;

/** The home screen. */
export class Home implements Widget {
  constructor(readonly analytics: AnalyticsSink) {}

  createState(): _HomeState {
    return new _HomeState();
  }
}

/**
 * The home screen's state: what the screen shows and what its taps do. Each concern lives in a
 * module of its own (ramps, loads, the fan, the layers' actions, the later code); this class
 * holds the values the views read and wires those modules together.
 */
export class _HomeState extends HomeControlsState implements HomeModel {
  // The gustrel and its sound.
  gustrelOn = false;
  selectedSound: string = 'classic';
  readonly player: AudioPlayer = platform().createAudioPlayer();
  /** One of the first few starts: where to hold the phone is said even while it is off. */
  firstUses = false;
  // Platform.
  systemVolume = 1.0;
  readonly headsetEvents: HeadsetMonitor = platform().headset;
  headsetState: HeadsetState | null = null;

  readonly microphoneAvailable = platform().microphone.available;
  /** Blow to start; its code comes with the first tap of the microphone button at the latest. */
  blowArming: Arming = notArmed;
  /** The line that says what the microphone button does, on the first launches. */
  micTip = false;

  /** On, with no sound in the player yet: the fade-in starts when one lands. */
  private _awaitingSound = false;
  private readonly _ramps = new VolumeRamps(this.player, () => this._offerUpdate());
  private _unsubscribePages: (() => void) | null = null;
  private _unsubscribeOnline: (() => void) | null = null;
  private _stopPreloads: (() => void) | null = null;
  /** The player's loads; the chip falls back to the sound it holds when a newer one fails. */
  private readonly _loads = new SoundLoads(this.player, {
    wanted: () => this.selectedSound,
    landed: (key) => this._soundLanded(key),
  });
  private _headsetReports = 0;

  /** Until the running ramp's end (the player keeps its steps to the audio clock). */
  get rampTimer(): ReturnType<typeof setTimeout> | null {
    return this._ramps.timer;
  }

  /** A ramp is running (at most one ever is). */
  get rampRunning(): boolean {
    return this._ramps.running;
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
    // Every sound too, once the page has settled, so a sound chosen offline plays.
    this._stopPreloads = preloadLater(platform().pageSettled, () =>
      platform().offline.keep(soundKeys.map((key) => soundBank[key].audio)),
    );
  }

  /** Nothing a reload would cut: no blow, no ramp, no celebration, no text being typed. */
  get atRest(): boolean {
    const typing = this.showRating && this.showFeedbackBox && this.feedbackText !== '';
    return !this.gustrelOn && !this._ramps.running && !this.showCelebration && !typing;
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
    this._fan.targetChanged();
    this.blowArming?.update(this.layerUp);
    this._offerUpdate();
  }

  /** Off, wound down and not listening for a blow: a notice now cuts nothing short. */
  protected get _gustrelAtRest(): boolean {
    return !this.gustrelOn && !this._ramps.running && this.blowArming?.phase === 'off';
  }

  override dispose(): void {
    this._disposed = true;
    this.blowArming.dispose();
    this._unsubscribePages?.();
    this._unsubscribeOnline?.();
    this._stopPreloads?.();
    this._loads.dispose();
    this._ramps.cancel();
    this._fan.dispose();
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
    const code = laterLayers.loaded;
    if (code) {
      this._arming(code).tap();
      return;
    }
    // Tapped before the page settled: the tap is answered as soon as its code is here.
    laterLayers.load().then(
      (m) => {
        if (!this._disposed) this._arming(m).tap();
      },
      () => {},
    );
  }

  private _arming(code: Pick<typeof import('./later_layers'), 'homeArming'>): Arming {
    if (this.blowArming === notArmed) this.blowArming = code.homeArming(this);
    return this.blowArming;
  }

  /** The system keeps the audio from running: the switch must not claim it blows. */
  _onAudioStalled(): void {
    if (!this.gustrelOn) return;
    this.setState(() => {
      this.gustrelOn = false;
      this._awaitingSound = false;
      this._ramps.cancel();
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
      this._ramps.cancel();
      this._awaitingSound = true;
    });
  }

  _fadeTo(): void {
    this._ramps.fadeIn();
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
    this._ramps.windDown(powerPitch(this.powerLevel));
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
    } else if (!this._ramps.windingDown) {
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

  build() {
    return buildHome(this);
  }
}
