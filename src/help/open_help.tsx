import type { ComponentChild } from 'preact';
import type { AnalyticsSink } from '../platform/analytics';
import { LazyModule } from '../toolkit/lazy_module';
import { mount } from '../toolkit/mount';
import type { Navigator } from '../toolkit/navigator';
import { PageRoute } from '../toolkit/navigator';
import { usePage } from '../toolkit/navigator_view';
import { useLazy } from '../toolkit/use_lazy';
import { HelpPageLoading } from './help_frame';

// The help pages are not needed for the first screen: they come in a chunk of their own, fetched
// on the first open or earlier, from `preloadHelp`.
const helpPages = new LazyModule(() => import('./help_pages'));

/** Draws the page once its module is there; until then its frame, with Close. */
function LazyPage<M>({
  title,
  module,
  render,
}: {
  title: string;
  module: LazyModule<M>;
  render: (m: M) => ComponentChild;
}) {
  const { navigator, route } = usePage();
  // No page to show: go back to where the user was, if this page is still on top.
  const loaded = useLazy(module, () => {
    if (navigator && navigator.top === route) navigator.pop();
  });
  if (loaded) return render(loaded);
  return <HelpPageLoading title={title} />;
}

/** Pushes the "How to use" page; call it inside the tap so its history entry counts. */
export function openInstructions(navigator: Navigator, analytics: AnalyticsSink): void {
  navigator.push(
    new PageRoute(() => (
      <LazyPage
        title="How to use"
        module={helpPages}
        render={(m) => mount(new m.Instructions(analytics))}
      />
    )),
  );
}

/** Pushes the "Not working?" page; call it inside the tap so its history entry counts. */
export function openGuide(navigator: Navigator, analytics: AnalyticsSink): void {
  navigator.push(
    new PageRoute(() => (
      <LazyPage
        title="Not working?"
        module={helpPages}
        render={(m) => mount(new m.Guide(analytics))}
      />
    )),
  );
}

/** Fetches both help pages in the background, so a later open shows them without a wait. */
export function preloadHelp(): void {
  helpPages.preload();
}
