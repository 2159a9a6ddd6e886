/** Marks the control that takes the focus when a page or a layer gives it back with nowhere to go. */
const focusFirstAttr = 'data-focus-first';

type Focusable = Element & { focus(options?: FocusOptions): void };

const reachable = (el: Element | null | undefined): el is Focusable =>
  !!el &&
  el.isConnected &&
  el !== el.ownerDocument.body &&
  !el.closest('[inert]') &&
  typeof (el as Focusable).focus === 'function';

/**
 * Puts the focus somewhere sensible inside `root` after what held it went away: on `preferred`
 * when it can still be reached, else on the topmost open panel, else on the marked control,
 * else on `root` itself. Never on the page body.
 */
export function refocus(root: Element, preferred?: Element | null, skip?: Element): void {
  const panels = [...root.querySelectorAll('[role="dialog"], [role="alertdialog"]')].filter(
    (p) => p !== skip && !skip?.contains(p) && reachable(p),
  );
  const candidates = [preferred, panels.at(-1), root.querySelector(`[${focusFirstAttr}]`), root];
  const target = candidates.find((el): el is Focusable => reachable(el) && !skip?.contains(el));
  target?.focus({ preventScroll: true });
}
