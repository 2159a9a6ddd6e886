/** A typed key-value store. Reads of missing or malformed values yield null; nothing throws. */
export interface PreferencesStore {
  getInt(key: string): number | null;
  getBool(key: string): boolean | null;
  getString(key: string): string | null;
  /** Completes when stored; rejects when the store refuses the write (quota, blocked). */
  setInt(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  /**
   * Adds one to a whole number (none counts as 0) and yields the new value; pages of the app open
   * at the same time each add their own one.
   */
  increment(key: string): Promise<number>;
}

export interface Preferences {
  /** Yields the store once loaded; rejects where storage is blocked. */
  obtain(): Promise<PreferencesStore>;
  /** The store at once where it needs no loading (the first frame can show its values), else null. */
  ready(): PreferencesStore | null;
}

interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** The part of the Web Locks API used here (`navigator.locks`). */
export interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

/** Every key is stored under this prefix, its value as JSON. */
export const PREFIX = 'gustrel.';

/** How long a counting tab keeps the lock after its write. */
export const LOCK_SETTLE_MS = 250;

/** Values are stored as JSON under a prefix, so a stray key of another script cannot pass as ours. */
export class LocalPreferences implements PreferencesStore {
  constructor(
    private readonly _storage: StorageLike,
    private readonly _locks?: LockManagerLike,
  ) {}

  private _read(key: string): unknown {
    try {
      const raw = this._storage.getItem(PREFIX + key);
      return raw === null ? null : JSON.parse(raw);
    } catch {
      return null;
    }
  }

  private async _write(key: string, value: unknown): Promise<void> {
    this._storage.setItem(PREFIX + key, JSON.stringify(value));
  }

  getInt(key: string): number | null {
    const v = this._read(key);
    return typeof v === 'number' && Number.isSafeInteger(v) ? v : null;
  }

  getBool(key: string): boolean | null {
    const v = this._read(key);
    return typeof v === 'boolean' ? v : null;
  }

  getString(key: string): string | null {
    const v = this._read(key);
    return typeof v === 'string' ? v : null;
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value))
      return Promise.reject(new RangeError(`not an integer: ${value}`));
    return this._write(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this._write(key, value);
  }

  setString(key: string, value: string): Promise<void> {
    return this._write(key, value);
  }

  // Tabs started together would each read the same count and write the same next one: the read
  // and the write go under one lock, across every page of this origin.
  async increment(key: string): Promise<number> {
    let ran = false;
    const bump = async () => {
      ran = true;
      const next = (this.getInt(key) ?? 0) + 1;
      await this.setInt(key, next);
      return next;
    };
    // Another tab's copy of the storage hears of a write a moment later than the lock is free:
    // the lock is held that moment longer, so the next tab reads the new count.
    const bumpAndSettle = async () => {
      const next = await bump();
      await new Promise((ok) => setTimeout(ok, LOCK_SETTLE_MS));
      return next;
    };
    if (!this._locks) return bump();
    try {
      return await this._locks.request(PREFIX + key, bumpAndSettle);
    } catch (e) {
      // A lock manager that refuses (an opaque origin) still leaves the count to count.
      if (ran) throw e;
      return bump();
    }
  }
}

/** Obtains `localStorage` once; where the browser blocks it, every obtain rejects cleanly. */
export class BrowserPreferences implements Preferences {
  private _store: Promise<PreferencesStore> | null = null;
  private _opened: LocalPreferences | null = null;

  constructor(
    private readonly _getStorage: () => StorageLike,
    private readonly _locks?: LockManagerLike,
  ) {}

  /** Throws where the browser blocks storage. */
  private _open(): LocalPreferences {
    if (this._opened) return this._opened;
    const storage = this._getStorage();
    // Touch it once: some browsers hand out a storage object that throws on first use.
    storage.getItem(`${PREFIX}probe`);
    this._opened = new LocalPreferences(storage, this._locks);
    return this._opened;
  }

  ready(): PreferencesStore | null {
    try {
      return this._open();
    } catch {
      return null;
    }
  }

  obtain(): Promise<PreferencesStore> {
    this._store ??= new Promise<PreferencesStore>((resolve) => resolve(this._open()));
    const store = this._store;
    // A refusal is not cached: storage may become available later in the run.
    store.catch(() => {
      if (this._store === store) this._store = null;
    });
    return store;
  }
}
