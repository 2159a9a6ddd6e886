// @vitest-environment node
// The checks that guard the checkout itself: no merge-conflict markers, and a machine that lacks
// what the tests need is told so at once, with the one command that installs it.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { conflictMarkerLines } from '../tools/checks/conflict_markers.mjs';
import {
  missing,
  missingMessage,
  nodeTooOld,
  type Requirement,
} from '../tools/setup/system_packages.mjs';

const ROOT = new URL('..', import.meta.url).pathname;
// Built here so that this file holds no marker line itself.
const open = `${'<'.repeat(7)} HEAD`;
const split = '='.repeat(7);
const close = `${'>'.repeat(7)} topic`;
const quoted = `${'> '.repeat(6)}> topic`;
const base = `${'|'.repeat(7)} merged common ancestors`;

describe('conflict markers', () => {
  it.each([
    ['a whole conflict', ['a', open, 'b', split, 'c', close, 'd'], [2, 4, 6]],
    ['the form a formatter leaves', ['x', open, 'y', split, 'z', quoted], [2, 4, 6]],
    ['a three-way conflict', [open, 'a', base, 'o', split, 'b', close], [1, 3, 5, 7]],
    ['a separator left behind with its closing', ['a', split, 'b', close], [2, 4]],
    ['an opening alone', ['text', open], [2]],
    ['a Markdown heading underline', ['Title', split, '', 'text'], []],
    ['seven signs inside a line', [`a ${open}`, `x ${close}`, ` ${split}`], []],
    ['a longer rule and a quote', ['='.repeat(12), '> quoted text', '<<< short'], []],
  ])('%s', (_, lines, expected) => {
    expect(conflictMarkerLines(lines.join('\n'))).toEqual(expected);
    expect(conflictMarkerLines(lines.join('\r\n'))).toEqual(expected);
  });

  const check = (dir: string) =>
    spawnSync(process.execPath, [join(ROOT, 'tools/checks/conflict_markers.mjs'), dir], {
      encoding: 'utf8',
    });

  it('fails on a tracked file with a marker, naming the file and line, and passes on this tree', () => {
    const dir = mkdtempSync(join(tmpdir(), 'gustrel-markers-'));
    execFileSync('git', ['init', '-q'], { cwd: dir });
    writeFileSync(
      join(dir, 'README.md'),
      ['# Title', split, open, 'a', split, 'b', quoted].join('\n'),
    );
    writeFileSync(join(dir, 'clean.md'), 'Heading\n=======\n');
    writeFileSync(join(dir, 'untracked.md'), `${open}\n`);
    execFileSync('git', ['add', 'README.md', 'clean.md'], { cwd: dir });
    const bad = check(dir);
    expect(bad.status).toBe(1);
    expect(bad.stderr).toContain('README.md:3');
    expect(bad.stderr).toContain('README.md:7');
    expect(bad.stderr).not.toContain('README.md:2\n');
    expect(bad.stderr).not.toContain('clean.md');
    expect(bad.stderr).not.toContain('untracked.md');

    const tree = check(ROOT);
    expect(tree.stderr).toBe('');
    expect(tree.status).toBe(0);
  });
});

describe('system packages the tests need', () => {
  const need = (what: string, pkg: string, scope: string, found: boolean): Requirement => ({
    what,
    pkg,
    for: [scope],
    found: () => found,
  });
  const reqs = [
    need('espeak-ng', 'espeak-ng', 'unit', false),
    need('WebKitWebDriver', 'webkit2gtk-driver', 'e2e', false),
    need('MiniBrowser', 'webkit2gtk-driver', 'e2e', false),
    need('openssl', 'openssl', 'e2e', true),
  ];

  it('lists what a scope lacks, and each package once', () => {
    expect(missing('unit', reqs).map((r) => r.what)).toEqual(['espeak-ng']);
    expect(missing('e2e', reqs).map((r) => r.what)).toEqual(['WebKitWebDriver', 'MiniBrowser']);
    const message = missingMessage(missing('all', reqs), { root: false, aptGet: true });
    expect(message).toContain('espeak-ng, WebKitWebDriver, MiniBrowser');
    expect(message).toContain(
      'sudo apt-get update && sudo apt-get install -y espeak-ng webkit2gtk-driver\n',
    );
    expect(missingMessage(missing('all', reqs), { root: true, aptGet: true })).toContain(
      '  apt-get update && apt-get install -y espeak-ng webkit2gtk-driver',
    );
    expect(missingMessage(missing('all', reqs), { root: false, aptGet: false })).toContain(
      "your system's package manager",
    );
  });

  it.each([
    ['18.20.4', true],
    ['20.18.1', true],
    ['20.19.0', false],
    ['22.1.0', false],
  ])('Node %s is too old: %s', (version, old) => {
    expect(nodeTooOld(version)).toBe(old);
  });

  it('stops at once with the install command on a machine where nothing can be found', () => {
    const env = { PATH: '/nonexistent', HOME: tmpdir() };
    const run = spawnSync(
      process.execPath,
      [join(ROOT, 'tools/setup/system_packages.mjs'), 'all'],
      { encoding: 'utf8', env, timeout: 10_000 },
    );
    expect(run.status).toBe(1);
    expect(run.stdout).toBe('');
    expect(run.stderr).toContain('apt-get install -y espeak-ng chromium firefox-esr');
    expect(run.stderr).toContain('xvfb xauth openssl');
    expect(run.stderr).not.toMatch(/\n\s+at /); // a message, not a stack trace
  });
});
