export type EventParams = Readonly<Record<string, string>>;

/** The app's one analytics handle. Calls start delivery and return at once; nothing is awaited. */
export interface AnalyticsSink {
  logEvent(name: string, params?: EventParams): void;
  logScreenView(screenName: string): void;
}

/** Where queued events finally go (a configured provider). */
export interface AnalyticsProvider {
  send(name: string, params: EventParams | undefined): void;
}

export interface AnalyticsCore {
  /** Completes once; never waits for the network. */
  initialize(): Promise<void>;
  readonly sink: AnalyticsSink;
}

type Printer = (line: string) => void;

/**
 * Queues events until a provider has loaded in the background, so the first screen never waits
 * for one; with no provider configured nothing leaves the device. In debug mode every event is
 * also printed as one console line.
 */
export class QueueingAnalytics implements AnalyticsCore, AnalyticsSink {
  private _queue: Array<[string, EventParams | undefined]> = [];
  private _provider: AnalyticsProvider | null = null;
  private readonly _maxQueue = 200;

  constructor(
    private readonly _loadProvider: (() => Promise<AnalyticsProvider | null>) | null,
    private readonly _debugPrint: Printer | null,
  ) {}

  get sink(): AnalyticsSink {
    return this;
  }

  async initialize(): Promise<void> {
    const load = this._loadProvider;
    if (!load) {
      this._queue = [];
      return;
    }
    // Loaded in the background: initialisation itself is done at once.
    void load()
      .then((provider) => {
        this._provider = provider;
        const queued = this._queue;
        this._queue = [];
        if (provider) for (const [name, params] of queued) this._deliver(name, params);
      })
      .catch(() => {
        this._queue = [];
      });
  }

  logEvent(name: string, params?: EventParams): void {
    if (this._debugPrint) {
      const hasParams = params !== undefined && Object.keys(params).length > 0;
      this._debugPrint(
        hasParams ? `analytics ${name} ${JSON.stringify(params)}` : `analytics ${name}`,
      );
    }
    if (this._provider) this._deliver(name, params);
    else if (this._loadProvider && this._queue.length < this._maxQueue)
      this._queue.push([name, params]);
  }

  logScreenView(screenName: string): void {
    this.logEvent('screen_view', { screen_name: screenName });
  }

  private _deliver(name: string, params: EventParams | undefined): void {
    try {
      this._provider?.send(name, params);
    } catch {
      // A failing provider loses the event; the app carries on.
    }
  }
}
