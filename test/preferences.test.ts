import { describe, expect, it, vi } from 'vitest';
import { BrowserPreferences, LOCK_SETTLE_MS, LocalPreferences } from '../src/platform/preferences';

function memoryStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, v),
  };
}

describe('LocalPreferences', () => {
  it('round-trips each type under its own prefix', async () => {
    const storage = memoryStorage();
    const prefs = new LocalPreferences(storage);
    await prefs.setInt('session_count', 3);
    await prefs.setBool('meter_hint_done', true);
    await prefs.setString('selected_sound', 'turbo');
    expect(prefs.getInt('session_count')).toBe(3);
    expect(prefs.getBool('meter_hint_done')).toBe(true);
    expect(prefs.getString('selected_sound')).toBe('turbo');
    expect([...storage.data.keys()].every((k) => k.startsWith('gustrel.'))).toBe(true);
  });

  it.each([
    ['garbage', 'not json{', 'getInt'],
    ['a float as int', '2.5', 'getInt'],
    ['a string as int', '"3"', 'getInt'],
    ['a huge number', '1e400', 'getInt'],
    ['a number as bool', '1', 'getBool'],
    ['a string as bool', '"true"', 'getBool'],
    ['a number as text', '5', 'getString'],
    ['an object as text', '{"a":1}', 'getString'],
    ['null', 'null', 'getString'],
  ] as const)('reads %s as absent', (_, raw, getter) => {
    const prefs = new LocalPreferences(memoryStorage({ 'gustrel.k': raw }));
    expect(prefs[getter]('k')).toBeNull();
  });

  it('a read that throws yields none; a write that throws rejects', async () => {
    const prefs = new LocalPreferences({
      getItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    });
    expect(prefs.getInt('k')).toBeNull();
    await expect(prefs.setInt('k', 1)).rejects.toThrow();
    await expect(prefs.setInt('k', 1.5)).rejects.toThrow();
  });
});

describe('BrowserPreferences', () => {
  it('rejects cleanly where storage is blocked, and tries again on the next call', async () => {
    let blocked = true;
    const storage = memoryStorage();
    const prefs = new BrowserPreferences(() => {
      if (blocked) throw new DOMException('denied', 'SecurityError');
      return storage;
    });
    await expect(prefs.obtain()).rejects.toThrow();
    blocked = false;
    const store = await prefs.obtain();
    await store.setInt('n', 1);
    expect(await prefs.obtain()).toBe(store);
  });
});

describe('increment', () => {
  /** A lock manager that runs one callback at a time and records the names asked for. */
  function serialLocks() {
    const names: string[] = [];
    let tail: Promise<unknown> = Promise.resolve();
    return {
      names,
      request<T>(name: string, run: () => Promise<T>): Promise<T> {
        names.push(name);
        const next = tail.then(run);
        tail = next.catch(() => {});
        return next;
      },
    };
  }

  it('counts from none, under the lock of the key, holding it a moment after the write', async () => {
    vi.useFakeTimers();
    try {
      const storage = memoryStorage();
      const locks = serialLocks();
      const prefs = new LocalPreferences(storage, locks);
      const first = prefs.increment('session_count');
      const second = prefs.increment('session_count');
      await vi.advanceTimersByTimeAsync(LOCK_SETTLE_MS - 1);
      expect(storage.data.get('gustrel.session_count')).toBe('1');
      await vi.advanceTimersByTimeAsync(LOCK_SETTLE_MS + 1);
      expect(await Promise.all([first, second])).toEqual([1, 2]);
      expect(locks.names).toEqual(['gustrel.session_count', 'gustrel.session_count']);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['no lock manager', undefined, 4],
    [
      'a lock manager that refuses',
      {
        request: () => Promise.reject(new DOMException('opaque', 'SecurityError')),
      },
      4,
    ],
  ])('with %s it still counts', async (_, locks, expected) => {
    const storage = memoryStorage({ 'gustrel.session_count': '3' });
    const prefs = new LocalPreferences(storage, locks);
    expect(await prefs.increment('session_count')).toBe(expected);
    expect(storage.data.get('gustrel.session_count')).toBe(String(expected));
  });

  it('a write refused inside the lock rejects once, without counting again', async () => {
    let writes = 0;
    const prefs = new LocalPreferences(
      {
        getItem: () => '2',
        setItem: () => {
          writes++;
          throw new DOMException('full', 'QuotaExceededError');
        },
      },
      serialLocks(),
    );
    await expect(prefs.increment('session_count')).rejects.toThrow('full');
    expect(writes).toBe(1);
  });
});

describe('BrowserPreferences.ready', () => {
  it('hands the store over at once, the same one obtain yields; none while storage is blocked', async () => {
    let blocked = true;
    const storage = memoryStorage({ 'gustrel.selected_sound': '"horn"' });
    const prefs = new BrowserPreferences(() => {
      if (blocked) throw new DOMException('denied', 'SecurityError');
      return storage;
    });
    expect(prefs.ready()).toBeNull();
    blocked = false;
    const store = prefs.ready();
    expect(store?.getString('selected_sound')).toBe('horn');
    expect(await prefs.obtain()).toBe(store);
  });
});
