// The page arrives with its first screen drawn for a first visit. A returning user's saved
// choices change a few parts of it; this script, inlined in the page's head, makes those changes
// as the parser inserts the parts, so no frame ever shows the defaults. The changes are computed
// at build time from the real screen drawn with each combination of saved values; the app's first
// render then finds exactly this and takes it over.

/** A change at a path of child indexes below the root: attributes, hidden, or new contents. */
export type Patch =
  | { readonly path: readonly number[]; readonly attrs: Readonly<Record<string, string | null>> }
  | { readonly path: readonly number[]; readonly hide: true }
  | { readonly path: readonly number[]; readonly html: string };

/** One stored key: the values the app takes, and what it uses for anything else. */
export type Choice = readonly [key: string, values: readonly unknown[], fallback: unknown];

export interface SavedScreen {
  /** The id of the element that holds the drawn screen. */
  readonly root: string;
  /** The store's key prefix (values are JSON). */
  readonly prefix: string;
  readonly choices: readonly Choice[];
  /** By `JSON.stringify` of the chosen values in `choices` order; the defaults have none. */
  readonly patches: Readonly<Record<string, readonly Patch[]>>;
}

/** Runs in the page's head, before the body is parsed. Self-contained: it is inlined as text. */
export function applySavedChoices(doc: Document, storage: () => Storage, data: SavedScreen): void {
  let todo: Patch[];
  try {
    const picked = data.choices.map(([key, values, fallback]) => {
      let value: unknown = null;
      try {
        const raw = storage().getItem(data.prefix + key);
        value = raw === null ? null : JSON.parse(raw);
      } catch {
        // unreadable: the app reads it as missing too
      }
      return values.includes(value) ? value : fallback;
    });
    todo = [...(data.patches[JSON.stringify(picked)] ?? [])];
  } catch {
    return;
  }
  if (todo.length === 0) return;
  const find = (path: readonly number[]): Node | null => {
    let node: Node | null = doc.getElementById(data.root);
    for (const i of path) node = node?.childNodes[i] ?? null;
    return node;
  };
  // The parser has moved past a node once something follows it or one of its ancestors.
  const closed = (node: Node): boolean => {
    for (let n: Node | null = node; n; n = n.parentNode) if (n.nextSibling) return true;
    return false;
  };
  const run = (parsed: boolean): void => {
    todo = todo.filter((patch) => {
      const node = find(patch.path) as HTMLElement | null;
      if (!node) return true;
      if ('attrs' in patch) {
        for (const [name, value] of Object.entries(patch.attrs)) {
          if (value === null) node.removeAttribute(name);
          else node.setAttribute(name, value);
        }
      } else if ('hide' in patch) {
        // Left in place, so every path stays right; the app's first render removes it.
        node.style.display = 'none';
      } else {
        if (!parsed && !closed(node)) return true;
        node.innerHTML = patch.html;
      }
      return false;
    });
    if (todo.length === 0) watcher.disconnect();
  };
  // Mutation callbacks run before the browser can paint what the parser inserted.
  const watcher = new MutationObserver(() => run(false));
  watcher.observe(doc, { childList: true, subtree: true });
  doc.addEventListener('DOMContentLoaded', () => {
    run(true);
    watcher.disconnect();
  });
}
