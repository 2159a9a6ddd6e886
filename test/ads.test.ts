import { beforeEach, describe, expect, it } from 'vitest';
import { Ads } from '../src/ads';
import { FakeAdPlatform, FakeConsent } from './fakes/platform';

const DEVICE = 'ABCDEF0123456789ABCDEF0123456789';
const flush = () => new Promise((r) => setTimeout(r, 0));

function setUp(devices: readonly string[] = [DEVICE]) {
  const consent = new FakeConsent();
  const ads = new FakeAdPlatform();
  return { consent, ads, subject: new Ads(consent, ads, devices) };
}

describe('Ads consent step', () => {
  beforeEach(() => {
    Ads._initStarted = false;
  });

  it.each([
    { devices: [DEVICE], configs: [[DEVICE]] },
    { devices: [], configs: [] },
  ])('initialises once consent allows; device list $devices', async ({ devices, configs }) => {
    const { consent, ads, subject } = setUp(devices);
    consent.answers = [true];
    subject.gatherConsentAndInitialize();
    await flush();
    expect(ads.inits).toBe(1);
    expect(ads.configs).toEqual(configs);
  });

  it('two overlapping calls initialise the platform once', async () => {
    const { consent, ads, subject } = setUp();
    consent.answers = [true];
    const a = subject._initializeIfAllowed();
    const b = subject._initializeIfAllowed();
    await Promise.all([a, b]);
    expect(consent.canRequestCalls).toBe(2);
    expect(ads.inits).toBe(1);
  });

  it('a call after a completed initialisation returns at once', async () => {
    const { consent, ads, subject } = setUp();
    consent.answers = [true];
    await subject._initializeIfAllowed();
    await subject._initializeIfAllowed();
    expect(consent.canRequestCalls).toBe(1);
    expect(ads.inits).toBe(1);
  });

  it.each([
    ['success (after the form)', 'ok'],
    ['failure', 'fail'],
  ] as const)(
    'refused at first, allowed after the update %s: the callback initialises',
    async (_, outcome) => {
      const { consent, ads, subject } = setUp();
      consent.answers = [false, true];
      subject.gatherConsentAndInitialize();
      await flush();
      expect(ads.inits).toBe(0);
      expect(Ads._initStarted).toBe(false);
      const update = consent.updates[0]!;
      if (outcome === 'ok') update.ok();
      else update.fail(new Error('offline'));
      await flush();
      expect(ads.inits).toBe(1);
      expect(consent.forms).toBe(outcome === 'ok' ? 1 : 0);
    },
  );

  it('a form error is ignored', async () => {
    const { consent, ads, subject } = setUp();
    consent.answers = [false, true];
    consent.formError = new Error('form failed');
    subject.gatherConsentAndInitialize();
    await flush();
    consent.updates[0]!.ok();
    await flush();
    expect(ads.inits).toBe(1);
  });

  it.each([
    [
      'throws on the update request',
      (c: FakeConsent) => {
        c.requestInfoUpdate = () => {
          throw new Error('boom');
        };
      },
    ],
    [
      'rejects the question',
      (c: FakeConsent) => {
        c.canRequestAds = () => Promise.reject(new Error('boom'));
      },
    ],
    [
      'never answers',
      (c: FakeConsent) => {
        c.canRequestAds = () => new Promise(() => {});
      },
    ],
  ])('a consent service that %s leaves start-up running and ads off', async (_, breakIt) => {
    const { consent, ads, subject } = setUp();
    breakIt(consent);
    expect(() => subject.gatherConsentAndInitialize()).not.toThrow();
    await flush();
    expect(ads.inits).toBe(0);
  });
});
