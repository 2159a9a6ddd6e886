/** A typed key-value store. Reads of missing or malformed values yield null; nothing throws. */
export interface PreferencesStore {
  getInt(key: string): number | null;
  getBool(key: string): boolean | null;
  getString(key: string): string | null;
  /** Completes when stored; rejects when the store refuses the write (quota, blocked). */
  setInt(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setString(key: string, value: string): Promise<void>;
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

/** Every key is stored under this prefix, its value as JSON. */
export const PREFIX = 'gustrel.';

/** Values are stored as JSON under a prefix, so a stray key of another script cannot pass as ours. */
export class LocalPreferences implements PreferencesStore {
  constructor(private readonly _storage: StorageLike) {}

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
}

/** Obtains `localStorage` once; where the browser blocks it, every obtain rejects cleanly. */
export class BrowserPreferences implements Preferences {
  private _store: Promise<PreferencesStore> | null = null;
  private _opened: LocalPreferences | null = null;

  constructor(private readonly _getStorage: () => StorageLike) {}

  /** Throws where the browser blocks storage. */
  private _open(): LocalPreferences {
    if (this._opened) return this._opened;
    const storage = this._getStorage();
    // Touch it once: some browsers hand out a storage object that throws on first use.
    storage.getItem(`${PREFIX}probe`);
    this._opened = new LocalPreferences(storage);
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
