// On a first visit only the network brings the app's code, and the page shows its first screen
// before that code runs. When the code is slow or fails to come, this script, inlined in the
// page's head, says so over the screen and tries again, until the app says it has started.
//
// A retry reloads the page. A module that failed stays failed for the document in some engines
// (Firefox keeps every failed module, WebKit a failed modulepreload), and the app's entry imports
// its chunks by fixed names: a fresh document is the one retry every engine honours. It reloads
// only once the failed files answer again, so a retry never ends on the browser's error page.

/** The event the app's entry dispatches on the document once it has taken the page over. */
export const STARTED_EVENT = 'gustrel-started';

export interface FirstLoadWatch {
  /** The name of the app's started event. */
  readonly started: string;
  /** How long the code may take before the page says it is still loading. */
  readonly delayMs: number;
  readonly texts: { readonly waiting: string; readonly trying: string; readonly offline: string };
}

/** Runs in the page's head, before the body is parsed. Self-contained: it is inlined as text. */
export function watchFirstLoad(win: Window, doc: Document, watch: FirstLoadWatch): void {
  const failed = new Set<string>();
  let note: HTMLButtonElement | null = null;
  let trying = false;
  const say = (text: string): void => {
    if (note) note.textContent = text;
  };
  const idle = (): void =>
    say(win.navigator.onLine === false ? watch.texts.offline : watch.texts.waiting);
  const show = (): void => {
    if (note) return;
    if (!doc.body) {
      doc.addEventListener('DOMContentLoaded', show, { once: true });
      return;
    }
    const status = doc.createElement('div');
    status.className = 'first-load';
    status.setAttribute('role', 'status');
    status.setAttribute('aria-live', 'polite');
    note = doc.createElement('button');
    note.type = 'button';
    status.append(note);
    doc.body.append(status);
    idle();
    // Any tap: the screen below looks ready but does nothing yet.
    doc.addEventListener('click', retry, true);
  };
  const retry = async (): Promise<void> => {
    if (trying) return;
    if (win.navigator.onLine === false) {
      idle();
      return;
    }
    trying = true;
    say(watch.texts.trying);
    const entry = doc.querySelector<HTMLScriptElement>('script[type=module][src]')?.src;
    const files = failed.size > 0 ? [...failed] : entry ? [entry] : [];
    try {
      // Fetched past the cache, and kept in it for the reload.
      const answers = await Promise.all(files.map((url) => win.fetch(url, { cache: 'reload' })));
      if (note && answers.every((r) => r.ok)) {
        win.location.reload();
        return;
      }
    } catch {
      // Still no connection: the next tap or `online` tries again.
    }
    trying = false;
    idle();
  };
  // The app's script fails as a whole when a module it imports fails: that error is the one that
  // stops the start. A failed modulepreload may be a chunk wanted later; it is tried again too.
  const onError = (e: Event): void => {
    const el = e.target as Partial<HTMLScriptElement & HTMLLinkElement> | null;
    if (el?.localName === 'link' && el.rel === 'modulepreload' && el.href) failed.add(el.href);
    if (el?.localName !== 'script' || el.type !== 'module' || !el.src) return;
    failed.add(el.src);
    show();
  };
  const onOnline = (): void => {
    if (note) void retry();
  };
  const onStarted = (): void => {
    win.clearTimeout(timer);
    win.removeEventListener('error', onError, true);
    win.removeEventListener('online', onOnline);
    doc.removeEventListener('click', retry, true);
    doc.removeEventListener('DOMContentLoaded', show);
    note?.parentElement?.remove();
    note = null;
  };
  // Error events do not bubble: a capturing listener on the window hears every element's.
  win.addEventListener('error', onError, true);
  win.addEventListener('online', onOnline);
  doc.addEventListener(watch.started, onStarted, { once: true });
  const timer = win.setTimeout(show, watch.delayMs);
}

/** Called once by the app's entry when it has taken the page over. */
export function markStarted(doc: Document): void {
  doc.dispatchEvent(new Event(STARTED_EVENT));
}
