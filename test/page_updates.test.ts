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
});
