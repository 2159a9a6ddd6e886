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
    expect(screen.getByRole('alertdialog', { name: 'Do you want to exit the app?' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'No, cancel' }));
    await flush();
    // Nothing is left covering the screen or stopping the listening: the switch answers.
    const gustrel = () => screen.getByRole('switch', { name: 'Gustrel' });
    fireEvent.click(gustrel());
    await flush();
    expect(gustrel().getAttribute('aria-checked')).toBe('true');
  });
});
