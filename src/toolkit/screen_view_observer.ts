import type { NavigatorObserver, Route } from './navigator';

/** Where screen views go (the app's analytics). */
export interface ScreenViewSink {
  logScreenView(screenName: string): void;
}

/** Reports each named page that becomes visible as a screen view; unnamed pages are not reported. */
export class ScreenViewObserver implements NavigatorObserver {
  constructor(private readonly _analytics: ScreenViewSink) {}

  private _report(route: Route | undefined): void {
    if (route?.name) this._analytics.logScreenView(route.name);
  }

  didPush(route: Route): void {
    this._report(route);
  }

  didPop(_route: Route, previous: Route | undefined): void {
    this._report(previous);
  }

  didReplace(newRoute: Route): void {
    this._report(newRoute);
  }
}
