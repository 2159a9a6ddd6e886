/*
 * Draws the start-up notice: what to check before use, a warning about headphones, and the app's
 * version. The close button and "No, thanks" both just dismiss it, while "Read Manual" opens the
 * instructions and dismisses it too.
 */
import { platform } from '../platform';
import { CloseButton, ModalLayer } from '../toolkit/modal';
import type { HomeModel } from './home_model';

/**
 * The number is plain text from the caller, so a step added in between means renumbering the rest
 * by hand.
 */
function numbered(n: string, text: string) {
  return (
    <p class="startup__item">
      <span class="pre">{n}</span>
      <span class="startup__item-text">{text}</span>
    </p>
  );
}

export function StartupNotice({ s, covered }: { s: HomeModel; covered: boolean }) {
  // `titleId` must match the heading's id. The version is a number shown with one decimal, so 2
  // reads "Version 2.0".
  return (
    <ModalLayer titleId="startup-title" covered={covered} panelClass="startup">
      <div class="ovl-top">
        <CloseButton grey onTap={() => s._onStartupNoticeClosed()} />
      </div>
      <div class="startup__column">
        <h2 id="startup-title" class="startup__title">
          Before proceeding
        </h2>
        {numbered('1.  ', 'Make sure, you removed the mobile case or cover (if any)')}
        {numbered('2.  ', 'Make sure, your smartphone is in max volume level.')}
        <p class="startup__text">
          For further more instructions, Kindly read the below manual and "not-working" module.
        </p>
        <p class="startup__warning">
          Please note, the app will make a high sound. Please don't use headphones!
        </p>
        <div class="notice__buttons startup__buttons">
          <button type="button" class="ovl-btn ovl-btn--indigo" onClick={() => s._onReadManual()}>
            {'   Read Manual   '}
          </button>
          <button
            type="button"
            class="ovl-btn ovl-btn--soft"
            onClick={() => s._onStartupNoticeClosed()}
          >
            {' No, thanks '}
          </button>
        </div>
        <p class="startup__version">{`Version ${platform().settings.appVersion.toFixed(1)}`}</p>
      </div>
    </ModalLayer>
  );
}
