import { createContext } from 'preact';
import { useContext, useEffect, useReducer } from 'preact/hooks';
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

/** Draws every page of the stack; covered pages stay mounted (they keep their state) but inert. */
export function NavigatorView({ navigator }: { navigator: Navigator }) {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => navigator.subscribe(() => bump(0)), [navigator]);
  const entries = navigator.entries;
  return (
    <>
      {entries.map((entry, i) => {
        const covered = i < entries.length - 1;
        return (
          <div
            key={entry.key}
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
