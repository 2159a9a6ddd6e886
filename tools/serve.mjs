// `npm start`: serves the built app and prints where to open it, on this machine and from a phone.
import { networkInterfaces } from 'node:os';
import { createStaticServer, listen } from './static_server.mjs';

const wanted = Number(process.env.PORT ?? 4173);
const server = createStaticServer(new URL('../dist', import.meta.url).pathname);

let port;
for (let p = wanted; ; p++) {
  try {
    port = await listen(server, p, '0.0.0.0');
    break;
  } catch (e) {
    if (e.code !== 'EADDRINUSE' || p > wanted + 20) throw e;
  }
}

console.log(`Candle Gustrel is running:\n  on this machine: http://localhost:${port}/`);
for (const list of Object.values(networkInterfaces())) {
  for (const a of list ?? []) {
    if (a.family === 'IPv4' && !a.internal)
      console.log(`  on a phone (same Wi-Fi): http://${a.address}:${port}/`);
  }
}
console.log(
  'Sound and offline start need a secure origin on a phone: serve dist/ over https for that.',
);
