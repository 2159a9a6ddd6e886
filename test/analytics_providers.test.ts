import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import type { EventParams } from '../src/platform/analytics';
import {
  BATCH_BODY_LIMIT,
  batchBodies,
  createBeaconProvider,
} from '../src/platform/analytics_beacon';
import { KEEPALIVE_LIMIT, Outbox } from '../src/platform/analytics_outbox';
import { createPlausibleProvider, propsOf } from '../src/platform/analytics_plausible';
import { analyticsTarget, collectorUrl } from '../src/platform/collector_url.mjs';
import { utf8Length } from '../src/platform/text_cut';

/** An outbox on an always-working network; `sent` holds the parsed bodies. */
function recordingOutbox() {
  const sent: unknown[] = [];
  const outbox = new Outbox('https://c.example/e', {
    post: async (_url, body) => void sent.push(JSON.parse(body)),
    online: () => true,
    onOnline: () => {},
  });
  return { outbox, sent };
}

// 70,000 characters with a two-byte letter, an emoji and JSON escapes spread through them.
const longFeedback = Array.from({ length: 7000 }, (_, i) =>
  i % 3 === 0 ? 'é "ok"\n🎂' : 'too quiet',
)
  .join('')
  .slice(0, 70_000);

describe('analytics settings', () => {
  it.each([
    { raw: 'https://stats.example.org/', url: 'https://stats.example.org/' },
    { raw: 'stats.example.org', url: 'https://stats.example.org/' },
    { raw: ' https://stats.example.org/p/ ', url: 'https://stats.example.org/p/' },
    { raw: 'http://127.0.0.1:8000', url: 'http://127.0.0.1:8000/' },
    { raw: 'http://localhost:8000', url: 'http://localhost:8000/' },
    { raw: 'http://stats.example.org', url: '' },
    { raw: 'https://user:secret@stats.example.org', url: '' },
    { raw: "x.example.org; script-src 'unsafe-inline'", url: '' },
    { raw: 'javascript:alert(1)', url: '' },
    { raw: '', url: '' },
  ])('collector address "$raw"', ({ raw, url }) => {
    expect(collectorUrl(raw)).toBe(url);
  });

  it.each([
    { name: 'nothing set', env: {}, target: null },
    {
      name: 'a Plausible instance',
      env: { VITE_ANALYTICS: 'Plausible', VITE_ANALYTICS_HOST: 'https://stats.example.org' },
      target: { kind: 'plausible', url: 'https://stats.example.org/api/event', domain: '' },
    },
    {
      name: 'a Plausible instance below a path, with a domain',
      env: {
        VITE_ANALYTICS: 'plausible',
        VITE_ANALYTICS_HOST: 'https://example.org/stats?x=1',
        VITE_ANALYTICS_DOMAIN: ' candles.example.org ',
      },
      target: {
        kind: 'plausible',
        url: 'https://example.org/stats/api/event',
        domain: 'candles.example.org',
      },
    },
    { name: 'Plausible without a host', env: { VITE_ANALYTICS: 'plausible' }, target: null },
    {
      name: 'a batch collector',
      env: { VITE_ANALYTICS_ENDPOINT: 'https://c.example.org/v1?k=1' },
      target: { kind: 'batch', url: 'https://c.example.org/v1?k=1' },
    },
    {
      name: 'a service this build does not know',
      env: { VITE_ANALYTICS: 'other', VITE_ANALYTICS_ENDPOINT: 'https://c.example.org/' },
      target: null,
    },
  ])('target with $name', ({ env, target }) => {
    expect(analyticsTarget(env)).toEqual(target);
  });
});

interface PropsCase {
  name: string;
  params: EventParams;
  props?: Record<string, string> | null;
  keys?: number;
  truncated?: string;
}

describe('Plausible provider', () => {
  const site = { domain: 'candles.example.org', appAddress: 'https://example.org/app/' };

  it('sends screen views as pageviews, and every event with the address of its screen', () => {
    const { outbox, sent } = recordingOutbox();
    const p = createPlausibleProvider(site, outbox);
    p.send('on_fan', undefined);
    p.send('screen_view', { screen_name: '/' });
    p.send('sound_horn', undefined);
    p.send('screen_view', { screen_name: '/help' });
    p.send('youtube_video', undefined);
    p.send('submit_rating', { data: 'Too quiet' });
    const app = 'https://example.org/app/';
    const domain = site.domain;
    expect(sent).toEqual([
      { name: 'on_fan', url: app, domain },
      { name: 'pageview', url: app, domain },
      { name: 'sound_horn', url: app, domain },
      { name: 'pageview', url: `${app}help`, domain },
      { name: 'youtube_video', url: `${app}help`, domain },
      { name: 'submit_rating', url: `${app}help`, domain, props: { data: 'Too quiet' } },
    ]);
  });

  it('cuts a long feedback to what the instance takes, at a character, and says so', () => {
    const { outbox, sent } = recordingOutbox();
    createPlausibleProvider(site, outbox).send('submit_rating', { data: longFeedback });
    const props = (sent[0] as { props: Record<string, string> }).props;
    expect(props.truncated).toBe('data');
    expect(longFeedback.startsWith(props.data as string)).toBe(true);
    expect(utf8Length(props.data as string)).toBeLessThanOrEqual(2000);
    expect(utf8Length(props.data as string)).toBeGreaterThan(1996);
  });

  const propsCases: PropsCase[] = [
    { name: 'no parameters', params: {}, props: null },
    {
      name: 'a short text',
      params: { sound: 'horn', power: '220' },
      props: { sound: 'horn', power: '220' },
    },
    {
      name: 'more than 30',
      params: Object.fromEntries(Array.from({ length: 35 }, (_, i) => [`k${i}`, 'v'])),
      keys: 30,
    },
    {
      name: 'more than 30 with a long one',
      params: {
        long: 'x'.repeat(2001),
        ...Object.fromEntries(Array.from({ length: 35 }, (_, i) => [`k${i}`, 'v'])),
      },
      keys: 30,
      truncated: 'long',
    },
    {
      name: 'a key too long for the instance',
      params: { ['k'.repeat(301)]: 'v', ok: 'v' },
      props: { ok: 'v' },
    },
  ];

  it.each(propsCases)('properties from $name', ({ params, props, keys, truncated }) => {
    const out = propsOf(params);
    if (props !== undefined) expect(out).toEqual(props);
    if (keys !== undefined) expect(Object.keys(out ?? {})).toHaveLength(keys);
    if (truncated !== undefined) expect(out?.truncated).toBe(truncated);
  });
});

describe('batch provider', () => {
  const event = (name: string, params?: EventParams) =>
    params ? { name, params, t: 1_700_000_000_000 } : { name, t: 1_700_000_000_000 };

  it('splits a batch into bodies the keepalive limit takes, and cuts an event too big alone', () => {
    const events = [
      event('rate_btn'),
      event('One_star'),
      event('submit_rating', { data: longFeedback }),
      ...Array.from({ length: 400 }, (_, i) => event(`sound_${i}`, { note: '€'.repeat(100) })),
      event('close_rating'),
    ];
    const bodies = batchBodies('com.candlegustrel.app', events);
    expect(bodies.length).toBeGreaterThan(1);
    for (const b of bodies) expect(utf8Length(b)).toBeLessThanOrEqual(BATCH_BODY_LIMIT);
    expect(BATCH_BODY_LIMIT * 2).toBeLessThanOrEqual(KEEPALIVE_LIMIT);
    const arrived = bodies.flatMap((b) => JSON.parse(b).events);
    expect(arrived.map((e: { name: string }) => e.name)).toEqual(events.map((e) => e.name));
    const feedback = arrived[2];
    expect(feedback.params.truncated).toBe('data');
    expect(longFeedback.startsWith(feedback.params.data)).toBe(true);
    // Cut no further than it had to be: the feedback fills its body to within a few bytes.
    expect(utf8Length(bodies[1] as string)).toBeGreaterThan(BATCH_BODY_LIMIT - 8);
    expect(JSON.parse(bodies[0] as string).app).toBe('com.candlegustrel.app');
    // Everything else arrives exactly as logged.
    expect(arrived.filter((_: unknown, i: number) => i !== 2)).toEqual(
      events.filter((_, i) => i !== 2),
    );
  });

  it('fills each body as far as the limit allows, whatever the sizes', () => {
    const text = fc.string({ unit: fc.constantFrom('a', '"', 'é', '🎂', '\n'), maxLength: 120 });
    const events = fc.array(
      fc.record({ name: fc.constantFrom('on_fan', 'submit_rating'), data: fc.option(text) }),
      { maxLength: 30 },
    );
    fc.assert(
      fc.property(events, fc.integer({ min: 150, max: 600 }), (list, limit) => {
        const logged = list.map((e) =>
          event(e.name, e.data === null ? undefined : { data: e.data }),
        );
        const bodies = batchBodies('app', logged, limit);
        const parts = bodies.map((b) => JSON.parse(b).events as ReturnType<typeof event>[]);
        bodies.forEach((b, i) => {
          expect(utf8Length(b)).toBeLessThanOrEqual(limit);
          // Greedy: the next body's first event would not have fitted in this one.
          const next = parts[i + 1]?.[0];
          if (next) {
            const joined = `${b.slice(0, -2)},${JSON.stringify(next)}]}`;
            expect(utf8Length(joined)).toBeGreaterThan(limit);
          }
        });
        const arrived = parts.flat();
        expect(arrived.map((e) => e.name)).toEqual(logged.map((e) => e.name));
        arrived.forEach((e, i) => {
          const sentData = e.params?.data;
          const loggedData = logged[i]?.params?.data;
          if (e.params?.truncated) expect(loggedData?.startsWith(sentData ?? '')).toBe(true);
          else expect(sentData).toBe(loggedData);
        });
      }),
    );
  });

  it('flushes after 20 events, after 5 s, and when the page goes away, and loses none', async () => {
    vi.useFakeTimers();
    const { outbox, sent } = recordingOutbox();
    let leave = () => {};
    const p = createBeaconProvider('app', outbox, (flush) => (leave = flush));
    const names = (i: number) =>
      (sent[i] as { events: Array<{ name: string }> }).events.map((e) => e.name);
    for (let i = 0; i < 20; i++) p.send(`e${i}`, undefined);
    expect(sent).toHaveLength(1);
    expect(names(0)).toHaveLength(20);
    p.send('submit_rating', { data: longFeedback });
    p.send('close_rating', undefined);
    await vi.advanceTimersByTimeAsync(5000);
    expect(names(1)).toEqual(['submit_rating']);
    expect(names(2)).toEqual(['close_rating']);
    p.send('open_guide', undefined);
    leave();
    expect(names(3)).toEqual(['open_guide']);
    await vi.advanceTimersByTimeAsync(5000);
    expect(sent).toHaveLength(4);
  });
});
