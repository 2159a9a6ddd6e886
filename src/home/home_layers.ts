// The layers over the home screen: their flags, and what their taps and the links do. The home
// state (home.tsx) builds on this and supplies the gustrel's side.
import { openGuide, openInstructions } from '../help/open_help';
import { platform } from '../platform';
import type { AnalyticsSink } from '../platform/analytics';
import type { ConfettiController } from '../platform/confetti/confetti_canvas';
import type { PreferencesStore } from '../platform/preferences';
import { State, type Widget } from '../toolkit/state';
import { celebrationShareText, type Listing, shareText } from './home_texts';
import { escapeAction, leaveApp, openReview, takeUpdate } from './layer_actions';
import { fullAirPower } from './power';
import { announcesNewer, versionUrl } from './version_check';

/** The home screen's widget, as its state sees it. */
export interface HomeWidget extends Widget {
  readonly analytics: AnalyticsSink;
}

const storeListingUrl = (): string => platform().settings.storeListingUrl;

const listing = (): Listing => ({
  storeUrl: storeListingUrl(),
  appAddress: platform().appAddress(),
});

export abstract class HomeLayersState extends State<HomeWidget> {
  showRating = false;
  starRating = 0;
  showFeedbackBox = false;
  feedbackText = '';
  showCelebration = false;
  /** The tips for a candle that still burns, over the celebration. */
  showTips = false;
  showExitDialog = false;
  showStartupNotice = true;
  updateAvailable = false;
  /** Bumped when Escape asks the rating card to take the focus back (it has no close then). */
  ratingRefocus = 0;
  prefs: PreferencesStore | null = null;
  protected _confettiController: ConfettiController | null = null;
  protected _disposed = false;
  /** A newer version found during a run: its notice waits until the gustrel is at rest. */
  private _updateWaiting = false;

  abstract readonly gustrelOn: boolean;
  abstract readonly selectedSound: string;
  abstract readonly powerLevel: number;
  abstract _setPowerLevel(level: number): void;
  abstract _onSwitchTap(): void;
  /** Off, wound down and not listening: a notice now cuts nothing short. */
  protected abstract get _gustrelAtRest(): boolean;

  get analytics(): AnalyticsSink {
    return this.widget.analytics;
  }

  /** The confetti of the celebration, made on first use. */
  get _confetti(): ConfettiController {
    this._confettiController ??= platform().createConfetti();
    return this._confettiController;
  }

  /** A layer covers the screen, or the rating card is up. */
  get layerUp(): boolean {
    return (
      this.showRating ||
      this.showCelebration ||
      this.showTips ||
      this.showExitDialog ||
      this.showStartupNotice ||
      this.updateAvailable
    );
  }

  // ---- Links and the back action ----

  _onShare(): void {
    this._share('share_btn', shareText(listing()));
  }

  /** The share sheet may be missing or dismissed: either way nothing more happens. */
  private _share(event: string, text: string): void {
    this.analytics.logEvent(event);
    void platform()
      .share.share(text)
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
    const action = escapeAction(this);
    if (action === 'update') this._onUpdateLater();
    else if (action === 'startup') this._onStartupNoticeClosed();
    else if (action === 'exit') this._onExitCancel();
    else if (action === 'tips') this._onTipsClosed();
    else if (action === 'celebration') this._onCelebrationDismissed();
    else if (action === 'rating') this._onCloseRating();
    else if (action === 'refocusRating') this.setState(() => this.ratingRefocus++);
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
    await openReview(platform(), storeListingUrl());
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
    this._share('share_moment', celebrationShareText(listing()));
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
    leaveApp(platform(), () => this.setState(() => (this.showExitDialog = false)));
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
    takeUpdate(platform(), storeListingUrl(), () => {
      if (!this._disposed) this._onUpdateLater();
    });
  }

  _onUpdateLater(): void {
    this.setState(() => (this.updateAvailable = false));
  }

  // ---- Version check ----

  protected _offerUpdate(): void {
    if (!this._updateWaiting || !this._gustrelAtRest) return;
    this._updateWaiting = false;
    this.setState(() => (this.updateAvailable = true));
  }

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
}
