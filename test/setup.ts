// Shared set-up for unit tests: each test starts with a clean DOM and real timers.
import { afterEach, vi } from 'vitest';

afterEach(() => {
  vi.useRealTimers();
  if (typeof document !== 'undefined') document.body.innerHTML = '';
});
