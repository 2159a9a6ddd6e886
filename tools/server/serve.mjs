// `npm start`: serves the built app and prints where to open it. Only this machine can reach it
// unless `--host` opens it to the LAN; `--https` (which implies `--host`) serves it with a
// throwaway self-signed certificate, so a phone gets a secure page.
import { networkInterfaces } from 'node:os';
import { parseArgs } from 'node:util';
import { selfSignedCertificate } from './self_signed.mjs';
import { createStaticServer, listen } from './static_server.mjs';

const { values: options } = parseArgs({
  options: {
    host: { type: 'boolean', default: false },
    https: { type: 'boolean', default: false },
    port: { type: 'string' },
  },
});
const lan = options.host || options.https;
const scheme = options.https ? 'https' : 'http';

/** This machine's IPv4 addresses that other devices can reach. */
const lanAddresses = () =>
  Object.values(networkInterfaces())
    .flat()
    .filter((a) => a && a.family === 'IPv4' && !a.internal)
    .map((a) => a.address);

const addresses = lan ? lanAddresses() : [];
const tls = options.https
  ? selfSignedCertificate(['localhost', '127.0.0.1', ...addresses])
  : undefined;
const server = createStaticServer(new URL('../../dist', import.meta.url).pathname, undefined, {
  tls,
});

const wanted = Number(options.port ?? process.env.PORT ?? 4173);
let port;
for (let p = wanted; ; p++) {
  try {
    port = await listen(server, p, lan ? '0.0.0.0' : '127.0.0.1');
    break;
  } catch (e) {
    if (e.code !== 'EADDRINUSE' || wanted === 0 || p > wanted + 20) throw e;
  }
}

const lines = [`Candle Gustrel is running:`, `  on this machine: ${scheme}://localhost:${port}/`];
for (const a of addresses) lines.push(`  on a phone (same Wi-Fi): ${scheme}://${a}:${port}/`);
if (!lan) {
  lines.push('Only this machine can open it; `npm start -- --host` opens it to the LAN.');
} else if (!options.https) {
  lines.push(
    'The microphone, offline start and wake lock need https on a phone: `npm start -- --https`.',
  );
} else {
  lines.push(
    'The certificate is self-signed: the phone warns that the connection is not private;',
    'choose Advanced, then Proceed, to open the app.',
  );
}
console.log(lines.join('\n'));
