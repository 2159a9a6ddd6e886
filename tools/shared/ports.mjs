// Loopback ports for the test and bench servers. GUSTREL_TEST_PORTS=FROM-TO keeps every one of
// them inside that range (a firewall, or several suites side by side); unset, any free port.
import { createServer } from 'node:net';

/** The configured range as [from, to], or null for any free port. Throws on a malformed one. */
export function portRange(value = process.env.GUSTREL_TEST_PORTS) {
  if (value === undefined || value.trim() === '') return null;
  const m = /^\s*(\d+)\s*-\s*(\d+)\s*$/.exec(value);
  const from = m ? Number(m[1]) : Number.NaN;
  const to = m ? Number(m[2]) : Number.NaN;
  if (!(from >= 1024 && from <= to && to <= 65535))
    throw new Error(`GUSTREL_TEST_PORTS must read FROM-TO within 1024-65535, not "${value}"`);
  return [from, to];
}

const bind = (server, port, host) =>
  new Promise((ok, fail) => {
    const onError = (e) => fail(e);
    server.once('error', onError);
    server.listen(port, host, () => {
      server.off('error', onError);
      ok(server.address().port);
    });
  });

/**
 * Listens on `host` on a free port (inside the configured range when there is one) and
 * resolves with it. Several test processes share the range: each starts at a random port in it
 * and moves on past ports that are taken.
 */
export async function listenOnTestPort(server, host = '127.0.0.1', range = portRange()) {
  if (range === null) return bind(server, 0, host);
  const [from, to] = range;
  const size = to - from + 1;
  const first = Math.floor(Math.random() * size);
  for (let i = 0; i < size; i++) {
    const port = from + ((first + i) % size);
    try {
      return await bind(server, port, host);
    } catch (e) {
      if (e.code !== 'EADDRINUSE' && e.code !== 'EACCES') throw e;
    }
  }
  throw new Error(`no free port in ${from}-${to}`);
}

/** A port that was free a moment ago, for a program that binds it itself (a browser's driver). */
export async function freeTestPort(host = '127.0.0.1') {
  const probe = createServer();
  const port = await listenOnTestPort(probe, host);
  await new Promise((ok) => probe.close(ok));
  return port;
}
