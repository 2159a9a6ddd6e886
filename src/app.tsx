import { type ComponentChild, hydrate, render } from 'preact';
import { Ads } from './ads';
import { sessionRecordingProjectId } from './global_var';
import { Home } from './home/home';
import { installPlatform, type Platform, platform } from './platform';
import type { AnalyticsSink } from './platform/analytics';
import type { SessionRecordingConfig } from './platform/session_recording';
import { mount } from './toolkit/mount';
import { Navigator, PageRoute } from './toolkit/navigator';
import { NavigatorView } from './toolkit/navigator_view';
import { ScreenViewObserver } from './toolkit/screen_view_observer';
import { State, type Widget } from './toolkit/state';

/** The root application object. */
export class MyApp implements Widget {
  private static _analytics: AnalyticsSink | null = null;
  private static _observer: ScreenViewObserver | null = null;

  static get analytics(): AnalyticsSink {
    MyApp._analytics ??= platform().analytics.sink;
    return MyApp._analytics;
  }

  static get observer(): ScreenViewObserver {
    MyApp._observer ??= new ScreenViewObserver(MyApp.analytics);
    return MyApp._observer;
  }

  /** @internal For tests that start the app more than once. */
  static _reset(): void {
    MyApp._analytics = null;
    MyApp._observer = null;
  }

  createState(): _MyAppState {
    return new _MyAppState();
  }
}

class _MyAppState extends State<MyApp> {
  private _navigator!: Navigator;

  override initState(): void {
    const home = new PageRoute(() => mount(new Home(MyApp.analytics)), '/');
    this._navigator = new Navigator(home, [MyApp.observer], platform().back);
    this._navigator.start();
  }

  build() {
    return (
      <div class="app" lang="en-US">
        <NavigatorView navigator={this._navigator} />
      </div>
    );
  }
}

/** The start-up sequence, in order; returns when the root has been handed to Preact. */
export async function runApp(services: Platform, root: HTMLElement): Promise<void> {
  installPlatform(services);
  try {
    await services.analytics.initialize();
  } catch {
    // Analytics is optional: start without it.
  }
  void services.systemUi.lockPortrait().catch(() => {});
  try {
    services.systemUi.setStatusBarBlack();
  } catch {
    // The meta tag in the page already asks for it.
  }
  services.systemUi.coverSideways();
  new Ads(services.consent, services.adPlatform).gatherConsentAndInitialize();
  const tree = appRoot(services);
  // The page comes with its first screen drawn (at build time): take it over, do not redraw it.
  if (root.firstElementChild) hydrate(tree, root);
  else render(tree, root);
}

/** The root inside the session-recording wrapper: what the page shows, in the browser and at build time. */
export function appRoot(services: Platform): ComponentChild {
  const recording: SessionRecordingConfig = {
    projectId: sessionRecordingProjectId,
    logLevel: 'none',
  };
  return services.sessionRecorder.wrap(mount(new MyApp()), recording);
}
