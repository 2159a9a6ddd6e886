// The whole app started on fake services, past its start-up notice: where the chunk-loading tests
// begin.
import { act, fireEvent, screen } from '@testing-library/preact';
import { runApp } from '../../src/app';
import { fakePlatform } from '../fakes/platform';

/** Lets pending promises and one timer turn run, inside act. */
export const flush = () => act(async () => new Promise((r) => setTimeout(r, 0)));

export async function startPastNotice() {
  const fake = fakePlatform();
  const root = document.body.appendChild(document.createElement('div'));
  await act(() => runApp(fake.services, root));
  await flush();
  fireEvent.click(screen.getByRole('button', { name: 'No, thanks' }));
  await flush();
  return fake;
}
