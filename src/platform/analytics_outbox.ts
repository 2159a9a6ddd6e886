import { utf8Length } from './text_cut';

/**
 * Browsers keep at most this many body bytes of `keepalive` requests (and beacons) in flight
 * per page; a request past it is refused outright.
 */
export const KEEPALIVE_LIMIT = 65_536;

/** What the outbox needs of the network. */
export interface OutboxNet {
  /** Resolves once the body has gone, rejects when the network failed. */
  post(url: string, body: string, keepalive: boolean): Promise<void>;
  /** false only when the device is certainly offline. */
  online(): boolean;
  onOnline(listener: () => void): void;
}

interface Letter {
  readonly seq: number;
  readonly body: string;
  readonly size: number;
}

/**
 * Posts request bodies to one collector and keeps them, in memory and bounded, while the device
 * is offline or the collector cannot be reached: they go when the network returns (or, after a
 * failure, when the next body is posted). Keepalive bodies are held back while the in-flight
 * limit is full rather than refused.
 */
export class Outbox {
  private readonly _waiting: Letter[] = [];
  private _waitingBytes = 0;
  private _inFlightBytes = 0;
  private _seq = 0;
  /** After a failure one body at a time probes the collector, until one gets through. */
  private _stalled = false;
  private _probing = false;

  constructor(
    private readonly _url: string,
    private readonly _net: OutboxNet,
    private readonly _maxBodies = 200,
    private readonly _maxBytes = 512 * 1024,
  ) {
    _net.onOnline(() => {
      this._stalled = false;
      this._pump();
    });
  }

  /** Bodies waiting to go. */
  get waiting(): number {
    return this._waiting.length;
  }

  post(body: string): void {
    const size = utf8Length(body);
    // Full: the newest is the one left out, as before a provider has loaded.
    if (this._waiting.length >= this._maxBodies || this._waitingBytes + size > this._maxBytes) {
      return;
    }
    this._waiting.push({ seq: this._seq++, body, size });
    this._waitingBytes += size;
    this._pump(true);
  }

  private _pump(fresh = false): void {
    if (!this._net.online()) return;
    if (this._stalled && !(fresh && !this._probing)) return;
    while (this._waiting.length > 0) {
      const letter = this._waiting[0] as Letter;
      const keepalive = letter.size <= KEEPALIVE_LIMIT;
      if (keepalive && this._inFlightBytes + letter.size > KEEPALIVE_LIMIT) return;
      this._waiting.shift();
      this._waitingBytes -= letter.size;
      this._send(letter, keepalive);
      if (this._stalled) return;
    }
  }

  private _send(letter: Letter, keepalive: boolean): void {
    const probe = this._stalled;
    if (probe) this._probing = true;
    if (keepalive) this._inFlightBytes += letter.size;
    const done = () => {
      if (keepalive) this._inFlightBytes -= letter.size;
      if (probe) this._probing = false;
    };
    let sent: Promise<void>;
    try {
      sent = this._net.post(this._url, letter.body, keepalive);
    } catch (e) {
      sent = Promise.reject(e);
    }
    sent.then(
      () => {
        done();
        this._stalled = false;
        this._pump();
      },
      () => {
        done();
        this._stalled = true;
        this._putBack(letter);
      },
    );
  }

  /** Back in its place by age, so what failed together goes again in the order it was posted. */
  private _putBack(letter: Letter): void {
    let i = 0;
    while (i < this._waiting.length && (this._waiting[i] as Letter).seq < letter.seq) i++;
    this._waiting.splice(i, 0, letter);
    this._waitingBytes += letter.size;
  }
}

/** The browser's network: a keepalive fetch, which outlives the page like a beacon. */
export function browserOutboxNet(win: Window): OutboxNet {
  return {
    // A text body in no-cors mode is a simple request: no preflight, no cookies, and the
    // collector needs no CORS headers. Unlike a beacon, it says when it failed.
    post: (url, body, keepalive) =>
      win
        .fetch(url, {
          method: 'POST',
          body,
          keepalive,
          mode: 'no-cors',
          credentials: 'omit',
          referrerPolicy: 'no-referrer',
        })
        .then(() => undefined),
    online: () => win.navigator.onLine !== false,
    onOnline: (listener) => win.addEventListener('online', listener),
  };
}
