import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Ads } from '../src/ads';
import { MyApp, runApp } from '../src/app';
import { fakePlatform } from './fakes/platform';

const flush = () => act(async () => new Promise((r) => setTimeout(r, 0)));

describe('start-up', () => {
  let root: HTMLElement;
  beforeEach(() => {
    Ads._initStarted = false;
    MyApp._reset();
    root = document.createElement('div');
    document.body.append(root);
  });
  afterEach(async () => {
    const { render } = await import('preact');
    render(null, root);
  });

  it('waits for analytics before the first screen, then starts everything in order', async () => {
    const fake = fakePlatform();
    let ready!: () => void;
    fake.analytics.initialize = () => new Promise<void>((r) => (ready = r));
    const started = runApp(fake.services, root);
    await flush();
    expect(root.textContent).toBe('');
    expect(fake.system.portrait).toBe(0);
    ready();
    await act(() => started);
    await flush();
    expect(root.textContent).toContain('Candle Gustrel');
    expect(fake.system).toEqual({ portrait: 1, statusBar: 1 });
    expect(fake.consent.updates).toHaveLength(1);
    expect(fake.analytics.events).toContainEqual({
      name: 'screen_view',
      params: { screen_name: '/' },
    });
    expect(fake.analytics.names.filter((n) => n === 'screen_view')).toHaveLength(1);
  });

  it.each([
    [
      'analytics that fails to initialise',
      (f: ReturnType<typeof fakePlatform>) => {
        f.analytics.initialize = () => Promise.reject(new Error('blocked'));
      },
    ],
    [
      'a refused orientation lock and status bar',
      (f: ReturnType<typeof fakePlatform>) => {
        f.services.systemUi.lockPortrait = () => Promise.reject(new Error('no'));
        f.services.systemUi.setStatusBarBlack = () => {
          throw new Error('no');
        };
      },
    ],
    [
      'a consent service that throws',
      (f: ReturnType<typeof fakePlatform>) => {
        f.consent.requestInfoUpdate = () => {
          throw new Error('boom');
        };
      },
    ],
    [
      'a consent service that never answers',
      (f: ReturnType<typeof fakePlatform>) => {
        f.consent.canRequestAds = () => new Promise(() => {});
      },
    ],
  ])('shows the first screen despite %s', async (_, breakIt) => {
    const fake = fakePlatform();
    breakIt(fake);
    await act(() => runApp(fake.services, root));
    await flush();
    expect(root.textContent).toContain('Candle Gustrel');
  });
});
