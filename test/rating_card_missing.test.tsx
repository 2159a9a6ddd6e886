// A rating card whose chunk cannot come (offline, not cached): the tap comes to nothing.
import { fireEvent, screen } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { flush, startPastNotice } from './helpers/app_start';

vi.mock('../src/home/rating_dialog', () => {
  throw new Error('offline');
});

describe('a rating card that cannot be fetched', () => {
  it('shows no card, throws nowhere and leaves the screen usable', async () => {
    const fake = await startPastNotice();
    fireEvent.click(screen.getByRole('button', { name: /Rate us/ }));
    await vi.dynamicImportSettled();
    await flush();
    expect(screen.queryByRole('dialog', { name: 'Rate us' })).toBeNull();
    expect(fake.analytics.names).toContain('rate_btn');
    // No card left up unseen: Escape finds nothing of it to close.
    fake.back.escape();
    await flush();
    expect(fake.analytics.names).not.toContain('close_rating');
    // Escape is then the back action; the exit question comes in the same chunk as the card, so
    // it cannot come either, and nothing is left up in its place.
    await vi.dynamicImportSettled();
    await flush();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // Nothing is left covering the screen or stopping the listening: the switch answers.
    const gustrel = () => screen.getByRole('switch', { name: 'Gustrel' });
    fireEvent.click(gustrel());
    await flush();
    expect(gustrel().getAttribute('aria-checked')).toBe('true');
  });
});
