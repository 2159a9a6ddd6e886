import { describe, expect, it } from 'vitest';
import { BrowserPreferences, LocalPreferences } from '../src/platform/preferences';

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
