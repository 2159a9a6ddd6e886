// @vitest-environment node
// The checks that guard the checkout itself: no merge-conflict markers, imports that keep to the
// layers, and a machine that lacks
// what the tests need is told so at once, with the one command that installs it.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { conflictMarkerLines } from '../tools/checks/conflict_markers.mjs';
import { importsOf, layerOf } from '../tools/checks/layers.mjs';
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

describe('the layers check', () => {
  it.each([
    ['toolkit/ticker.ts', 'toolkit'],
    ['platform/confetti/confetti.ts', 'platform'],
    ['home/home.tsx', 'features'],
    ['blow_to_start/mic_button.tsx', 'features'],
    ['app.tsx', 'app'],
  ])('%s is in the %s layer', (path, layer) => {
    expect(layerOf(path)).toBe(layer);
  });

  it('reads static, type-only, re-exported and dynamic imports, and none in comments', () => {
    const text = [
      "import { a } from './a';",
      "import type { B } from '../b';",
      "export { c } from './c';",
      "const d = () => import('./d');",
      "// import { e } from './e';",
      "/* import { f } from './f'; */",
      "const g = 'https://x.test//no-comment'; import './g.css'; // import './h';",
      'const t = `a // b`; /* import "./i"; */ import("./j");',
    ].join('\n');
    expect(importsOf(text)).toEqual(['./a', '../b', './c', './d', './g.css', './j']);
  });

  /** A src tree of `files` (path → text) in a temporary folder, checked by the script. */
  const checkTree = (files: Record<string, string>) => {
    const dir = mkdtempSync(join(tmpdir(), 'gustrel-layers-'));
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(dir, path)), { recursive: true });
      writeFileSync(join(dir, path), text);
    }
    return spawnSync(process.execPath, [join(ROOT, 'tools/checks/layers.mjs'), dir], {
      encoding: 'utf8',
    });
  };
  const clean = {
    'toolkit/state.ts': 'export const s = 1;\n',
    'platform/index.ts': "import { s } from '../toolkit/state';\nexport const p = s;\n",
    'home/home.tsx': "import { p } from '../platform';\nexport const h = p;\n",
    'app.tsx': "import { h } from './home/home';\nexport const app = h;\n",
  };

  it.each([
    [
      'a toolkit module naming a platform type',
      { 'toolkit/ticker.ts': "import type { P } from '../platform/index';\n" },
      'upward: toolkit/ticker.ts (toolkit) imports platform/index.ts (platform)',
    ],
    [
      'the platform reading the app shell',
      { 'platform/browser.ts': "import { app } from '../app';\n" },
      'upward: platform/browser.ts (platform) imports app.tsx (app)',
    ],
    [
      'two views importing each other',
      {
        'home/a.tsx': "import { b } from './b';\nexport const a = b;\n",
        'home/b.tsx': "export const b = () => import('./a');\n",
      },
      'cycle: home/a.tsx → home/b.tsx',
    ],
  ])('fails on %s, naming it', (_, planted, problem) => {
    const bad = checkTree({ ...clean, ...planted });
    expect(bad.status).toBe(1);
    expect(bad.stderr).toContain(problem);
  });

  it('passes on a tree that keeps to the layers, and on this one', () => {
    const good = checkTree(clean);
    expect(good.stderr).toBe('');
    expect(good.status).toBe(0);
    const tree = spawnSync(process.execPath, [join(ROOT, 'tools/checks/layers.mjs')], {
      cwd: ROOT,
      encoding: 'utf8',
    });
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
    need('ffmpeg', 'ffmpeg', 'recordings', false),
  ];

  it('lists what a scope lacks, and each package once', () => {
    expect(missing('unit', reqs).map((r) => r.what)).toEqual(['espeak-ng']);
    // The tests never wait for what only the set of real recordings needs.
    expect(missing('recordings', reqs).map((r) => r.what)).toEqual(['ffmpeg']);
    expect(missing('all', reqs).map((r) => r.what)).not.toContain('ffmpeg');
    expect(missingMessage(missing('recordings', reqs), { root: true, aptGet: true })).toMatch(
      /^Making the set of real recordings needs what this machine lacks: ffmpeg\./,
    );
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
