import { describe, expect, it } from 'vitest';
import { applySavedChoices, type Patch, type SavedScreen } from '../src/first_paint';
import * as firstScreen from '../src/first_screen';
import { diffScreens, savedScreen } from '../tools/build/first_screen_plugin';

const { renderFirstScreen, storePrefix } = firstScreen;

const parse = (html: string): HTMLElement => {
  const root = document.createElement('div');
  root.innerHTML = html;
  return root;
};

/** The markup as shown: elements hidden by a patch (the app's first render removes them) left out. */
function shown(el: Element): string {
  const copy = el.cloneNode(true) as Element;
  for (const hidden of copy.querySelectorAll('[style]'))
    if ((hidden as HTMLElement).style.display === 'none') hidden.remove();
  return copy.innerHTML;
}

function storage(values: Record<string, string>, throws = false): () => Storage {
  return () =>
    ({
      getItem: (k: string) => {
        if (throws) throw new DOMException('denied', 'SecurityError');
        return values[k] ?? null;
      },
    }) as Storage;
}

/** A page in the making: the head script has run, then the parser inserts `html` into #app. */
async function parsed(data: SavedScreen, html: string, values: Record<string, string>) {
  document.body.innerHTML = '<div id="app"></div>';
  applySavedChoices(document, storage(values), data);
  document.getElementById('app')!.innerHTML = html;
  await Promise.resolve();
  document.dispatchEvent(new Event('DOMContentLoaded'));
  return document.getElementById('app')!;
}

describe('diffScreens', () => {
  it.each<[string, string, string, Patch[]]>([
    [
      'attributes changed and gone',
      '<b class="a" id="x">t</b>',
      '<b class="b">t</b>',
      [{ path: [0], attrs: { class: 'b', id: null } }],
    ],
    ['an element dropped', '<i></i><b></b><u></u>', '<i></i><u></u>', [{ path: [1], hide: true }]],
    [
      'of two alike, the first kept: the second hides',
      '<b>1</b><b>2</b>',
      '<b>2</b>',
      // The parser's first <b> is the one Preact takes for the kept one: it gets its contents.
      [
        { path: [1], hide: true },
        { path: [0], html: '2' },
      ],
    ],
    [
      // Preact would take the hidden one for the kept <b>: the contents are written anew.
      'dropped before a kept one of its tag',
      '<b>1</b><i></i><b>2</b>',
      '<i></i><b>2</b>',
      [{ path: [], html: '<i></i><b>2</b>' }],
    ],
    ['an element added', '<b></b>', '<b></b><i>new</i>', [{ path: [], html: '<b></b><i>new</i>' }]],
    ['a text changed', '<p>one</p>', '<p>two</p>', [{ path: [0], html: 'two' }]],
  ])('%s', (_name, a, b, patches) => {
    expect(diffScreens(parse(a), parse(b))).toEqual(patches);
  });
});

describe('the first screen drawn at build time', () => {
  // Every combination of the saved values that change the screen, as the build makes them.
  const { drawn: base, data, saved: combos } = savedScreen(firstScreen);
  const stored = (saved: Record<string, unknown>) =>
    Object.fromEntries(Object.entries(saved).map(([k, v]) => [storePrefix + k, JSON.stringify(v)]));

  it('holds the switch, the chips and the start-up notice', () => {
    const root = parse(base);
    expect(root.querySelector('[role=switch][aria-label=Gustrel]')).not.toBeNull();
    expect([...root.querySelectorAll('[role=radio]')].map((c) => c.textContent)).toEqual([
      '🌀 Classic',
      '💨 Dryer',
      '🎺 Horn',
      '🚀 Turbo',
    ]);
    expect(root.textContent).toContain('Before proceeding');
    expect(base).not.toMatch(/\sstyle=/);
  });

  it.each(combos)(
    'saved %j: the page script turns it into the screen drawn with those values',
    async (saved) => {
      const page = await parsed(data, base, stored(saved));
      expect(shown(page)).toBe(shown(parse(renderFirstScreen(saved))));
    },
  );

  // Counts change the screen where they cross a limit; any number the app reads as a count
  // must land on the side the app puts it.
  it.each([
    [
      { session_count: 2, mic_tip_shows: 1 },
      { session_count: 0, mic_tip_shows: 0 },
    ],
    [
      { session_count: 3, mic_tip_shows: 7 },
      { session_count: 3, mic_tip_shows: 3 },
    ],
    [
      { session_count: 250, mic_tip_shows: 2 },
      { session_count: 3, mic_tip_shows: 0 },
    ],
    [
      { session_count: -4, mic_tip_shows: 3.5 },
      { session_count: 0, mic_tip_shows: 0 },
    ],
    [
      { session_count: '9', mic_tip_shows: true },
      { session_count: 0, mic_tip_shows: 0 },
    ],
  ])('counts %j show as %j', async (saved, as) => {
    const page = await parsed(data, base, stored(saved));
    expect(shown(page)).toBe(shown(parse(renderFirstScreen(saved))));
    expect(shown(page)).toBe(shown(parse(renderFirstScreen(as))));
  });

  it('a returning user sees neither the placement line nor the microphone tip', () => {
    const first = parse(base).textContent;
    const later = parse(renderFirstScreen({ session_count: 3, mic_tip_shows: 3 })).textContent;
    for (const line of ['1.5–3 cm from the flame', 'then blow']) {
      expect(first).toContain(line);
      expect(later).not.toContain(line);
    }
  });

  it.each([
    ['values the app does not take', { selected_sound: '"kazoo"', meter_hint_done: '1' }],
    ['text that is no JSON', { selected_sound: 'horn', meter_hint_done: 'yes' }],
  ])("%s leave the first visit's screen", async (_name, raw) => {
    const values = Object.fromEntries(Object.entries(raw).map(([k, v]) => [storePrefix + k, v]));
    const page = await parsed(data, base, values);
    expect(page.innerHTML).toBe(parse(base).innerHTML);
  });

  it('a store that throws leaves it too', async () => {
    document.body.innerHTML = '<div id="app"></div>';
    applySavedChoices(document, storage({}, true), data);
    document.getElementById('app')!.innerHTML = base;
    await Promise.resolve();
    expect(document.getElementById('app')!.innerHTML).toBe(parse(base).innerHTML);
  });
});

describe('applySavedChoices as the parser goes', () => {
  const data: SavedScreen = {
    root: 'app',
    prefix: 'p.',
    choices: [['k', [1, 2], 1]],
    patches: {
      '[2]': [
        { path: [0], attrs: { class: 'on' } },
        { path: [1], html: '<i>new</i>' },
      ],
    },
  };

  it('changes a part as soon as it is there, and its contents once the parser is past it', async () => {
    document.body.innerHTML = '<div id="app"></div>';
    applySavedChoices(document, storage({ 'p.k': '2' }), data);
    const app = document.getElementById('app')!;
    app.append(document.createElement('b'));
    await Promise.resolve();
    expect(app.firstElementChild?.className).toBe('on');
    const list = document.createElement('ul');
    list.innerHTML = '<li>1</li>';
    app.append(list);
    await Promise.resolve();
    // Still the last thing parsed: more of it may come.
    expect(list.innerHTML).toBe('<li>1</li>');
    app.append(document.createElement('p'));
    await Promise.resolve();
    expect(list.innerHTML).toBe('<i>new</i>');
  });
});
