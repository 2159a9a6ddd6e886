// A whole-screen modal layer and the focus rules every layer follows: the panel takes the focus
// when it opens, Tab stays inside it, and the focus goes back where it was when it closes.
import type { ComponentChildren, RefObject } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { refocus } from './focus';
import { CloseIcon } from './icons';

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

/** What Tab can reach: every control, link and tab stop, except the disabled and the unseen. */
const TABBABLE = [
  'a[href]',
  'area[href]',
  'button',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  'iframe',
  'summary',
  'audio[controls]',
  'video[controls]',
  '[contenteditable]:not([contenteditable="false"])',
  '[tabindex]',
].join(', ');

type Checkable = HTMLElement & {
  checkVisibility?(options: {
    checkVisibilityCSS?: boolean;
    visibilityProperty?: boolean;
  }): boolean;
};

/** The elements inside `panel` that Tab stops at, in document order. */
export function tabStops(panel: Element): HTMLElement[] {
  return [...panel.querySelectorAll<Checkable>(TABBABLE)].filter(
    (el) =>
      el.tabIndex >= 0 &&
      !el.matches(':disabled') &&
      !el.closest('[hidden], [inert]') &&
      // Where the browser can tell (not in a test's DOM): laid out and visible.
      (el.checkVisibility?.({ checkVisibilityCSS: true, visibilityProperty: true }) ?? true),
  );
}

/** Tab and Shift+Tab go round the panel's own tab stops instead of leaving it. */
function keepTabInside(event: KeyboardEvent): void {
  if (event.key !== 'Tab') return;
  const panel = event.currentTarget as HTMLElement;
  const items = tabStops(panel);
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
