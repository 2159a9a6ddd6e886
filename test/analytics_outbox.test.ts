import { describe, expect, it } from 'vitest';
import { KEEPALIVE_LIMIT, Outbox, type OutboxNet } from '../src/platform/analytics_outbox';

const flush = () => new Promise((r) => setTimeout(r, 0));

interface Request {
  body: string;
  keepalive: boolean;
  ok(): void;
  fail(): void;
}

interface FakeNet {
  isOnline: boolean;
  requests: Request[];
  goOnline(): void;
  impl: OutboxNet;
}

/** A network whose requests the test answers one by one. */
function fakeNet(): FakeNet {
  const requests: Request[] = [];
  let onOnline = () => {};
  const net: FakeNet = {
    isOnline: true,
    requests,
    goOnline() {
      net.isOnline = true;
      onOnline();
    },
    impl: {
      post(_url: string, body: string, keepalive: boolean) {
        return new Promise<void>((resolve, reject) => {
          const r = {
            body,
            keepalive,
            ok: () => resolve(),
            fail: () => reject(new TypeError('Failed to fetch')),
          };
          requests.push(r);
        });
      },
      online: () => net.isOnline,
      onOnline: (listener: () => void) => {
        onOnline = listener;
      },
    },
  };
  return net;
}

const bodies = (net: FakeNet) => net.requests.map((r) => r.body);

describe('Outbox', () => {
  it('posts at once while online, each body as a keepalive request', () => {
    const net = fakeNet();
    const box = new Outbox('https://c.example/e', net.impl);
    box.post('a');
    box.post('b');
    expect(bodies(net)).toEqual(['a', 'b']);
    expect(net.requests.every((r) => r.keepalive)).toBe(true);
    expect(box.waiting).toBe(0);
  });

  it('keeps what is posted offline and sends it, in order, when the network returns', () => {
    const net = fakeNet();
    net.isOnline = false;
    const box = new Outbox('https://c.example/e', net.impl);
    for (const b of ['on_fan', 'off_fan', 'blow_out']) box.post(b);
    expect(net.requests).toEqual([]);
    expect(box.waiting).toBe(3);
    net.goOnline();
    expect(bodies(net)).toEqual(['on_fan', 'off_fan', 'blow_out']);
  });

  it('after a failed request holds the bodies, probes with one at a time, then sends the rest', async () => {
    const net = fakeNet();
    const box = new Outbox('https://c.example/e', net.impl);
    box.post('1');
    box.post('2');
    net.requests[0]?.fail();
    net.requests[1]?.fail();
    await flush();
    expect(box.waiting).toBe(2);
    // Each new body sends one probe, the oldest first; nothing else until it is answered.
    box.post('3');
    box.post('4');
    expect(bodies(net)).toEqual(['1', '2', '1']);
    net.requests[2]?.ok();
    await flush();
    expect(bodies(net)).toEqual(['1', '2', '1', '2', '3', '4']);
    expect(box.waiting).toBe(0);
  });

  it('a failure waits for the network to come back when nothing new is posted', async () => {
    const net = fakeNet();
    const box = new Outbox('https://c.example/e', net.impl);
    box.post('x');
    net.requests[0]?.fail();
    await flush();
    expect(net.requests).toHaveLength(1);
    net.goOnline();
    expect(bodies(net)).toEqual(['x', 'x']);
  });

  it('holds keepalive bodies back while the in-flight limit is full, and sends too big a body without keepalive', async () => {
    const net = fakeNet();
    const box = new Outbox('https://c.example/e', net.impl);
    const big = (c: string) => c.repeat(40_000);
    box.post(big('a'));
    box.post(big('b'));
    box.post('c'.repeat(KEEPALIVE_LIMIT + 1));
    // b would pass the limit with a in flight; the oversized one waits its turn behind b.
    expect(net.requests.map((r) => [r.body[0], r.keepalive])).toEqual([['a', true]]);
    net.requests[0]?.ok();
    await flush();
    expect(net.requests.map((r) => [r.body[0], r.keepalive])).toEqual([
      ['a', true],
      ['b', true],
      ['c', false],
    ]);
  });

  it('is bounded: past the limits the newest bodies are left out', () => {
    const net = fakeNet();
    net.isOnline = false;
    const byCount = new Outbox('https://c.example/e', net.impl, 3, 1_000);
    for (const b of ['1', '2', '3', '4']) byCount.post(b);
    expect(byCount.waiting).toBe(3);
    const byBytes = new Outbox('https://c.example/e', net.impl, 100, 10);
    for (const b of ['12345', '6789', '0ab']) byBytes.post(b);
    expect(byBytes.waiting).toBe(2);
    net.goOnline();
    expect(bodies(net)).toEqual(['12345', '6789']);
  });

  it('a network that throws is a failure like any other', async () => {
    const net = fakeNet();
    const box = new Outbox('https://c.example/e', {
      ...net.impl,
      post: () => {
        throw new TypeError('fetch is not a function');
      },
    });
    expect(() => box.post('x')).not.toThrow();
    await flush();
    expect(box.waiting).toBe(1);
  });
});
