import type { ComponentChild } from 'preact';
import type { AnalyticsSink } from '../platform/analytics';
import { LazyModule } from '../toolkit/lazy_module';
import { mount } from '../toolkit/mount';
import type { Navigator } from '../toolkit/navigator';
import { PageRoute } from '../toolkit/navigator';
import { usePage } from '../toolkit/navigator_view';
import type { Widget } from '../toolkit/state';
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

type HelpPages = typeof import('./help_pages');

/** Pushes a help page titled `title`; called inside the tap, so its history entry counts. */
function openHelp(navigator: Navigator, title: string, make: (m: HelpPages) => Widget): void {
  navigator.push(
    new PageRoute(() => (
      <LazyPage title={title} module={helpPages} render={(m) => mount(make(m))} />
    )),
  );
}

/** Pushes the "How to use" page; call it inside the tap. */
export function openInstructions(navigator: Navigator, analytics: AnalyticsSink): void {
  openHelp(navigator, 'How to use', (m) => new m.Instructions(analytics));
}

/** Pushes the "Not working?" page; call it inside the tap. */
export function openGuide(navigator: Navigator, analytics: AnalyticsSink): void {
  openHelp(navigator, 'Not working?', (m) => new m.Guide(analytics));
}

/** Fetches both help pages in the background, so a later open shows them without a wait. */
export function preloadHelp(): void {
  helpPages.preload();
}
