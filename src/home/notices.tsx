import type { ComponentChildren, RefObject } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { platform } from '../platform';
import { refocus } from '../toolkit/focus';
import { CloseIcon } from '../toolkit/icons';
import type { HomeModel } from './home_model';

type Focusable = Element & { focus(options?: FocusOptions): void; isConnected: boolean };

const canFocus = (el: Element | null): el is Focusable =>
  el !== null && typeof (el as Partial<Focusable>).focus === 'function';

let lastFocus: WeakRef<Element> | null = null;

/**
 * Notes every focus inside the home screen. A layer that covers the screen makes the control that
 * opened it inert in the same render, before the layer can look, so it asks here instead.
 */
export function noteFocus(event: FocusEvent): void {
  if (event.target instanceof Element) lastFocus = new WeakRef(event.target);
}

/**
 * While the panel is the one the user acts on, the panel itself takes the focus (no ring: it was
 * not reached by keyboard; Tab then enters its controls). When it goes away with the focus
 * inside, focus returns to where it was before, or to the next layer or the switch, never to the
 * page body. A panel that opens beneath a higher one waits until it is uncovered. A card that
 * leaves the screen around it usable (`modal` false) takes the focus when it opens, and later
 * only when the focus has nowhere to be.
 */
export function useDialogFocus(panel: RefObject<HTMLElement>, active: boolean, modal = true): void {
  const before = useRef<Focusable | null>(null);
  const opened = useRef(false);
  useEffect(() => {
    const el = panel.current;
    if (!active || !el) return;
    const doc = el.ownerDocument;
    const current = doc.activeElement;
    if (el.contains(current)) return;
    const lost = !canFocus(current) || current === doc.body || current.closest('[inert]') !== null;
    if (!modal && opened.current && !lost) return;
    opened.current = true;
    const opener = lost ? (lastFocus?.deref() ?? null) : current;
    if (canFocus(opener) && !el.contains(opener)) before.current = opener;
    el.focus({ preventScroll: true });
  }, [active]);
  useEffect(() => {
    const el = panel.current;
    return () => {
      if (!el) return;
      const doc = el.ownerDocument;
      const current = doc.activeElement;
      if (current !== null && current !== doc.body && !el.contains(current)) return;
      const root = el.closest('.home') ?? doc.body;
      // After the whole render: the layers beneath lose their inert state later in it.
      void Promise.resolve().then(() => refocus(root, before.current, el));
    };
  }, []);
}

/** Tab and Shift+Tab go round the panel's own controls instead of leaving it. */
function keepTabInside(event: KeyboardEvent): void {
  if (event.key !== 'Tab') return;
  const panel = event.currentTarget as HTMLElement;
  const items = [...panel.querySelectorAll<HTMLElement>('button, textarea')];
  const first = items[0];
  const last = items[items.length - 1];
  if (!first || !last) return;
  const at = panel.ownerDocument.activeElement;
  if (event.shiftKey ? at === first || at === panel || !panel.contains(at) : at === last) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus();
  }
}

interface ModalProps {
  readonly titleId: string;
  /** A higher layer is up: this one is seen but cannot be reached. */
  readonly covered: boolean;
  readonly panelClass: string;
  readonly deep?: boolean;
  readonly alert?: boolean;
  readonly children: ComponentChildren;
}

/** A whole-screen dimming layer that takes every touch, with its panel in the centre. */
export function ModalLayer({ titleId, covered, panelClass, deep, alert, children }: ModalProps) {
  const panel = useRef<HTMLDivElement>(null);
  useDialogFocus(panel, !covered);
  return (
    <div
      class={deep ? 'layer ovl ovl--dim ovl--deep' : 'layer ovl ovl--dim'}
      inert={covered}
      aria-hidden={covered ? 'true' : undefined}
    >
      {/* biome-ignore lint/a11y/useAriaPropsSupportedByRole: dialog and alertdialog both take aria-modal */}
      <div
        ref={panel}
        class={`ovl-panel ${panelClass}`}
        role={alert ? 'alertdialog' : 'dialog'}
        aria-modal="true"
        tabIndex={-1}
        aria-labelledby={titleId}
        onKeyDown={keepTabInside}
      >
        {children}
      </div>
    </div>
  );
}

export function CloseButton({ onTap, grey }: { onTap: () => void; grey?: boolean }) {
  return (
    <button
      type="button"
      class={grey ? 'ovl-close ovl-close--grey' : 'ovl-close'}
      aria-label="Close"
      onClick={onTap}
    >
      <CloseIcon />
    </button>
  );
}

function numbered(n: string, text: string) {
  return (
    <p class="startup__item">
      <span class="pre">{n}</span>
      <span class="startup__item-text">{text}</span>
    </p>
  );
}

export function StartupNotice({ s, covered }: { s: HomeModel; covered: boolean }) {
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
