// The Content-Security-Policy of the built page and of the server, checked from outside: the
// hashes are computed here again, the header is read off the wire, and the browser enforces it.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { describe, test } from 'node:test';
import { bufferProbe } from '../tools/shared/probes.mjs';
import { dismissNotices, openApp, PHONE, settle, useApp } from './harness.mjs';

const env = useApp();
const html = () => readFile(new URL('../dist/index.html', import.meta.url), 'utf8');
const directives = (policy) =>
  new Map(
    policy
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...values]) => [name, values]),
  );

describe('content security policy', () => {
  test('the page carries a strict policy and the server sends it with frame-ancestors', async () => {
    const page = await html();
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(page)?.[1];
    assert.ok(meta, 'a policy meta tag');
    assert.ok(page.indexOf(meta) < page.search(/<(script|style|link)\b/), 'before any resource');
    const policy = directives(meta);
    assert.deepEqual(policy.get('default-src'), ["'self'"]);
    assert.deepEqual(policy.get('object-src'), ["'none'"]);
    assert.deepEqual(policy.get('base-uri'), ["'none'"]);
    assert.deepEqual(policy.get('img-src'), ["'self'", 'data:', 'blob:']);
    assert.deepEqual(policy.get('connect-src'), ["'self'"]);
    assert.ok(!meta.includes('unsafe-inline') && !meta.includes('unsafe-eval'), meta);
    // Every inline script and style of the finished page is allowed by its own hash.
    for (const [tag, directive] of [
      ['script', 'script-src'],
      ['style', 'style-src'],
    ]) {
      const re = new RegExp(`<${tag}\\b([^>]*)>([\\s\\S]*?)</${tag}>`, 'g');
      for (const [, attrs, body] of page.matchAll(re)) {
        if (/\bsrc=/.test(attrs)) continue;
        const hash = `'sha256-${createHash('sha256').update(body).digest('base64')}'`;
        assert.ok(policy.get(directive).includes(hash), `${tag} ${body.slice(0, 40)} is hashed`);
      }
    }
    for (const path of ['', 'assets/blow_loop.wav', 'missing.png']) {
      const res = await fetch(env.server.url + path);
      assert.equal(res.headers.get('content-security-policy'), `${meta}; frame-ancestors 'none'`);
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
      assert.equal(res.headers.get('referrer-policy'), 'no-referrer');
    }
  });

  test('the app runs under it: start, sound, help page, rating, with no violation', async () => {
    const { page, context, errors } = await openApp(env.browser, env.server.url, {
      initScripts: [bufferProbe],
    });
    await page.getByRole('switch', { name: 'Gustrel' }).waitFor();
    await dismissNotices(page);
    const sw = page.getByRole('switch', { name: 'Gustrel' });
    await sw.click();
    await page.getByRole('radio', { name: 'Horn' }).click();
    await page.waitForFunction(() => window.__buffers >= 2); // the horn has come in too
    await settle(page);
    await sw.click();
    await page.getByRole('button', { name: 'Continue', exact: true }).click();
    await page.getByRole('button', { name: /How to use/ }).click();
    await page.getByRole('heading', { name: 'How to use' }).waitFor();
    await page.goBack();
    await page.getByRole('button', { name: /Rate us/ }).click();
    await page.getByRole('dialog', { name: 'Rate us' }).waitFor();
    assert.deepEqual(errors, []);
    await context.close(); // the suite's own check fails the test on any violation
  });

  test('inline script is refused, and the page reports it', async () => {
    const context = await env.browser.newContext(PHONE);
    const page = await context.newPage();
    await page.goto(env.server.url);
    const seen = await page.evaluate(
      () =>
        new Promise((ok) => {
          addEventListener('securitypolicyviolation', (e) => ok(e.effectiveDirective));
          setTimeout(() => ok('no violation'), 2000);
          const s = document.createElement('script');
          s.textContent = 'window.__ran = true';
          document.head.append(s);
        }),
    );
    assert.equal(seen, 'script-src-elem');
    assert.equal(await page.evaluate(() => window.__ran), undefined);
    await context.close();
  });

  test('another site cannot frame the app', async () => {
    const context = await env.browser.newContext(PHONE);
    const page = await context.newPage();
    const other = env.server.url.replace('127.0.0.1', 'localhost');
    // Until the frame has loaded, with the app or with the browser's refusal in it.
    await page.setContent(`<iframe src="${other}" width="390" height="600"></iframe>`, {
      waitUntil: 'load',
    });
    const frame = page.frames().find((f) => f !== page.mainFrame());
    const framed = await frame
      ?.evaluate(() => document.getElementById('app') !== null)
      .catch(() => false);
    assert.equal(framed ?? false, false);
    await context.close();
  });
});
