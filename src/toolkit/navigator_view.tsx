import { createContext } from 'preact';
import { useContext, useEffect, useLayoutEffect, useReducer, useRef } from 'preact/hooks';
import { refocus } from './focus';
import type { Navigator, Route } from './navigator';

export interface PageInfo {
  readonly navigator: Navigator | null;
  readonly route: Route | null;
  /** Another page lies on top of this one. */
  readonly covered: boolean;
}

export const PageContext = createContext<PageInfo>({
  navigator: null,
  route: null,
  covered: false,
});

export function usePage(): PageInfo {
  return useContext(PageContext);
}

/**
 * Draws every page of the stack; covered pages stay mounted (they keep their state) but inert.
 * Focus moves into a page when it is pushed and back to where it was when it is popped.
 */
export function NavigatorView({ navigator }: { navigator: Navigator }) {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => navigator.subscribe(() => bump(0)), [navigator]);
  const entries = navigator.entries;
  const top = useRef<HTMLDivElement>(null);
  const returnFocus = useRef<Array<Element | null>>([]);
  const depth = useRef(entries.length);
  useLayoutEffect(() => {
    const el = top.current;
    if (!el) return;
    const saved = returnFocus.current;
    if (entries.length > depth.current) {
      saved.push(el.ownerDocument.activeElement);
      el.focus({ preventScroll: true });
    } else if (entries.length < depth.current) {
      // The control that opened the page may be gone or covered by now: refocus finds another.
      refocus(el, saved.splice(entries.length - 1).at(0));
    }
    depth.current = entries.length;
  });
  return (
    <>
      {entries.map((entry, i) => {
        const covered = i < entries.length - 1;
        return (
          <div
            key={entry.key}
            ref={covered ? undefined : top}
            tabIndex={-1}
            class={covered ? 'page page--covered' : 'page'}
            aria-hidden={covered ? 'true' : undefined}
            inert={covered}
          >
            <PageContext.Provider value={{ navigator, route: entry.route, covered }}>
              {entry.route.build()}
            </PageContext.Provider>
          </div>
        );
      })}
    </>
  );
}
