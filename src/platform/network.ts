/** Word from the browser that the network is back. */
export interface Network {
  /** Calls `listener` each time the device comes back online. Returns a canceller. */
  onOnline(listener: () => void): () => void;
}

export function browserNetwork(win: Pick<Window, 'addEventListener' | 'removeEventListener'>) {
  return {
    onOnline(listener: () => void): () => void {
      win.addEventListener('online', listener);
      return () => win.removeEventListener('online', listener);
    },
  } satisfies Network;
}
