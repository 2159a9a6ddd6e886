// Analytics on the wire: builds of the app pointed at a loopback collector, one as a Plausible
// instance and one as a batch collector, and the default build, which sends nothing.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { buildWith } from './configured_build.mjs';
import { plausibleProblems, startReceiver } from './event_receiver.mjs';
import { dismissNotices, launch, openApp, settle, startServer } from './harness.mjs';

const DOMAIN = 'candles.test';
// 70,000 characters, with an emoji (a surrogate pair, four bytes) every 14.
const LONG_FEEDBACK = 'Too quiet 🎂 '.repeat(5000).slice(0, 70_000);

// Share sheet and new windows recorded instead of opened.
const stubs = () => {
  Object.defineProperty(navigator, 'share', { configurable: true, value: async () => {} });
  window.open = () => null;
};

let receiver;
let browser;
const sites = {};
const builds = [];

before(async () => {
  receiver = await startReceiver();
  const made = await Promise.allSettled([
    buildWith({
      VITE_ANALYTICS: 'plausible',
      VITE_ANALYTICS_HOST: receiver.origin,
      VITE_ANALYTICS_DOMAIN: DOMAIN,
      // The session taps the help page's video button, which only a configured video shows.
      VITE_DEMO_VIDEO_URL: 'https://video.example.com/watch?v=demo',
    }),
    buildWith({ VITE_ANALYTICS_ENDPOINT: `${receiver.origin}/collect` }),
  ]);
  for (const m of made) if (m.status === 'fulfilled') builds.push(m.value);
  for (const m of made) if (m.status === 'rejected') throw m.reason;
  const [plausible, batch] = builds;
  console.log(`# two configured builds, side by side: ${plausible.seconds.toFixed(1)} s`);
  sites.plausible = await startServer(undefined, plausible.dir);
  sites.batch = await startServer(undefined, batch.dir);
  sites.plain = await startServer();
  browser = await launch();
});

after(async () => {
  await browser?.close();
  for (const s of Object.values(sites)) await s.close();
  await receiver?.close();
  for (const b of builds) await b.remove();
});

/** The debug console's `name {params}` lines as events. */
const logged = (lines) =>
  lines.map((line) => {
    const space = line.indexOf(' ');
    return space < 0
      ? { name: line }
      : { name: line.slice(0, space), params: JSON.parse(line.slice(space + 1)) };
  });

/** What a Plausible instance should receive for a logged event. */
const asPlausible = ({ name, params }, url) =>
  name === 'screen_view'
    ? { name: 'pageview', url, domain: DOMAIN }
    : { name, url, domain: DOMAIN, ...(params && { props: params }) };

/** Each event as JSON with its keys in order, so the order a sender wrote them in does not count. */
const canonical = (v) =>
  v && typeof v === 'object'
    ? Object.fromEntries(
        Object.keys(v)
          .sort()
          .map((k) => [k, canonical(v[k])]),
      )
    : v;
const sorted = (events) => events.map((e) => JSON.stringify(canonical(e))).sort();

const OFFLINE_EVENTS = ['on_fan', 'off_fan', 'blow_out'];

/** Requests to the collector that failed carrying one of the events logged offline. */
function failedAt(page) {
  const failed = [];
  page.on('requestfailed', (r) => {
    const body = r.postData() ?? '';
    if (r.url().startsWith(receiver.origin) && OFFLINE_EVENTS.some((n) => body.includes(n))) {
      failed.push(body.slice(0, 100));
    }
  });
  return failed;
}

/** The requests at `path` after the first `from` ones. */
const at = (path, from) => (r) => receiver.requests.indexOf(r) >= from && r.path === path;

/** Errors other than the page's own files failing to load while offline. */
const notOffline = (errors) => errors.filter((e) => !e.includes('net::ERR_INTERNET_DISCONNECTED'));

async function home(site) {
  const app = await openApp(browser, site.url, { initScripts: [stubs] });
  await app.page.getByRole('switch', { name: 'Gustrel' }).waitFor();
  await dismissNotices(app.page);
  return app;
}

/** The service worker's script fetched and running: cut off before that, its fetch fails. */
const workerRunning = (page) =>
  page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

async function blowOnce(page) {
  const sw = page.getByRole('switch', { name: 'Gustrel' });
  await sw.click();
  await page.getByRole('switch', { name: 'Gustrel', checked: true }).waitFor();
  await settle(page);
  await sw.click();
  await page.getByRole('button', { name: 'Continue', exact: true }).waitFor();
}

async function sendFeedback(page, text) {
  await page.getByRole('button', { name: /Rate us/ }).click();
  await page.getByRole('button', { name: '1 star', exact: true }).click();
  await page.getByRole('textbox', { name: 'Your feedback' }).fill(text);
  await page.getByRole('button', { name: 'Submit' }).click();
  await settle(page);
}

describe('a Plausible instance', () => {
  test('gets every event of a session in its format, the long feedback cut and marked', async () => {
    const from = receiver.requests.length;
    const { page, analytics, errors, context } = await home(sites.plausible);
    await blowOnce(page);
    await page.getByRole('button', { name: /Share the moment/ }).click();
    // The candle still burns: the tips, and the retry at full air that switches on again.
    await page.getByRole('button', { name: 'Still burning?' }).click();
    await page.getByRole('button', { name: 'Try again at full power' }).click();
    await page.getByRole('switch', { name: 'Gustrel', checked: true }).waitFor();
    await page.getByRole('switch', { name: 'Gustrel' }).click();
    await page.getByRole('button', { name: 'Continue', exact: true }).click();
    await page.getByRole('radio', { name: 'Horn' }).click();
    await page.getByRole('button', { name: 'Share', exact: true }).click();
    await page.getByRole('button', { name: /Rate us/ }).click();
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await page.getByRole('button', { name: /How to use/ }).click();
    await page.getByRole('button', { name: 'Watch the 1-minute demo' }).click();
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await page.getByRole('button', { name: /Not working/ }).click();
    const guide = page.getByRole('heading', { level: 1, name: 'Not working?', exact: true });
    await guide.waitFor();
    await page.goBack();
    await guide.waitFor({ state: 'detached' });
    await sendFeedback(page, LONG_FEEDBACK);
    // After the feedback, the app goes on: the next events arrive as well.
    await page.getByRole('switch', { name: 'Gustrel' }).click();

    const events = logged(analytics);
    for (const name of [
      'on_fan',
      'blow_out',
      'share_moment',
      'still_burning',
      'retry_full_power',
      'sound_horn',
      'youtube_video',
    ]) {
      assert.ok(
        events.some((e) => e.name === name),
        `${name} was logged`,
      );
    }
    assert.equal(events.filter((e) => e.name === 'screen_view').length, 3);
    const got = await receiver.waitFor(at('/api/event', from), events.length);
    await page.waitForTimeout(300);
    assert.equal(receiver.requests.filter(at('/api/event', from)).length, events.length);

    for (const r of got) {
      assert.equal(r.method, 'POST');
      // A simple request: no preflight, and nothing of the page's but the body.
      assert.equal(r.headers['content-type'], 'text/plain;charset=UTF-8');
      assert.equal(r.headers.cookie, undefined);
      assert.equal(r.headers.referer, undefined);
      assert.deepEqual(plausibleProblems(r.body), [], r.body.slice(0, 200));
    }
    assert.equal(receiver.requests.filter((r) => r.method === 'OPTIONS').length, 0);

    const bodies = got.map((r) => JSON.parse(r.body));
    const rating = bodies.find((b) => b.name === 'submit_rating');
    assert.equal(rating.props.truncated, 'data');
    assert.ok(LONG_FEEDBACK.startsWith(rating.props.data), 'the start of what was typed');
    const kept = Buffer.byteLength(rating.props.data);
    assert.ok(kept <= 2000 && kept > 1996, `${kept} bytes kept`);

    const url = sites.plausible.url;
    const want = events.filter((e) => e.name !== 'submit_rating').map((e) => asPlausible(e, url));
    assert.deepEqual(sorted(bodies.filter((b) => b !== rating)), sorted(want));
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('gets what was logged offline once the network returns', async () => {
    const from = receiver.requests.length;
    const { page, errors, context } = await home(sites.plausible);
    // The page's own view has arrived: the provider is loaded.
    await receiver.waitFor(at('/api/event', from), 1);
    const before = receiver.requests.length;
    const tried = failedAt(page);
    await workerRunning(page);
    await context.setOffline(true);
    await blowOnce(page);
    await page.waitForTimeout(1000);
    assert.equal(receiver.requests.length, before, 'nothing reaches the collector offline');
    await context.setOffline(false);
    const got = await receiver.waitFor(at('/api/event', before), 3);
    // Sent side by side, they may arrive in any order.
    assert.deepEqual(got.map((r) => JSON.parse(r.body).name).sort(), [...OFFLINE_EVENTS].sort());
    assert.deepEqual(notOffline(errors), []);
    assert.deepEqual(tried, [], 'no attempt while offline');
    await context.close();
  });
});

describe('a batch collector', () => {
  /**
   * The events of the bodies after request `from`, once every one of `names` is among them. A
   * batch may go in one body or several, by size and by its 5 s, and bodies may overtake.
   */
  async function batchArrived(from, names) {
    const pick = at('/collect', from);
    const arrived = () => receiver.requests.filter(pick).flatMap((r) => JSON.parse(r.body).events);
    const missing = () => {
      const left = arrived().map((e) => e.name);
      return names.filter((n) => {
        const k = left.indexOf(n);
        if (k >= 0) left.splice(k, 1);
        return k < 0;
      });
    };
    while (missing().length > 0) {
      await receiver.waitFor(pick, receiver.requests.filter(pick).length + 1).catch(() => {
        throw new Error(`never arrived: ${missing()}`);
      });
    }
    return { events: arrived(), bodies: receiver.requests.filter(pick) };
  }

  test('gets a 70,000-character feedback cut to fit, and the events around it, as the page goes away', async () => {
    const from = receiver.requests.length;
    const { page, analytics, errors, context } = await home(sites.batch);
    await sendFeedback(page, LONG_FEEDBACK);
    await page.getByRole('button', { name: /How to use/ }).click();
    await page.getByRole('heading', { level: 1, name: 'How to use', exact: true }).waitFor();
    const names = logged(analytics).map((e) => e.name);
    assert.deepEqual(names, ['screen_view', 'rate_btn', 'One_star', 'submit_rating', 'open_instr']);
    // Leaving the page sends what the batch holds.
    await page.goto('about:blank');
    const { events, bodies } = await batchArrived(from, names);
    for (const r of bodies) assert.ok(Buffer.byteLength(r.body) <= 65_536, `${r.body.length}`);
    assert.deepEqual(events.map((e) => e.name).sort(), [...names].sort());
    const rating = events.find((e) => e.name === 'submit_rating');
    assert.equal(rating.params.truncated, 'data');
    assert.ok(LONG_FEEDBACK.startsWith(rating.params.data));
    assert.ok(rating.params.data.length > 20_000, `${rating.params.data.length} characters kept`);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('gets what was logged offline once the network returns', async () => {
    const { page, errors, context } = await home(sites.batch);
    const tried = failedAt(page);
    await workerRunning(page);
    await context.setOffline(true);
    const from = receiver.requests.length;
    // The page's timers from here on are moved by hand as well as by the wall clock.
    await page.clock.install();
    await blowOnce(page);
    const offline = OFFLINE_EVENTS;
    // Past the batch's 5 s: it has been flushed into the waiting outbox.
    await page.clock.runFor(5500);
    const early = receiver.requests
      .filter(at('/collect', from))
      .flatMap((r) => JSON.parse(r.body).events)
      .filter((e) => offline.includes(e.name));
    assert.deepEqual(early, [], 'nothing logged offline arrives offline');
    await context.setOffline(false);
    const { events } = await batchArrived(from, offline);
    const names = events.map((e) => e.name).filter((n) => offline.includes(n));
    assert.deepEqual(names.sort(), [...offline].sort());
    assert.deepEqual(notOffline(errors), []);
    assert.deepEqual(tried, [], 'no attempt while offline');
    await context.close();
  });
});

test('with no analytics settings nothing leaves the device', async () => {
  const { page, context, errors } = await openApp(browser, sites.plain.url, {
    initScripts: [stubs],
  });
  const elsewhere = [];
  const posts = [];
  const host = new URL(sites.plain.url).host;
  context.on('request', (r) => {
    // The version check asks the app's own host, over https.
    if (new URL(r.url()).host !== host) elsewhere.push(r.url());
    if (r.method() === 'POST') posts.push(r.url());
  });
  await page.getByRole('switch', { name: 'Gustrel' }).waitFor();
  await dismissNotices(page);
  await blowOnce(page);
  await page.getByRole('button', { name: 'Continue', exact: true }).click();
  await sendFeedback(page, 'Too quiet');
  await page.goto('about:blank');
  assert.deepEqual(elsewhere, []);
  assert.deepEqual(posts, []);
  assert.deepEqual(errors, []);
  await context.close();
});
