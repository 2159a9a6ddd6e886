import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { guideBody, guideHeading } from '../src/help/guide_style';
import { _step, blowToStartText, Instructions } from '../src/help/instructions';
import { Guide } from '../src/help/not_working_guide';
import { openGuide, openInstructions, preloadHelp } from '../src/help/open_help';
import { installPlatform } from '../src/platform';
import { mount } from '../src/toolkit/mount';
import { Navigator, PageRoute } from '../src/toolkit/navigator';
import { NavigatorView } from '../src/toolkit/navigator_view';
import { ScreenViewObserver } from '../src/toolkit/screen_view_observer';
import type { Widget } from '../src/toolkit/state';
import { type FakePlatform, fakePlatform } from './fakes/platform';

// Written with escapes on purpose: a look-alike hyphen or a missing variation selector in the
// app's texts must not match.
const EM = '\u2014';
const EN = '\u2013';

// What a build compiles in, set by each configuration below before its pages are drawn.
const settings = vi.hoisted(() => ({ demoVideoUrl: '', supportEmail: '' }));
vi.mock('../src/global_var', async (original) => ({
  ...(await original<typeof import('../src/global_var')>()),
  get demoVideoUrl() {
    return settings.demoVideoUrl;
  },
  get supportEmail() {
    return settings.supportEmail;
  },
}));

interface Config {
  readonly name: string;
  readonly demoVideoUrl: string;
  readonly supportEmail: string;
  /** Whether the platform reaches the media volume (a browser does not). */
  readonly canSetVolume: boolean;
}

const CONFIGS: Config[] = [
  {
    name: 'a video, a support address and a platform that sets the volume',
    demoVideoUrl: 'https://video.example/watch?v=gustrel',
    supportEmail: 'help@gustrel.example',
    canSetVolume: true,
  },
  {
    name: 'a browser, nothing configured',
    demoVideoUrl: '',
    supportEmail: '',
    canSetVolume: false,
  },
];

const checklist = (c: Config) => [
  ['\u{1F56F}\u{FE0F}', 'Use a birthday candle', `thin wick ${EM} works best`],
  ['\u{1F4CF}', `Speaker 1.5${EN}3 cm from the flame`, 'bottom-right on most phones'],
  [
    '\u{1F50A}',
    'Volume at maximum',
    c.canSetVolume ? 'the app raises it, double-check' : 'turn media volume all the way up',
  ],
  ['\u{1F4F1}', 'Remove the phone case', 'cases block the speaker'],
];
const contact = (c: Config) => [
  'contact',
  'Still not working?',
  c.supportEmail
    ? `No worries ${EM} we'll help you out.\n${c.supportEmail}`
    : `No worries ${EM} we'll help you out.`,
];
/** The video button and the space above it, only where a video is configured. */
const video = (c: Config, space: number): Entry[] =>
  c.demoVideoUrl
    ? [
        ['space', space],
        ['video', 'Watch the 1-minute demo'],
      ]
    : [];
const volumeText = (c: Config) =>
  c.canSetVolume
    ? `The app raises media volume automatically when the gustrel is on, but double-check the phone is at max ${EM} and take off any case or cover.`
    : `The app can't change the phone's volume from a browser: turn the media volume all the way up with the volume buttons while the gustrel is on ${EM} and take off any case or cover.`;

type Entry = readonly unknown[];

const pages: Array<{
  page: string;
  make: (a: FakePlatform['analytics']) => Widget;
  entries: (c: Config) => Entry[];
}> = [
  {
    page: 'How to use',
    make: (a) => new Instructions(a),
    entries: (c) => [
      ['topBar', 'How to use'],
      ['space', 6],
      ['body', 15, `Four things first ${EM} they make or break it:`],
      ['space', 14],
      ['checklist', checklist(c)],
      ...video(c, 18),
      ['step', '1', 'Light a birthday candle', 'Place it on a flat surface.'],
      ['image', 'assets/1-min.jpeg'],
      [
        'step',
        '2',
        'Bring the phone close',
        `Speaker toward the flame, 1.5${EN}3 cm away. On most phones the speaker is at the bottom edge, right side.`,
      ],
      ['image', 'assets/2-min.jpeg'],
      ['image', 'assets/3-min.jpeg'],
      [
        'step',
        '3',
        'Turn on the gustrel',
        'The flame starts dancing, then goes out. Need more power? Use Boost or drag the meter toward High.',
      ],
      ['image', 'assets/7.jpeg'],
      ['space', 22],
      ['heading', 17, 'Large candles?'],
      ['space', 6],
      [
        'body',
        15,
        `Possible ${EM} cut the wick short (just long enough to light). Thick wicks with big flames need more air than a phone speaker can push.`,
      ],
      ['image', 'assets/large.jpg'],
      ['space', 24],
      contact(c),
      ['space', 12],
      ['space', 12],
      ['heading', 17, 'Blow to start'],
      ['space', 6],
      ['body', 15, blowToStartText[0]],
      ['space', 8],
      ['body', 15, blowToStartText[1]],
      ['space', 24],
    ],
  },
  {
    page: 'Not working?',
    make: (a) => new Guide(a),
    entries: (c) => [
      ['topBar', 'Not working?'],
      ['space', 6],
      ['body', 15, "Nine times out of ten it's one of these four:"],
      ['space', 14],
      ['checklist', checklist(c)],
      ...video(c, 18),
      ['space', 26],
      ['heading', 21, 'Quick fix'],
      ['space', 6],
      [
        'body',
        15,
        `Use the Boost button (or drag the meter to High) while the gustrel is near the candle ${EM} it increases the blowing power.`,
      ],
      ['space', 22],
      ['heading', 17, 'Why birthday candles?'],
      ['space', 6],
      [
        'body',
        15,
        `Their thin wicks need very little air. Large candles can work too ${EM} trim the wick short first (see the manual).`,
      ],
      ['image', 'assets/smallcandles.jpg'],
      ['space', 14],
      ['heading', 17, 'Where is my speaker?'],
      ['space', 6],
      [
        'body',
        15,
        `On most phones it's at the bottom edge, right side. Point THAT part at the flame, 1.5${EN}3 cm away. A few phones place it elsewhere ${EM} if yours does, aim that spot instead.`,
      ],
      ['image', 'assets/5-min.jpeg'],
      ['space', 14],
      ['heading', 17, 'Volume'],
      ['space', 6],
      ['body', 15, volumeText(c)],
      ['space', 24],
      contact(c),
      ['space', 12],
    ],
  },
];

const px = (el: Element | null): number => Number.parseFloat((el as HTMLElement).style.fontSize);
const text = (el: Element | null): string => el?.textContent ?? '';

/** What one entry of the page column is, read from the rendered DOM. */
function describeEntry(el: Element): Entry {
  const q = (selector: string) => el.querySelector(selector);
  if (el.matches('.guide-space'))
    return ['space', Number.parseFloat((el as HTMLElement).style.height)];
  if (el.matches('header.guide-top-bar')) return ['topBar', text(q('h1'))];
  if (el.matches('p')) return ['body', px(el), text(el)];
  if (el.matches('h2')) return ['heading', px(el), text(el)];
  if (el.matches('ul.guide-checklist')) {
    const items = [...el.querySelectorAll('li')].map((li) =>
      [...li.querySelectorAll('[class^="guide-checklist__"]:not(.guide-checklist__text)')].map(
        text,
      ),
    );
    return ['checklist', items];
  }
  if (el.matches('.guide-video')) return ['video', text(q('button'))];
  if (el.matches('section.guide-step')) {
    return ['step', text(q('.guide-step__number')), text(q('h2 > span:last-child')), text(q('p'))];
  }
  if (el.matches('img.guide-image')) return ['image', el.getAttribute('src')];
  if (el.matches('section.guide-contact')) return ['contact', text(q('h2')), text(q('p'))];
  return ['unknown', el.outerHTML];
}

let fake: FakePlatform;

beforeEach(() => {
  fake = fakePlatform();
  installPlatform(fake.services);
});

afterEach(cleanup);

/** A navigator with a named home page and the screen-view observer, as in the app. */
function showOverHome(...widgets: Widget[]) {
  const home = new PageRoute(() => <p>home page</p>, '/');
  const nav = new Navigator(home, [new ScreenViewObserver(fake.analytics)], fake.back);
  nav.start();
  for (const w of widgets) nav.push(new PageRoute(() => mount(w)));
  const view = render(<NavigatorView navigator={nav} />);
  return { nav, home, view };
}

/** Errors that escape a tap: thrown from its handler or left as unhandled rejections. */
function watchStrayErrors() {
  const stray: unknown[] = [];
  const onError = (e: ErrorEvent) => stray.push(e.error);
  const onRejection = (reason: unknown) => stray.push(reason);
  window.addEventListener('error', onError);
  process.on('unhandledRejection', onRejection);
  return async () => {
    await new Promise((r) => setTimeout(r, 0));
    window.removeEventListener('error', onError);
    process.off('unhandledRejection', onRejection);
    return stray;
  };
}

const screenViews = () => fake.analytics.events.filter((e) => e.name === 'screen_view');
const topPage = (view: ReturnType<typeof render>) =>
  view.container.querySelector('.page:not(.page--covered)')!;

/** Sets what the build compiled in and what the platform can do, as `c` says. */
function configure(c: Config): void {
  settings.demoVideoUrl = c.demoVideoUrl;
  settings.supportEmail = c.supportEmail;
  fake.volumeAccess.canSet = c.canSetVolume;
}

describe('the "How to use" page where no microphone can be used', () => {
  it('ends with the contact block: no word of blowing to start', () => {
    const c = CONFIGS[0]!;
    configure(c);
    fake.microphone.available = false;
    const { view } = showOverHome(new Instructions(fake.analytics));
    const column = topPage(view).querySelector('.guide-page__column')!;
    const shown = [...column.children].map(describeEntry);
    expect(shown).toEqual(pages[0]!.entries(c).slice(0, shown.length));
    expect(shown.at(-2)).toEqual(contact(c));
    expect(view.container.textContent).not.toContain('Blow to start');
  });
});

describe.each(CONFIGS)('with $name', (c) => {
  beforeEach(() => configure(c));

  describe.each(pages)('the "$page" page', ({ make, entries }) => {
    it('shows every entry in order with its exact text and size', () => {
      const { view } = showOverHome(make(fake.analytics));
      const column = topPage(view).querySelector('.guide-page__column')!;
      expect([...column.children].map(describeEntry)).toEqual(entries(c));
    });

    it('links the support address as mail where there is one, and shows none made up', () => {
      const { view } = showOverHome(make(fake.analytics));
      const links = [...topPage(view).querySelectorAll('a')];
      expect(links.map((a) => [a.getAttribute('href'), a.textContent])).toEqual(
        c.supportEmail ? [[`mailto:${c.supportEmail}`, c.supportEmail]] : [],
      );
      if (!c.supportEmail) expect(topPage(view).textContent).not.toContain('@');
    });

    it('offers the demo video only where one is configured', () => {
      showOverHome(make(fake.analytics));
      const buttons = screen.queryAllByRole('button', { name: 'Watch the 1-minute demo' });
      expect(buttons).toHaveLength(c.demoVideoUrl ? 1 : 0);
    });
  });
});

describe.each(pages)('the "$page" page', ({ page, make, entries }) => {
  beforeEach(() => configure(CONFIGS[0]!));
  const demoVideoUrl = CONFIGS[0]!.demoVideoUrl;

  it('gives the title an h1, the other headings h2, and every picture a description', () => {
    const { view } = showOverHome(make(fake.analytics));
    const main = topPage(view);
    expect([...main.querySelectorAll('h1')].map(text)).toEqual([page]);
    const h2 = [...main.querySelectorAll('h2')].map(text);
    const expectedH2 = entries(CONFIGS[0]!).flatMap((e) =>
      e[0] === 'heading'
        ? [e[2]]
        : e[0] === 'step'
          ? [`${e[1]}${e[2]}`]
          : e[0] === 'contact'
            ? [e[1]]
            : [],
    );
    expect(h2).toEqual(expectedH2);
    for (const img of main.querySelectorAll('img')) expect(img.alt.length).toBeGreaterThan(20);
    expect(screen.getByRole('button', { name: 'Watch the 1-minute demo' })).toBeTruthy();
  });

  it.each(['close control', 'system back'])(
    'leaves by the %s: one page popped, home shown, one screen view "/"',
    (how) => {
      const { nav, home, view } = showOverHome(make(fake.analytics));
      expect(screenViews()).toHaveLength(1); // the home page's first view only
      act(() => {
        if (how === 'close control') fireEvent.click(screen.getByRole('button', { name: 'Close' }));
        else fake.back.press();
      });
      expect(nav.stack).toEqual([home]);
      expect(fake.back.pops).toBe(how === 'close control' ? 1 : 0);
      expect(text(topPage(view))).toBe('home page');
      expect(screenViews().map((e) => e.params)).toEqual([
        { screen_name: '/' },
        { screen_name: '/' },
      ]);
      expect(fake.analytics.names.filter((n) => n !== 'screen_view')).toEqual([]);
    },
  );

  it('pops only itself when more than one page lies under it', () => {
    const under = new Instructions(fake.analytics);
    const { nav } = showOverHome(under, make(fake.analytics));
    act(() => {
      const closes = screen.getAllByRole('button', { name: 'Close' });
      fireEvent.click(closes[closes.length - 1]!);
    });
    expect(nav.stack).toHaveLength(2);
  });

  const outcomes: Array<[string, () => Promise<boolean>]> = [
    ['opens', async () => true],
    ['opens nothing', async () => false],
    ['rejects', async () => Promise.reject(new Error('no browser'))],
    [
      'throws',
      () => {
        throw new Error('blocked');
      },
    ],
  ];

  it.each(outcomes)(
    'logs one "youtube_video" before opening the video when the opener %s',
    async (_, outcome) => {
      const seenBeforeOpen: string[][] = [];
      fake.setOpenOutcome(() => {
        seenBeforeOpen.push([...fake.analytics.names]);
        return outcome();
      });
      const { view } = showOverHome(make(fake.analytics));
      const before = view.container.innerHTML;
      const video = screen.getByRole('button', { name: 'Watch the 1-minute demo' });
      const strayErrors = watchStrayErrors();
      fireEvent.click(video);
      await act(async () => {});
      expect(await strayErrors()).toEqual([]);
      const afterFirstTap = fake.analytics.events.filter((e) => e.name !== 'screen_view');
      expect(afterFirstTap).toEqual([{ name: 'youtube_video' }]);
      expect(fake.opened).toEqual([demoVideoUrl]);
      expect(seenBeforeOpen).toEqual([['screen_view', 'youtube_video']]);
      // Nothing is shown either way.
      expect(view.container.innerHTML).toBe(before);
      expect(fake.toasts).toEqual([]);
    },
  );

  it('logs and opens once per tap for two quick taps', async () => {
    showOverHome(make(fake.analytics));
    const video = screen.getByRole('button', { name: 'Watch the 1-minute demo' });
    fireEvent.click(video);
    fireEvent.click(video);
    await act(async () => {});
    expect(fake.analytics.names.filter((n) => n === 'youtube_video')).toHaveLength(2);
    expect(fake.opened).toEqual([demoVideoUrl, demoVideoUrl]);
  });
});

describe('text styles', () => {
  it.each([
    ['guideHeading default', guideHeading(), 21, 700, '#fff', 'normal'],
    ['guideHeading 17', guideHeading(17), 17, 700, '#fff', 'normal'],
    ['guideBody default', guideBody(), 15, 400, 'rgb(255 255 255 / 70%)', 1.45],
    ['guideBody 14', guideBody(14), 14, 400, 'rgb(255 255 255 / 70%)', 1.45],
  ])('%s', (_, style, size, weight, color, lineHeight) => {
    expect(style).toMatchObject({ fontSize: size, fontWeight: weight, color, lineHeight });
    expect(style.fontFamily).toBe('var(--font)');
  });
});

describe('_step', () => {
  it('puts 22 above, the number and an 18 title in a heading, 8, then the body at 15', () => {
    const { container } = render(_step('7', 'Title', 'Body text'));
    const step = container.firstElementChild!;
    expect(
      [...step.children].map((c) => c.tagName + (c.className ? `.${c.className}` : '')),
    ).toEqual(['DIV.guide-space', 'H2.guide-step__head', 'DIV.guide-space', 'P']);
    const [above, head, between, body] = [...step.children] as HTMLElement[];
    expect([above!.style.height, between!.style.height]).toEqual(['22px', '8px']);
    expect(text(head!.querySelector('.guide-step__number'))).toBe('7');
    expect(px(head!.lastElementChild)).toBe(18);
    expect([px(body!), text(body!)]).toEqual([15, 'Body text']);
  });
});

describe.each([
  ['openInstructions', openInstructions, 'How to use'],
  ['openGuide', openGuide, 'Not working?'],
])('%s', (_, open, title) => {
  it('pushes an unnamed page at once, logs nothing, and shows the page once loaded', async () => {
    const { nav, view } = showOverHome();
    act(() => open(nav, fake.analytics));
    expect(nav.stack).toHaveLength(2);
    expect(nav.top.name).toBeUndefined();
    expect(fake.back.pushes).toBe(1);
    expect(await screen.findByRole('heading', { level: 1, name: title })).toBeTruthy();
    expect(screenViews()).toHaveLength(1);
    expect(topPage(view).querySelector('.guide-page')).toBeTruthy();
  });

  it('draws the page in the same render once it has been loaded', async () => {
    preloadHelp();
    const { nav } = showOverHome();
    act(() => open(nav, fake.analytics));
    await screen.findByRole('heading', { level: 1, name: title });
    act(() => {
      nav.pop();
    });
    act(() => open(nav, fake.analytics));
    expect(screen.getByRole('heading', { level: 1, name: title })).toBeTruthy();
  });
});
