// Taken by the first load, so the back channel that comes later starts from the page's own first entry.

/** The page's history when the app began to watch it. */
export interface BackStart {
  readonly state: unknown;
  readonly length: number;
  readonly href: string;
}

interface PageLike {
  readonly history: { readonly state: unknown; readonly length: number };
  readonly location: { readonly href: string };
}

export const backStart = (win: PageLike): BackStart => ({
  state: win.history.state,
  length: win.history.length,
  href: win.location.href,
});
