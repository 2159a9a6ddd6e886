// The rating card's code comes in its own chunk, fetched once the page has settled; a tap while
// it is still on its way opens the card when it arrives.
import { fireEvent, screen } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { flush, startPastNotice } from './helpers/app_start';

const chunk = vi.hoisted(() => {
  let arrive!: () => void;
  const gate = new Promise<void>((r) => (arrive = r));
  return { fetched: 0, gate, arrive };
});

vi.mock('../src/home/rating_dialog', async () => {
  chunk.fetched++;
  await chunk.gate;
  return vi.importActual('../src/home/rating_dialog');
});

// Module loading is real work: a busy machine may take a while.
const WAIT = { timeout: 4000 };
const card = () => screen.queryByRole('dialog', { name: 'Rate us' });

describe('the rating card fetched on its own', () => {
  it('is left out of the first screen, fetched once settled, and opens when it arrives', async () => {
    const fake = await startPastNotice();
    expect(chunk.fetched).toBe(0);
    fake.pageSettled.settle();
    // The fetch has begun; its module waits at the gate.
    await vi.waitFor(() => expect(chunk.fetched).toBe(1), WAIT);
    // Tapped while the chunk is still on its way: nothing yet, and no second fetch.
    fireEvent.click(screen.getByRole('button', { name: /Rate us/ }));
    await flush();
    expect(card()).toBeNull();
    chunk.arrive();
    await vi.waitFor(async () => {
      await flush();
      expect(card()).not.toBeNull();
      // Its focus moves in an effect, which runs after the paint.
      expect(document.activeElement).toBe(card());
    }, WAIT);
    expect(chunk.fetched).toBe(1);
  });
});
