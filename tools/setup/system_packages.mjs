// What the tests need from the system beside Node, and the Debian package that brings each.
// `node tools/setup/system_packages.mjs [unit|e2e|bench|all|recordings]` checks them; as root with
// apt-get it installs whatever is missing in one go, otherwise it stops at once with the command
// to run. `npm test` and .ci/run both start here ('all': what the tests need), and so does the
// maker of the set of real recordings ('recordings'), so there is one list.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const MIN_NODE = [20, 19];

export function onPath(name) {
  const r = spawnSync('sh', ['-c', 'command -v "$0"', name], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim() : null;
}

const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** Debian's Chromium, or the one CHROME_PATH names. */
export function findChromium() {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of CHROMIUM_NAMES) {
    const path = onPath(name);
    if (path) return path;
  }
  return null;
}

export function findFirefox() {
  const fromEnv = process.env.FIREFOX_PATH;
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : null;
  return onPath('firefox-esr');
}

/** Debian puts MiniBrowser beside the WebKitGTK library, under the machine's own triplet. */
export function findMiniBrowser() {
  const fromEnv = process.env.MINIBROWSER_PATH;
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : null;
  if (!existsSync('/usr/lib')) return null;
  for (const triplet of readdirSync('/usr/lib').filter((d) => d.includes('-linux-'))) {
    for (const api of ['webkit2gtk-4.1', 'webkit2gtk-4.0', 'webkitgtk-6.0']) {
      const path = join('/usr/lib', triplet, api, 'MiniBrowser');
      if (existsSync(path)) return path;
    }
  }
  return null;
}

const EMOJI_FONT_FILES = [
  '/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf',
  '/usr/share/fonts/noto/NotoColorEmoji.ttf',
];

function hasEmojiFont() {
  if (onPath('fc-list')) {
    const r = spawnSync('fc-list', [':', 'family'], { encoding: 'utf8' });
    if (r.status === 0) return /Noto Color Emoji/i.test(r.stdout);
  }
  return EMOJI_FONT_FILES.some((f) => existsSync(f));
}

/**
 * Each need: what it is, the Debian package, which test runs need it, and how to find it.
 * The unit tests speak and sing their microphone fixtures with espeak-ng; the browser tests
 * need the three engines, a virtual display for WebKitGTK, colour emoji and openssl for the
 * test server's throwaway certificate.
 */
export const requirements = [
  { what: 'espeak-ng', pkg: 'espeak-ng', for: ['unit'], found: () => onPath('espeak-ng') },
  {
    what: 'Chromium (or CHROME_PATH)',
    pkg: 'chromium',
    for: ['e2e', 'bench'],
    found: findChromium,
  },
  { what: 'Firefox ESR (or FIREFOX_PATH)', pkg: 'firefox-esr', for: ['e2e'], found: findFirefox },
  {
    what: 'WebKitWebDriver',
    pkg: 'webkit2gtk-driver',
    for: ['e2e'],
    found: () => onPath('WebKitWebDriver'),
  },
  {
    what: 'MiniBrowser (or MINIBROWSER_PATH)',
    pkg: 'webkit2gtk-driver',
    for: ['e2e'],
    found: findMiniBrowser,
  },
  { what: 'xvfb-run', pkg: 'xvfb', for: ['e2e'], found: () => onPath('xvfb-run') },
  { what: 'xauth', pkg: 'xauth', for: ['e2e'], found: () => onPath('xauth') },
  { what: 'openssl', pkg: 'openssl', for: ['e2e'], found: () => onPath('openssl') },
  { what: 'a colour emoji font', pkg: 'fonts-noto-color-emoji', for: ['e2e'], found: hasEmojiFont },
  // Only to make the set of real recordings, which no test needs.
  {
    what: 'ffmpeg and ffprobe',
    pkg: 'ffmpeg',
    for: ['recordings'],
    found: () => onPath('ffmpeg') !== null && onPath('ffprobe') !== null,
  },
];

const TEST_SCOPES = ['unit', 'e2e', 'bench'];
export const SCOPES = [...TEST_SCOPES, 'all', 'recordings'];

/**
 * The needs of a scope that this machine does not meet: 'unit', 'e2e', 'bench', 'all' (those
 * three) or 'recordings'.
 */
export function missing(scope = 'all', reqs = requirements) {
  const wanted = scope === 'all' ? TEST_SCOPES : [scope];
  return reqs.filter((r) => r.for.some((s) => wanted.includes(s)) && !r.found());
}

export const packagesOf = (needs) => [...new Set(needs.map((n) => n.pkg))];

export function nodeTooOld(version = process.versions.node) {
  const [major, minor] = version.split('.').map(Number);
  return major < MIN_NODE[0] || (major === MIN_NODE[0] && minor < MIN_NODE[1]);
}

const whoNeeds = (needs) =>
  needs.every((n) => n.for.includes('recordings'))
    ? 'Making the set of real recordings needs'
    : 'The tests need';

/** The one message for a machine that lacks something and cannot install it itself. */
export function missingMessage(needs, { root, aptGet }) {
  const pkgs = packagesOf(needs).join(' ');
  const install = `${root ? '' : 'sudo '}apt-get update && ${root ? '' : 'sudo '}apt-get install -y ${pkgs}`;
  return [
    `${whoNeeds(needs)} what this machine lacks: ${needs.map((n) => n.what).join(', ')}.`,
    aptGet
      ? `Install them with:\n  ${install}`
      : `Install them with your system's package manager; on Debian or Ubuntu:\n  ${install}`,
    needs.some((n) => n.for.includes('e2e'))
      ? 'Browsers installed elsewhere can be named with CHROME_PATH, FIREFOX_PATH and MINIBROWSER_PATH.'
      : '',
  ]
    .filter(Boolean)
    .join('\n');
}

function aptInstall(needs) {
  const pkgs = packagesOf(needs);
  console.log(
    `Installing the Debian packages: ${pkgs.join(' ')} (${whoNeeds(needs).toLowerCase()} them)`,
  );
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [
    ['update', '-q'],
    ['install', '-y', '-q', ...pkgs],
  ]) {
    const r = spawnSync('apt-get', args, { stdio: 'inherit', env });
    if (r.status !== 0) return false;
  }
  return true;
}

/** Checks the scope; installs when it can. Returns an exit code and prints why it failed. */
export function ensureSystemPackages(scope = 'all') {
  if (nodeTooOld()) {
    console.error(
      `Node ${process.versions.node} is too old: the project needs Node ${MIN_NODE.join('.')} or newer.`,
    );
    return 1;
  }
  let needs = missing(scope);
  if (needs.length === 0) return 0;
  const root = process.getuid?.() === 0;
  const aptGet = onPath('apt-get') !== null;
  if (root && aptGet) {
    if (aptInstall(needs)) needs = missing(scope);
    if (needs.length === 0) return 0;
  }
  console.error(missingMessage(needs, { root, aptGet }));
  return 1;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const scope = process.argv[2] ?? 'all';
  if (!SCOPES.includes(scope)) {
    console.error(`usage: node tools/setup/system_packages.mjs [${SCOPES.join('|')}]`);
    process.exit(2);
  }
  process.exit(ensureSystemPackages(scope));
}
