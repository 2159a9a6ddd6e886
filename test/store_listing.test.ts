import { afterEach, describe, expect, it, vi } from 'vitest';
import { requestPlayReview, updateNow } from '../src/home/layer_actions';
import { type HomeFixture, homeFixture } from './helpers/home_fixture';

const STORE = 'https://store.example/apps/candle-gustrel';
vi.mock('../src/global_var', async (original) => ({
  ...(await original<typeof import('../src/global_var')>()),
  storeListingUrl: 'https://store.example/apps/candle-gustrel',
}));

describe('with a store page configured', () => {
  let fx: HomeFixture;
  afterEach(() => fx?.state.dispose());

  it('Update now opens it and takes no version; shares and the rating fallback carry it', async () => {
    fx = await homeFixture();
    updateNow(fx.state);
    fx.state._onShare();
    await requestPlayReview(fx.state);
    await fx.flush();
    expect(fx.fake.opened).toEqual([STORE, STORE]);
    expect(fx.fake.updates.applied).toBe(0);
    expect(fx.fake.shared).toEqual([`Check out the Candle Gustrel here in Playstore:\n${STORE}\n`]);
    // Sent to rate it where it can be rated: no thanks in place of the store.
    expect(fx.fake.toasts).toEqual([]);
    expect(fx.fake.preferences.values.get('rating_flag')).toBe(true);
  });
});
