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
    // A small stretch where an ephemeral server landed. Other programs on the machine may take a
    // port of it meanwhile: they only leave fewer for us, never a port outside it.
    const probe = server();
    const base = await listenOnTestPort(probe, '127.0.0.1', null);
    await new Promise((ok) => probe.close(ok));
    const range: [number, number] = [base, base + 5];
    const taken = await listenOnTestPort(server(), '127.0.0.1', [base + 2, base + 2]).catch(
      () => base + 2, // someone else holds it: taken all the same
    );
    const got: number[] = [];
    for (let i = 0; i < 6; i++) {
      const port = await listenOnTestPort(server(), '127.0.0.1', range).catch(() => null);
      if (port === null) break;
      got.push(port);
    }
    expect(got.length).toBeGreaterThan(0);
    expect(got.length).toBeLessThan(6);
    expect(new Set(got).size).toBe(got.length);
    for (const port of got) {
      expect(port).toBeGreaterThanOrEqual(base);
      expect(port).toBeLessThanOrEqual(base + 5);
    }
    expect(got).not.toContain(taken);
    await expect(listenOnTestPort(server(), '127.0.0.1', range)).rejects.toThrow(/no free port/);
  });
});
