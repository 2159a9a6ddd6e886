/*
 * Drives BrowserMicrophone through a faked capture path and checks that, however listening ends,
 * what was taken is given back: the track, the audio context, the audio session and the watch on
 * the page. fakeBrowser supplies the environment, a log of the calls made on it, and switches that
 * hold or settle the asynchronous steps. A test calls listen, usually waits with settle until the
 * microphone has been asked for, then grants, hides or stops and reads the log, events and flags.
 * Granting has to follow the request, because the function behind it is set there.
 */
import { describe, expect, it } from 'vitest';
import type { MicEnv } from '../src/platform/mic_types';
import { BrowserMicrophone } from '../src/platform/microphone';

/** A browser's capture path, faked: one track, a context, the worklet node and its port. */
function fakeBrowser({ refuse = false, holdModule = false } = {}) {
  const log: string[] = [];
  const track = {
    stopped: false,
    ended: null as (() => void) | null,
    stop() {
      this.stopped = true;
      log.push('track stop');
    },
    addEventListener(_: string, cb: () => void) {
      // The event name is ignored and the latest callback kept, so a test can end the track by
      // calling ended itself.
      this.ended = cb;
    },
  };
  const stream = { getTracks: () => [track], getAudioTracks: () => [track] };
  let grant!: () => void;
  let loadModule: (() => void) | null = null;
  let deny!: () => void;
  const asked: unknown[] = [];
  const node = {
    port: { onmessage: null as ((e: { data: unknown }) => void) | null },
    connect: () => log.push('node connect'),
    disconnect: () => log.push('node disconnect'),
  };
  const ctx = {
    state: 'running',
    closed: false,
    destination: {},
    audioWorklet: {
      addModule: (url: string) => {
        log.push(`module ${url}`);
        // With holdModule the load stays open until the test calls loadModule, which makes room to
        // hide the page during this step.
        return holdModule ? new Promise<void>((ok) => (loadModule = ok)) : Promise.resolve();
      },
    },
    createMediaStreamSource: () => ({ connect: () => log.push('source connect') }),
    close: async () => {
      // Set before any await, so a check right after a synchronous release already sees the
      // context closed.
      ctx.closed = true;
      log.push('context close');
    },
    resume: async () => {},
  };
  const listeners = new Set<() => void>();
  const page = {
    visible: true,
    shown: () => page.visible,
    watch: (cb: () => void) => {
      listeners.add(cb);
      // The returned function removes the watcher, so the size of listeners shows whether a watch
      // was left behind.
      return () => void listeners.delete(cb);
    },
  };
  const session = { type: 'playback' };
  const env: MicEnv = {
    mediaDevices: {
      getUserMedia: (c?: MediaStreamConstraints) => {
        asked.push(c);
        // Logs the session type as it is at the moment of the request, which proves that it was
        // switched beforehand.
        log.push(`session ${session.type}`);
        return new Promise((ok, fail) => {
          grant = () => ok(stream as unknown as MediaStream);
          deny = () => fail(new DOMException('no', 'NotAllowedError'));
          // Both settlers exist by now, so a refusing browser can answer within the request itself
          // and the test need not call deny.
          if (refuse) deny();
        });
      },
    },
    secure: true,
    page,
    createContext: () => ctx as unknown as AudioContext,
    createNode: () => node as unknown as AudioWorkletNode,
    workletUrl: 'https://app.test/static/blow_worklet.js',
    audioSession: session,
  };
  const events: string[] = [];
  const handlers = {
    onBlow: () =>
      events.push(`blow, tracks ${track.stopped ? 'stopped' : 'live'}, ${session.type}`),
    onLost: () => events.push('lost'),
  };
  /** Waits until the lazily loaded session has asked for the microphone. */
  const settle = async () => {
    // Gives up quietly after 200 rounds of 5 ms, about a second; a grant after that would fail, as
    // no request has set it.
    for (let i = 0; i < 200 && asked.length === 0; i++)
      await new Promise((ok) => setTimeout(ok, 5));
  };
  return {
    env,
    handlers,
    events,
    log,
    track,
    ctx,
    node,
    page,
    listeners,
    /** The page goes out of sight; `tell` whether the browser says so with an event. */
    hide: (tell = true) => {
      page.visible = false;
      // Goes over a copy, because a watcher may remove itself from the set while it is being
      // called.
      if (tell) for (const cb of [...listeners]) cb();
    },
    loadModule: () => loadModule?.(),
    session,
    asked,
    settle,
    grant: () => grant(),
    deny: () => deny(),
  };
}

describe('the browser microphone', () => {
  it.each<[string, boolean, Partial<MicEnv>]>([
    ['a secure page with capture and worklets', true, {}],
    ['an insecure page', false, { secure: false }],
    ['a browser without mediaDevices', false, { mediaDevices: undefined }],
    ['a browser without audio worklets', false, { createContext: null }],
  ])('on %s, available is %s', (_, available, change) => {
    const b = fakeBrowser();
    // Each row changes at most one thing in an environment that otherwise works, so a false can be
    // put down to that one thing.
    expect(new BrowserMicrophone({ ...b.env, ...change }).available).toBe(available);
  });

  it('asks with the voice processing off and listens through the worklet from the site', async () => {
    const b = fakeBrowser();
    const listener = new BrowserMicrophone(b.env).listen(b.handlers);
    await b.settle();
    b.grant();
    expect(await listener.started).toBe(true);
    expect(b.asked).toEqual([
      {
        audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false },
        video: false,
      },
    ]);
    // The whole order is fixed: the session is switched before the request, the worklet module
    // loads after it, and the audio nodes are connected last.
    expect(b.log).toEqual([
      'session play-and-record',
      'module https://app.test/static/blow_worklet.js',
      'source connect',
      'node connect',
    ]);
  });

  it('a blow releases every track and the session before the screen hears of it, once', async () => {
    const b = fakeBrowser();
    const listener = new BrowserMicrophone(b.env).listen(b.handlers);
    await b.settle();
    b.grant();
    await listener.started;
    b.node.port.onmessage!({ data: 'blow' });
    // The release may have cleared the handler, hence the optional call; if it is still there, the
    // second message must add no event.
    b.node.port.onmessage?.({ data: 'blow' });
    expect(b.events).toEqual(['blow, tracks stopped, playback']);
    expect(b.ctx.closed).toBe(true);
    expect(b.listeners.size).toBe(0);
  });

  it('refused: false, the context closed, the session back to playback', async () => {
    const b = fakeBrowser({ refuse: true });
    const listener = new BrowserMicrophone(b.env).listen(b.handlers);
    // A refusal resolves started to false instead of rejecting, so callers need no catch for it.
    expect(await listener.started).toBe(false);
    expect(b.ctx.closed).toBe(true);
    expect(b.session.type).toBe('playback');
    expect(b.events).toEqual([]);
  });

  it('stopped while the question is open: the tracks granted later are stopped at once', async () => {
    const b = fakeBrowser();
    const listener = new BrowserMicrophone(b.env).listen(b.handlers);
    await b.settle();
    // An open permission request cannot be withdrawn, so stop can only mark the listener; the
    // stream that comes later has to be stopped on arrival.
    listener.stop();
    b.grant();
    expect(await listener.started).toBe(false);
    expect(b.track.stopped).toBe(true);
    expect(b.log).not.toContain('source connect');
  });

  it('stopped before its code has loaded: nothing is asked for', async () => {
    const b = fakeBrowser();
    const listener = new BrowserMicrophone(b.env).listen(b.handlers);
    listener.stop();
    expect(await listener.started).toBe(false);
    expect(b.asked).toEqual([]);
    // There is a context to close although nothing was asked for, so it is created ahead of the
    // request.
    expect(b.ctx.closed).toBe(true);
  });

  it.each<[string, (b: ReturnType<typeof fakeBrowser>) => void]>([
    ['the page is hidden', (b) => b.hide()],
    ['the track ends', (b) => b.track.ended!()],
  ])('%s: released and reported lost', async (_, happen) => {
    const b = fakeBrowser();
    const listener = new BrowserMicrophone(b.env).listen(b.handlers);
    await b.settle();
    b.grant();
    await listener.started;
    // No await follows, so the release and the report must both happen within the event itself.
    happen(b);
    expect(b.track.stopped).toBe(true);
    expect(b.ctx.closed).toBe(true);
    expect(b.events).toEqual(['lost']);
    listener.stop();
    // A stop after the loss must not release a second time.
    expect(b.log.filter((l) => l === 'track stop')).toHaveLength(1);
  });
});

describe('the browser microphone and a page out of sight', () => {
  type Fake = ReturnType<typeof fakeBrowser>;
  const wait = () => new Promise((ok) => setTimeout(ok, 0));

  it('is not opened from a page that cannot be seen', async () => {
    const b = fakeBrowser();
    b.page.visible = false;
    const listener = new BrowserMicrophone(b.env).listen(b.handlers);
    expect(await listener.started).toBe(false);
    expect(b.asked).toEqual([]);
    expect(b.listeners.size).toBe(0);
  });

  // Waits up to 50 timer turns for the module load to begin, since several promise steps lie
  // between the grant and that load.
  const moduleAsked = async (b: Fake) => {
    for (let i = 0; i < 50 && !b.log.some((l) => l.startsWith('module')); i++) await wait();
  };
  // Each step of opening, and then listening: the page goes out of sight, the tracks stop at
  // once, nothing is opened after it, and the screen hears "lost" once. Without an event saying
  // so (a browser that never tells), the check after each step of opening finds out.
  it.each<[string, boolean, (b: Fake) => Promise<void>, (b: Fake) => void]>([
    ['its code is loading', true, async () => {}, () => {}],
    ['the question is open', true, (b) => b.settle(), (b) => b.grant()],
    [
      'the listening code is loading',
      true,
      async (b) => {
        await b.settle();
        b.grant();
        await moduleAsked(b);
      },
      (b) => b.loadModule(),
    ],
    [
      'listening',
      false,
      async (b) => {
        await b.settle();
        b.grant();
        await moduleAsked(b);
        b.loadModule();
        // Opening goes on through further promise steps once the module is there; these turns let
        // the nodes connect before the page is hidden.
        for (let i = 0; i < 20; i++) await wait();
      },
      () => {},
    ],
  ])('hidden while %s', async (_, silentToo, reach, finish) => {
    // Rows with silentToo run twice, with and without the event. Listening runs with it only, as
    // no step of opening is left whose check could notice a silent change.
    for (const tell of silentToo ? [true, false] : [true]) {
      const b = fakeBrowser({ holdModule: true });
      const listener = new BrowserMicrophone(b.env).listen(b.handlers);
      // Watched from inside the tap, before the first step.
      expect(b.listeners.size).toBe(1);
      await reach(b);
      // The module is loaded after the grant, so its log entry means that a track is already held
      // and must stop in the same moment as the hiding.
      const granted = b.log.includes('module https://app.test/static/blow_worklet.js');
      // Taken before hiding: 0 while the code is loading, 1 in the other rows. It must not grow
      // afterwards.
      const asked = b.asked.length;
      b.hide(tell);
      if (tell) {
        expect(b.events).toEqual(['lost']);
        expect(b.track.stopped).toBe(granted);
      }
      // Lets the held step complete after the page has gone, such as a grant that arrives late;
      // opening must go no further from there.
      finish(b);
      await listener.started;
      // Extra turns give a wrongly continued step time to show up in the log.
      for (let i = 0; i < 20; i++) await wait();
      expect(b.asked).toHaveLength(asked);
      // By now each row that asked has also been granted, so its track must be stopped; where
      // nothing was asked there is no track to stop.
      expect(b.track.stopped).toBe(asked > 0);
      expect(b.log.filter((l) => l === 'track stop').length).toBeLessThanOrEqual(1);
      // The first parameter is the row's title. Listening had connected its source before the
      // hiding, hence one entry; the rows cut short earlier must have none.
      expect(b.log.filter((l) => l === 'source connect')).toHaveLength(_ === 'listening' ? 1 : 0);
      expect(b.ctx.closed).toBe(true);
      expect(b.session.type).toBe('playback');
      expect(b.listeners.size).toBe(0);
      expect(b.events).toEqual(['lost']);
    }
  });
});
