// @vitest-environment node
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, policyOf, withPolicy } from '../tools/build/csp.mjs';

/**
 * The space after the name keeps `script-src` from matching a longer name such as
 * `script-src-elem`. The slice drops the name and that space, leaving the source list; a policy
 * without the directive gives undefined.
 */
const directive = (policy: string, name: string) =>
  policy
    .split('; ')
    .find((d) => d.startsWith(`${name} `))
    ?.slice(name.length + 1);

/**
 * A CSP hash source covers the exact text between the tags, so one changed space gives another
 * hash. The single quotes are part of the source.
 */
const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

describe('content security policy', () => {
  it.each([
    { name: 'nothing configured', env: {}, connect: "'self'" },
    {
      name: 'a version host',
      env: { versionHost: 'versions.example.com' },
      connect: "'self' https://versions.example.com",
    },
    {
      name: 'an analytics endpoint (its origin only)',
      env: { analyticsEndpoint: 'https://collect.example.com/v1/events?k=1' },
      connect: "'self' https://collect.example.com",
    },
    {
      name: 'a host that tries to add a directive',
      env: { versionHost: "x.example.com; script-src 'unsafe-inline'" },
      connect: "'self'",
    },
    {
      name: 'a collector on this machine over plain http',
      env: { analyticsEndpoint: 'http://127.0.0.1:8000/api/event' },
      connect: "'self' http://127.0.0.1:8000",
    },
    {
      name: 'an endpoint over plain http',
      env: { analyticsEndpoint: 'http://collect.example.com/' },
      connect: "'self'",
    },
  ])('connect-src with $name', ({ env, connect }) => {
    const policy = contentSecurityPolicy(env);
    expect(directive(policy, 'connect-src')).toBe(connect);
    // Filtering keeps repeats, so a second script-src smuggled in through a host would make this
    // list longer and fail the case.
    expect(policy.split('; ').filter((d) => d.startsWith('script-src'))).toEqual([
      "script-src 'self'",
    ]);
  });

  it('hashes every inline script and style, and no script that has a src', () => {
    // The line breaks fall between elements, so the texts to hash are exactly `a{b:c}`,
    // `window.a=1` and `d{e:f}`.
    const page = `<!doctype html><html><head><meta charset="UTF-8" />
<style>a{b:c}</style><script type="module" src="./x.js"></script>
<script>window.a=1</script><style>d{e:f}</style></head><body></body></html>`;
    const out = withPolicy(page, {});
    const policy = policyOf(out)!;
    expect(directive(policy, 'script-src')).toBe(`'self' ${hash('window.a=1')}`);
    expect(directive(policy, 'style-src')).toBe(`'self' ${hash('a{b:c}')} ${hash('d{e:f}')}`);
    // A policy set in the page governs only what is parsed after it, so it must come before the
    // first inline style.
    expect(out.indexOf('Content-Security-Policy')).toBeLessThan(out.indexOf('<style>'));
    // Run twice (a rebuild over its own output), the page still has one policy.
    expect(withPolicy(out, {}).match(/Content-Security-Policy/g)).toHaveLength(1);
  });
});
