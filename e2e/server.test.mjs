// The static server of `npm start` and of the browser tests: what it refuses, and where it
// listens. A small site in a temporary folder, with links pointing in and out of it.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { createStaticServer } from '../tools/server/static_server.mjs';
import { freeTestPort, listenOnTestPort, portRange } from '../tools/shared/ports.mjs';

const SERVE = new URL('../tools/server/serve.mjs', import.meta.url).pathname;

/** One request on a raw path (no client-side normalising); resolves with status, headers, body. */
function ask(url, { method = 'GET', path, insecure = false } = {}) {
  const target = new URL(url);
  const request = target.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((ok, fail) => {
    const req = request(
      {
        host: target.hostname,
        port: target.port,
        path: path ?? target.pathname,
        method,
        rejectUnauthorized: !insecure,
        timeout: 5000,
      },
      (res) => {
        // Only TLS sockets have this method, so peer stays undefined over plain HTTP. It is read
        // as the response starts, while the socket is still connected.
        const peer = res.socket.getPeerCertificate?.();
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () =>
          ok({
            status: res.statusCode,
            headers: res.headers,
            body: Buffer.concat(chunks).toString(),
            peer,
          }),
        );
      },
    );
    req.on('error', fail);
    // Node's timeout event only reports an idle socket and ends nothing. Destroying the request
    // with an error sends it through the 'error' listener, which rejects the promise.
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.end();
  });
}

describe('the static server', () => {
  let dir;
  let server;
  let url;
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'gustrel-serve-'));
    const root = join(dir, 'site');
    mkdirSync(join(root, 'assets'), { recursive: true });
    writeFileSync(join(root, 'index.html'), 'app');
    writeFileSync(join(root, 'assets', 'a.png'), 'png');
    // Lies beside the served root, not in it. Decoded, /assets/..%2f..%2fsecret.txt climbs from
    // site/assets by two levels and names exactly this file.
    writeFileSync(join(dir, 'secret.txt'), 'secret');
    mkdirSync(join(dir, 'outside'));
    writeFileSync(join(dir, 'outside', 'index.html'), 'outside');
    symlinkSync('/etc', join(root, 'etc_link'));
    symlinkSync(join(dir, 'secret.txt'), join(root, 'secret_link.txt'));
    symlinkSync(join(dir, 'outside'), join(root, 'outside_dir'));
    // The counterpart to the three links above: its target stays inside the root, so it has to be
    // served, which shows that links are judged by where they lead and not refused outright.
    symlinkSync(join(root, 'assets', 'a.png'), join(root, 'inner_link.png'));
    server = createStaticServer(root);
    url = `http://127.0.0.1:${await listenOnTestPort(server)}`;
  });
  after(async () => {
    // Waits for the server to finish closing before the folder it serves is deleted.
    await new Promise((ok) => server.close(ok));
    rmSync(dir, { recursive: true, force: true });
  });

  // Path, expected status and, where the content matters, the exact body. The 400 rows hold
  // escapes that cannot be decoded, such as %E0%A4%A, whose last escape has one hex digit, and one
  // that decodes to a NUL byte. Of the two paths that name nothing, the one with a file extension
  // gets 404 and the other a redirect.
  const paths = [
    ['/', 200, 'app'],
    ['/assets/a.png', 200, 'png'],
    ['/inner_link.png', 200, 'png'],
    ['/etc_link/passwd', 403],
    ['/etc_link/hostname', 403],
    ['/secret_link.txt', 403],
    ['/outside_dir/', 403],
    ['/outside_dir', 403],
    ['/..%2f..%2fsecret.txt', 403],
    ['/assets/..%2f..%2fsecret.txt', 403],
    ['/%', 400],
    ['/%E0%A4%A', 400],
    ['/assets/%zz.png', 400],
    ['/a%00.png', 400],
    ['/missing.png', 404],
    ['/some/deep/link', 302],
  ];
  for (const [path, status, body] of paths) {
    // Registered while the suite is being built, before the server exists; url is read only when
    // the test runs, after the before hook has set it.
    test(`GET ${path} answers ${status}`, async () => {
      const res = await ask(url, { path });
      assert.equal(res.status, status);
      // Rows without a body check for leaks instead: 'secret' is the text of the file outside the
      // root, and 'root:' is how the first line of a passwd file usually begins.
      if (body) assert.equal(res.body, body);
      else assert.ok(!res.body.includes('secret') && !res.body.includes('root:'), res.body);
    });
  }

  test('GET and HEAD only: every other method is 405 with Allow', async () => {
    for (const method of ['POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS']) {
      const res = await ask(url, { method, path: '/' });
      assert.equal(res.status, 405, method);
      assert.equal(res.headers.allow, 'GET, HEAD');
      assert.ok(!res.body.includes('app'), `${method} got the page`);
    }
    // HEAD must announce the size GET would send, 3 bytes for 'png', and yet carry no body.
    const head = await ask(url, { method: 'HEAD', path: '/assets/a.png' });
    assert.equal(head.status, 200);
    assert.equal(head.headers['content-length'], '3');
    assert.equal(head.body, '');
  });
});

/** Starts `npm start`'s server script; resolves with its output once it says where it runs. */
async function serve(args) {
  // Any free port, or one inside GUSTREL_TEST_PORTS.
  const port = portRange() ? String(await freeTestPort()) : '0';
  const child = spawn(process.execPath, [SERVE, '--port', port, ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((ok, fail) => {
    let out = '';
    child.stdout.on('data', (d) => {
      out += d;
      // Output arrives in chunks of any size, so the text gathered so far is tested each time: it
      // needs the address and at least three lines. The 50 ms pause lets trailing lines arrive,
      // and out is read when the timer fires, so they are included. Later matches call ok again,
      // which does nothing to a settled promise.
      if (/on this machine: \S+/.test(out) && out.trim().split('\n').length >= 3) {
        setTimeout(() => ok({ child, out }), 50);
      }
    });
    // Makes a script that dies before printing its address fail at once, with its output in the
    // message, rather than leave the test waiting.
    child.on('exit', (code) => fail(new Error(`serve.mjs exited with ${code}: ${out}`)));
  });
}

/**
 * The first external IPv4 address, or undefined on a machine without one, in which case the LAN
 * tests are skipped and the loopback test leaves out its LAN check.
 */
const lanAddress = Object.values(networkInterfaces())
  .flat()
  .find((a) => a && a.family === 'IPv4' && !a.internal)?.address;

const stop = (child) =>
  new Promise((ok) => {
    // Drops the listener from serve(), since this exit is wanted. The new one is attached before
    // the kill so the exit cannot be missed; the child must still be running, as exit fires only
    // once.
    child.removeAllListeners('exit');
    child.once('exit', ok);
    child.kill();
  });

describe('npm start', () => {
  test('listens on this machine only by default, and says so', async () => {
    const { child, out } = await serve([]);
    try {
      const local = /on this machine: (\S+)/.exec(out)[1];
      assert.match(local, /^http:\/\/localhost:\d+\/$/);
      assert.doesNotMatch(out, /on a phone/);
      const port = new URL(local).port;
      assert.equal((await ask(`http://127.0.0.1:${port}/`)).status, 200);
      if (lanAddress) {
        // Matching ECONNREFUSED shows that nothing listens on that address, which a timeout or
        // another network error would not.
        await assert.rejects(ask(`http://${lanAddress}:${port}/`), /ECONNREFUSED/);
      }
    } finally {
      await stop(child);
    }
  });

  test('--host serves the LAN too and prints its addresses', async (t) => {
    if (!lanAddress) return t.skip('no LAN interface here');
    const { child, out } = await serve(['--host']);
    try {
      const phone = /on a phone \(same Wi-Fi\): (\S+)/.exec(out)?.[1];
      // The port is taken from the printed address itself, since it differs from run to run; what
      // is compared is the scheme, the host and the closing slash.
      assert.equal(phone, `http://${lanAddress}:${new URL(phone).port}/`);
      assert.equal((await ask(phone)).status, 200);
    } finally {
      await stop(child);
    }
  });

  test('--https serves the LAN over TLS with a certificate for its addresses', async (t) => {
    if (!lanAddress) return t.skip('no LAN interface here');
    const { child, out } = await serve(['--https']);
    try {
      const phone = /on a phone \(same Wi-Fi\): (\S+)/.exec(out)?.[1];
      assert.match(phone, /^https:\/\//);
      assert.match(out, /on this machine: https:\/\/localhost:/);
      assert.match(out, /Advanced, then Proceed/);
      // Self-signed: a client that checks certificates refuses it, as a phone warns first.
      await assert.rejects(ask(phone), /self[- ]signed/i);
      // With the certificate check off the handshake completes, so the certificate's names can be
      // read from the answer.
      const res = await ask(phone, { insecure: true });
      assert.equal(res.status, 200);
      for (const name of ['DNS:localhost', 'IP Address:127.0.0.1', `IP Address:${lanAddress}`]) {
        assert.ok(res.peer.subjectaltname.includes(name), res.peer.subjectaltname);
      }
      // The same port does not answer plain HTTP. No message is matched, so any kind of failure
      // counts.
      await assert.rejects(ask(`http://${lanAddress}:${new URL(phone).port}/`));
    } finally {
      // In finally, so a failed assertion does not leave the server process running.
      await stop(child);
    }
  });
});
