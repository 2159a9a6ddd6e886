// A loopback stand-in for an analytics collector: it records every request as it arrives and
// checks Plausible's event bodies by the rules the service applies before it accepts one.
import { createServer } from 'node:http';
import { listenOnTestPort } from '../tools/shared/ports.mjs';

const bytes = (s) => Buffer.byteLength(s, 'utf8');

/** Why Plausible's Events API would refuse (or silently cut) this body; [] when it takes it. */
export function plausibleProblems(text) {
  let event;
  try {
    event = JSON.parse(text);
  } catch {
    return ['not JSON'];
  }
  const problems = [];
  const { name, url, domain, props } = event;
  if (typeof name !== 'string' || name.trim() === '' || name.length > 120) problems.push('name');
  if (typeof url !== 'string' || bytes(url) > 2000 || !/^https?:\/\//.test(url)) {
    problems.push('url');
  }
  if (typeof domain !== 'string' || domain.trim() === '') problems.push('domain');
  if (props !== undefined) {
    if (typeof props !== 'object' || props === null || Array.isArray(props)) problems.push('props');
    else {
      const entries = Object.entries(props);
      if (entries.length > 30) problems.push('more than 30 props');
      for (const [k, v] of entries) {
        if (typeof v !== 'string') problems.push(`prop ${k} is not text`);
        else if (bytes(v) > 2000) problems.push(`prop ${k} over 2000 bytes`);
        if (bytes(k) > 300) problems.push(`prop key over 300 bytes`);
      }
    }
  }
  const extra = Object.keys(event).filter((k) => !['name', 'url', 'domain', 'props'].includes(k));
  if (extra.length > 0) problems.push(`unexpected fields ${extra}`);
  return problems;
}

/** Listens on 127.0.0.1; `requests` grows as they arrive; `waitFor(n)` waits for n of them. */
export async function startReceiver() {
  const requests = [];
  const waiters = [];
  const server = createServer((req, res) => {
    const chunks = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => {
      requests.push({
        method: req.method,
        path: req.url,
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      // What the service answers when it has taken an event.
      res.writeHead(202, { 'content-type': 'text/plain' });
      res.end('ok');
      for (const w of waiters.splice(0)) w();
    });
  });
  const origin = `http://127.0.0.1:${await listenOnTestPort(server)}`;
  const waitFor = async (pick, count, timeout = 10_000) => {
    const end = Date.now() + timeout;
    while (requests.filter(pick).length < count) {
      const left = end - Date.now();
      if (left <= 0) {
        throw new Error(`waited for ${count} requests, have ${requests.filter(pick).length}`);
      }
      await new Promise((ok) => {
        const t = setTimeout(ok, left);
        waiters.push(() => {
          clearTimeout(t);
          ok();
        });
      });
    }
    return requests.filter(pick);
  };
  return {
    origin,
    requests,
    waitFor,
    close: () => new Promise((ok) => server.close(ok)),
  };
}
