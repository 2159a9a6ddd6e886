/** A request that took longer than its budget. */
class TimedOut extends Error {
  constructor() {
    super('timed out');
  }
}

/**
 * Runs `work` with a signal that aborts after `ms`; rejects with `TimedOut` then, whether or not
 * the work heeds its signal (a body that drips must not be waited for).
 */
export async function withinTime<T>(ms: number, work: (signal: AbortSignal) => Promise<T>) {
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, fail) => {
    timer = setTimeout(() => {
      const late = new TimedOut();
      abort.abort(late);
      fail(late);
    }, ms);
  });
  try {
    return await Promise.race([work(abort.signal), limit]);
  } finally {
    clearTimeout(timer);
    // Whatever is still streaming stops here.
    abort.abort();
  }
}
