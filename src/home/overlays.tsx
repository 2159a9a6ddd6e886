import type { ComponentChild } from 'preact';
import type { _HomeState } from './home';

export interface HomeOverlays {
  readonly rating: ComponentChild;
  readonly celebration: ComponentChild;
  readonly exit: ComponentChild;
  readonly startup: ComponentChild;
  readonly update: ComponentChild;
}

/** Each overlay is drawn only while its flag is up. */
export function buildOverlays(s: _HomeState): HomeOverlays {
  return {
    rating: null,
    celebration: null,
    exit: null,
    startup: s.showStartupNotice ? (
      <div class="layer layer--dim" role="dialog" aria-label="Before proceeding">
        <button type="button" onClick={() => s._onStartupNoticeClosed()}>
          {' No, thanks '}
        </button>
      </div>
    ) : null,
    update: null,
  };
}
