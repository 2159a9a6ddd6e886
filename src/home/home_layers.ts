// The layers over the home screen: their flags, and what their taps and the links do. The home
// state (home.tsx) builds on this and supplies the gustrel's side.
import { openGuide, openInstructions } from '../help/open_help';
import { platform } from '../platform';
import type { AnalyticsSink } from '../platform/analytics';
import type { ConfettiController } from '../platform/confetti/confetti_canvas';
import type { PreferencesStore } from '../platform/preferences';
import { State, type Widget } from '../toolkit/state';
import { escapeAction } from './escape_order';
import { listingOf, shareText } from './home_texts';
import { announcesNewer, versionUrl } from './version_check';

/** The home screen's widget, as its state sees it. */
export interface HomeWidget extends Widget {
  readonly analytics: AnalyticsSink;
}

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
  _disposed = false;
  /** A newer version found during a run: its notice waits until the gustrel is at rest. */
  private _updateWaiting = false;

  abstract readonly gustrelOn: boolean;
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
    this._share('share_btn', shareText(listingOf(platform())));
  }

  /** The share sheet may be missing or dismissed: either way nothing more happens. */
  _share(event: string, text: string): void {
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

  // ---- Celebration ----

  _onCelebrationDismissed(): void {
    this.setState(() => (this.showCelebration = false));
  }

  _onTipsClosed(): void {
    this.setState(() => (this.showTips = false));
  }

  // ---- Exit, start-up and update notices ----

  _onExitCancel(): void {
    this.setState(() => (this.showExitDialog = false));
  }

  _onStartupNoticeClosed(): void {
    this.setState(() => (this.showStartupNotice = false));
  }

  _onReadManual(): void {
    openInstructions(this.navigator, this.analytics);
    this.setState(() => (this.showStartupNotice = false));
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
