// @vitest-environment node
import { createServer, type Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { listenOnTestPort, portRange } from '../tools/shared/ports.mjs';

const open: Server[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((s) => new Promise((ok) => s.close(ok))));
});
const server = () => {
  const s = createServer();
  open.push(s);
  return s;
};

describe('GUSTREL_TEST_PORTS', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['41000-41009', [41000, 41009]],
    [' 41000 - 41000 ', [41000, 41000]],
  ])('%j reads as %j', (value, range) => {
    expect(portRange(value)).toEqual(range);
  });

  it.each(['41000', '41009-41000', '80-90', '41000-70000', 'a-b'])('%j is refused', (value) => {
    expect(() => portRange(value)).toThrow(/GUSTREL_TEST_PORTS/);
  });

  it('every server of a range binds inside it, past the ports already taken, until none is left', async () => {
    // A small free stretch: where an ephemeral server landed, and the ports after it.
    const probe = server();
    const base = await listenOnTestPort(probe, '127.0.0.1', null);
    await new Promise((ok) => probe.close(ok));
    const range: [number, number] = [base, base + 3];
    const got = [];
    for (let i = 0; i < 4; i++) got.push(await listenOnTestPort(server(), '127.0.0.1', range));
    expect([...got].sort()).toEqual([base, base + 1, base + 2, base + 3]);
    await expect(listenOnTestPort(server(), '127.0.0.1', range)).rejects.toThrow(/no free port/);
  });
});
