// Runs the browser tests against the built site in dist/ with Node's test runner.
// Arguments pick files by part of their name; `--engine=NAME` (or ENGINE=NAME) runs only the
// core flows in that engine (chromium, firefox or webkit).
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { ensureChromium } from '../tools/shared/browser.mjs';

process.env.CHROME_PATH = ensureChromium('e2e');
const args = process.argv.slice(2);
const engine =
  args.find((a) => a.startsWith('--engine='))?.slice('--engine='.length) ?? process.env.ENGINE;
const only = args.filter((a) => !a.startsWith('--'));
if (engine) only.push(`engines_${engine}.`);
const files = readdirSync(new URL('.', import.meta.url))
  .filter((f) => f.endsWith('.test.mjs'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .map((f) => `e2e/${f}`);
if (files.length === 0) {
  console.error(`No browser test file matches ${only.join(', ')}`);
  process.exit(2);
}
// A browser that dies mid-command can leave its driver waiting for ever: every file gets a
// bound (the longest takes about a minute on a loaded machine), so it fails instead of hanging.
const r = spawnSync(
  process.execPath,
  ['--test', '--test-concurrency=4', '--test-timeout=600000', ...files],
  {
    stdio: 'inherit',
  },
);
process.exit(r.status ?? 1);
