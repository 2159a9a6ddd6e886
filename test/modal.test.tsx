/*
 * Checks which elements inside a modal panel count as tab stops, and that Tab wraps round at the
 * ends while the steps in between stay with the browser. One fixture panel holds the elements that
 * must count, marked data-stop, next to those that must not, marked data-skip; a wrongly counted
 * one would show up as undefined in the list of names. The key events are synthetic and move no
 * focus by themselves, so a focus change after one comes from the layer's own handler.
 */
import { cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { ModalLayer, tabStops } from '../src/toolkit/modal';

afterEach(cleanup);

/** A panel with every kind of tab stop, and the kinds Tab must pass over. */
function Panel() {
  return (
    <ModalLayer titleId="t" covered={false} panelClass="p">
      <h2 id="t">Title</h2>
      <a href="https://example.test/" data-stop="link">
        The help page
      </a>
      {/* biome-ignore lint/a11y/useValidAnchor: an anchor without an address is no tab stop, on purpose */}
      <a data-skip="anchor without address">Not a link</a>
      <input data-stop="input" />
      <input type="hidden" data-skip="hidden input" />
      <select data-stop="select">
        <option>One</option>
      </select>
      <button type="button" disabled data-skip="disabled button">
        Off
      </button>
      <fieldset disabled>
        <input data-skip="input in a disabled fieldset" />
      </fieldset>
      <div hidden>
        <button type="button" data-skip="button in a hidden part">
          Hidden
        </button>
      </div>
      <div tabIndex={-1} data-skip="reached by script only" />
      <textarea data-stop="textarea" />
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a tab stop of its own, on purpose */}
      <div tabIndex={0} data-stop="tab stop" />
      <button type="button" data-stop="button">
        Last
      </button>
    </ModalLayer>
  );
}

const panelOf = (c: Element) => c.querySelector<HTMLElement>('[role="dialog"]')!;
const stop = (c: Element, name: string) => c.querySelector<HTMLElement>(`[data-stop="${name}"]`)!;

describe('the modal layer’s tab stops', () => {
  it('are every link, field, select, button and tab stop, in order, without the disabled and unseen', () => {
    const { container } = render(<Panel />);
    expect(tabStops(panelOf(container)).map((el) => el.dataset.stop)).toEqual([
      'link',
      'input',
      'select',
      'textarea',
      'tab stop',
      'button',
    ]);
  });

  it.each([
    ['Tab on the last stop goes round to the first', 'button', false, 'link'],
    ['Shift+Tab on the first stop goes round to the last', 'link', true, 'button'],
  ])('%s', (_, from, shiftKey, to) => {
    const { container } = render(<Panel />);
    stop(container, from).focus();
    fireEvent.keyDown(stop(container, from), { key: 'Tab', shiftKey });
    expect(document.activeElement).toBe(stop(container, to));
  });

  it('Shift+Tab from the panel itself goes to the last stop, not out of the layer', () => {
    const { container } = render(<Panel />);
    // The panel has the focus but is not in the tab stop list, so neither end of that list covers
    // this start.
    const panel = panelOf(container);
    expect(document.activeElement).toBe(panel); // it took the focus when it opened
    fireEvent.keyDown(panel, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(stop(container, 'button'));
  });

  it('Tab between stops is left to the browser', () => {
    const { container } = render(<Panel />);
    stop(container, 'select').focus();
    // Built by hand so that defaultPrevented can be read afterwards. It has to be cancelable:
    // preventDefault has no effect on other events, and the check below would then pass whatever
    // the layer did.
    const event = new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true });
    stop(container, 'select').dispatchEvent(event);
    expect(event.defaultPrevented).toBe(false);
    // Still on the select, because the layer moved nothing and a synthetic event has no default
    // action.
    expect(document.activeElement).toBe(stop(container, 'select'));
  });
});
