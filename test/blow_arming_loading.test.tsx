// Blow to start's code comes in its own chunk, fetched once the page has settled: the first
// screen draws the microphone button without it, and an early tap is answered when it arrives.
import { act, fireEvent, screen } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { flush, startPastNotice } from './helpers/app_start';

const chunk = vi.hoisted(() => {
  let arrive!: () => void;
  const gate = new Promise<void>((r) => (arrive = r));
  return { fetched: 0, gate, arrive };
});

vi.mock('../src/blow_to_start/blow_arming', async () => {
  chunk.fetched++;
  await chunk.gate;
  return vi.importActual('../src/blow_to_start/blow_arming');
});

// Module loading is real work: a busy machine may take a while.
const WAIT = { timeout: 4000 };
const mic = () => screen.getByRole('switch', { name: 'Blow to start' });

describe('blow to start fetched on its own', () => {
  it('shows the button without its code; a tap before the code is there asks once it arrives', async () => {
    const fake = await startPastNotice();
    expect(mic().getAttribute('aria-checked')).toBe('false');
    expect(chunk.fetched).toBe(0);
    fake.pageSettled.settle();
    // The fetch has begun; its module waits at the gate.
    await vi.waitFor(() => expect(chunk.fetched).toBe(1), WAIT);
    fireEvent.click(mic());
    await flush();
    expect(fake.microphone.sessions).toHaveLength(0);
    expect(fake.unlocks.count).toBe(1);
    chunk.arrive();
    await vi.waitFor(async () => {
      await flush();
      expect(fake.microphone.sessions).toHaveLength(1);
      expect(mic().className).toContain('mic-icon--asking');
    }, WAIT);
    await fake.microphone.sessions[0]!.answer(true);
    await flush();
    expect(mic().getAttribute('aria-checked')).toBe('true');
    // The next tap is answered in the tap itself: listening ends at once.
    act(() => {
      fireEvent.click(mic());
    });
    expect(fake.microphone.sessions[0]!.stopped).toBe(true);
    expect(chunk.fetched).toBe(1);
  });
});
