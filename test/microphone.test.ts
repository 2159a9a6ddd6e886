import { describe, expect, it } from 'vitest';
import { BrowserMicrophone, type MicEnv } from '../src/platform/microphone';

/** A browser's capture path, faked: one track, a context, the worklet node and its port. */
function fakeBrowser({ refuse = false } = {}) {
  const log: string[] = [];
  const track = {
    stopped: false,
    ended: null as (() => void) | null,
    stop() {
      this.stopped = true;
      log.push('track stop');
    },
    addEventListener(_: string, cb: () => void) {
      this.ended = cb;
    },
  };
  const stream = { getTracks: () => [track], getAudioTracks: () => [track] };
  let grant!: () => void;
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
    audioWorklet: { addModule: async (url: string) => void log.push(`module ${url}`) },
    createMediaStreamSource: () => ({ connect: () => log.push('source connect') }),
    close: async () => {
      ctx.closed = true;
      log.push('context close');
    },
    resume: async () => {},
  };
  const listeners = new Set<() => void>();
  const doc = {
    visibilityState: 'visible' as DocumentVisibilityState,
    addEventListener: (_: string, cb: () => void) => void listeners.add(cb),
    removeEventListener: (_: string, cb: () => void) => void listeners.delete(cb),
  };
  const session = { type: 'playback' };
  const env: MicEnv = {
    mediaDevices: {
      getUserMedia: (c?: MediaStreamConstraints) => {
        asked.push(c);
        log.push(`session ${session.type}`);
        return new Promise((ok, fail) => {
          grant = () => ok(stream as unknown as MediaStream);
          deny = () => fail(new DOMException('no', 'NotAllowedError'));
          if (refuse) deny();
        });
      },
    },
    secure: true,
    document: doc as unknown as MicEnv['document'],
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
    doc,
    listeners,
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
    b.node.port.onmessage?.({ data: 'blow' });
    expect(b.events).toEqual(['blow, tracks stopped, playback']);
    expect(b.ctx.closed).toBe(true);
    expect(b.listeners.size).toBe(0);
  });

  it('refused: false, the context closed, the session back to playback', async () => {
    const b = fakeBrowser({ refuse: true });
    const listener = new BrowserMicrophone(b.env).listen(b.handlers);
    expect(await listener.started).toBe(false);
    expect(b.ctx.closed).toBe(true);
    expect(b.session.type).toBe('playback');
    expect(b.events).toEqual([]);
  });

  it('stopped while the question is open: the tracks granted later are stopped at once', async () => {
    const b = fakeBrowser();
    const listener = new BrowserMicrophone(b.env).listen(b.handlers);
    await b.settle();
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
    expect(b.ctx.closed).toBe(true);
  });

  it.each<[string, (b: ReturnType<typeof fakeBrowser>) => void]>([
    [
      'the page is hidden',
      (b) => {
        b.doc.visibilityState = 'hidden';
        for (const cb of [...b.listeners]) cb();
      },
    ],
    ['the track ends', (b) => b.track.ended!()],
  ])('%s: released and reported lost', async (_, happen) => {
    const b = fakeBrowser();
    const listener = new BrowserMicrophone(b.env).listen(b.handlers);
    await b.settle();
    b.grant();
    await listener.started;
    happen(b);
    expect(b.track.stopped).toBe(true);
    expect(b.ctx.closed).toBe(true);
    expect(b.events).toEqual(['lost']);
    listener.stop();
    expect(b.log.filter((l) => l === 'track stop')).toHaveLength(1);
  });
});
