// The exit confirmation and the update notice: neither is part of the first screen (one comes
// with the back action, the other with the version check's answer), so their code comes in its
// own chunk, fetched once the page has settled or by the first one shown.

import { ModalLayer } from '../toolkit/modal';
import type { HomeModel } from './home_model';
import { exitConfirm, updateNow } from './layer_actions';

const HUG = '\u{1F917}';
/** The mechanic: person, zero-width joiner, wrench. */
const MECHANIC = '\u{1F9D1}\u200D\u{1F527}';

export function ExitDialog({ s, covered }: { s: HomeModel; covered: boolean }) {
  return (
    <ModalLayer titleId="exit-title" covered={covered} panelClass="notice exit" deep alert>
      <div class="exit__badge" aria-hidden="true">
        <div class="exit__ring">
          <span class="emoji exit__emoji">{HUG}</span>
        </div>
      </div>
      <h2 id="exit-title" class="exit__title">
        Do you want to exit the app?
      </h2>
      <div class="notice__buttons">
        <button type="button" class="ovl-btn ovl-btn--soft" onClick={() => s._onExitCancel()}>
          No, cancel
        </button>
        <button type="button" class="ovl-btn ovl-btn--red" onClick={() => exitConfirm(s)}>
          {'   Yes, Exit   '}
        </button>
      </div>
    </ModalLayer>
  );
}

export function UpdateNotice({ s, covered }: { s: HomeModel; covered: boolean }) {
  return (
    <ModalLayer titleId="update-title" covered={covered} panelClass="notice update">
      <span class="emoji update__emoji" aria-hidden="true">
        {MECHANIC}
      </span>
      <h2 id="update-title" class="update__title">
        New Update Available
      </h2>
      <p class="update__text">Kindly update your app to the latest version</p>
      <p class="update__note">New update brings you bug fixes and more new features.</p>
      <div class="notice__buttons">
        <button type="button" class="ovl-btn ovl-btn--indigo" onClick={() => updateNow(s)}>
          {'   Update now   '}
        </button>
        <button type="button" class="ovl-btn ovl-btn--soft" onClick={() => s._onUpdateLater()}>
          Do Later
        </button>
      </div>
    </ModalLayer>
  );
}
