/*
 * Stalls the fake player under a switched-on home state and checks that it goes off without the
 * blow_out event or the celebration, and that a stall while off sends the player nothing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type HomeFixture, homeFixture } from './helpers/home_fixture';

describe('audio the system will not let run', () => {
  let fx: HomeFixture;
  afterEach(() => fx?.state.dispose());

  it('turns the switch off quietly: no celebration, player paused, wake lock let go', async () => {
    fx = await homeFixture();
    fx.state._onSwitchTap();
    await fx.advance(1000);
    fx.player.stall?.();
    await fx.advance(1000);
    expect(fx.state.gustrelOn).toBe(false);
    expect(fx.state.showCelebration).toBe(false);
    expect(fx.player.playing).toBe(false);
    expect(fx.fake.wake.released).toBeGreaterThan(0);
    expect(fx.fake.analytics.names).not.toContain('blow_out');
  });

  it('does nothing while off', async () => {
    fx = await homeFixture();
    // Start-up may already have sent commands, so the count is compared with itself, not with
    // zero.
    const before = fx.player.commands.length;
    fx.player.stall?.();
    expect(fx.player.commands.length).toBe(before);
  });
});
