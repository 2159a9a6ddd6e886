import { describe, expect, it } from 'vitest';
import { PageUpdates } from '../src/platform/page_updates';

describe('PageUpdates', () => {
  it('before the registration "Update now" reloads; after it the registration decides', () => {
    let reloads = 0;
    const updates = new PageUpdates(() => reloads++);
    let busy = true;
    updates.setRestCheck(() => !busy);
    updates.applyNow();
    expect(reloads).toBe(1);
    const seen: Array<() => boolean> = [];
    let applied = 0;
    updates.handOver({
      setRestCheck: (f) => void seen.push(f),
      applyNow: async () => {
        applied++;
        return true;
      },
    });
    // The screen's rest check goes with it, and a later one too.
    expect(seen[0]?.()).toBe(false);
    busy = false;
    expect(seen[0]?.()).toBe(true);
    updates.setRestCheck(() => false);
    expect(seen).toHaveLength(2);
    updates.applyNow();
    expect([reloads, applied]).toEqual([1, 1]);
  });

  it.each([
    ['registers and lets the registration decide', true, { reloads: 0, applied: 1 }],
    [
      'reloads when registering gives it no registration (no worker here)',
      false,
      {
        reloads: 1,
        applied: 0,
      },
    ],
  ])('before the page has settled, "Update now" %s', async (_, hands, expected) => {
    let reloads = 0;
    let applied = 0;
    let registers = 0;
    const updates = new PageUpdates(() => reloads++);
    updates.registerWith(() => {
      registers++;
      if (hands)
        updates.handOver({
          setRestCheck: () => {},
          applyNow: async () => {
            applied++;
            return true;
          },
        });
    });
    await expect(updates.applyNow()).resolves.toBe(true);
    expect({ reloads, applied }).toEqual(expected);
    // Once registered, the next tap goes to the registration without registering again.
    await updates.applyNow();
    expect(registers).toBe(hands ? 1 : 2);
  });

  it('a registration that throws leaves the reload', async () => {
    let reloads = 0;
    const updates = new PageUpdates(() => reloads++);
    updates.registerWith(() => {
      throw new Error('no service worker here');
    });
    await expect(updates.applyNow()).resolves.toBe(true);
    expect(reloads).toBe(1);
  });
});
