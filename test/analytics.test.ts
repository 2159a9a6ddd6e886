import { describe, expect, it } from 'vitest';
import { type AnalyticsProvider, QueueingAnalytics } from '../src/platform/analytics';

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('QueueingAnalytics', () => {
  it('prints one debug line per event, with JSON parameters only when there are any', () => {
    const lines: string[] = [];
    const a = new QueueingAnalytics(null, (l) => lines.push(l));
    a.logEvent('on_fan');
    a.logEvent('submit_rating', { data: 'too "loud"' });
    a.logEvent('empty', {});
    a.logScreenView('/');
    expect(lines).toEqual([
      'analytics on_fan',
      'analytics submit_rating {"data":"too \\"loud\\""}',
      'analytics empty',
      'analytics screen_view {"screen_name":"/"}',
    ]);
  });

  it('does not wait for the provider, and hands it what was queued meanwhile', async () => {
    const sent: string[] = [];
    let resolve!: (p: AnalyticsProvider) => void;
    const a = new QueueingAnalytics(() => new Promise((r) => (resolve = r)), null);
    await a.initialize();
    a.logEvent('early');
    resolve({ send: (name) => sent.push(name) });
    await flush();
    a.logEvent('late');
    expect(sent).toEqual(['early', 'late']);
  });

  it('a provider that fails to load or throws never reaches the caller', async () => {
    const failing = new QueueingAnalytics(() => Promise.reject(new Error('blocked')), null);
    await failing.initialize();
    await flush();
    expect(() => failing.logEvent('x')).not.toThrow();
    const throwing = new QueueingAnalytics(
      async () => ({
        send: () => {
          throw new Error('boom');
        },
      }),
      null,
    );
    await throwing.initialize();
    await flush();
    expect(() => throwing.logEvent('x')).not.toThrow();
  });
});
