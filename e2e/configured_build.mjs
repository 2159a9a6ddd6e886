// A second build of the app with its own settings, for the tests of what settings change. The
// settings are compiled in, so this is the built app as an owner would deploy it.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ROOT = new URL('..', import.meta.url).pathname;
const VITE = join(ROOT, 'node_modules/vite/bin/vite.js');

/** The environment without analytics settings of its own, so the test's alone apply. */
const othersOf = (env) =>
  Object.fromEntries(Object.entries(env).filter(([k]) => !k.startsWith('VITE_ANALYTICS')));

/** Builds with `settings` (VITE_* variables) into a fresh directory; `remove()` deletes it. */
export async function buildWith(settings) {
  const dir = await mkdtemp(join(tmpdir(), 'gustrel-build-'));
  // Builds into directories of their own do not meet, so two may run side by side.
  const args = [VITE, 'build', '--outDir', dir, '--emptyOutDir', '--logLevel', 'error'];
  args.push('--bypass-lock');
  const started = performance.now();
  const built = new Promise((ok, fail) => {
    const child = spawn(process.execPath, args, {
      cwd: ROOT,
      env: { ...othersOf(process.env), ...settings },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    child.on('error', fail);
    child.on('exit', (code) => (code === 0 ? ok() : fail(new Error(`vite build exited ${code}`))));
  });
  const remove = () => rm(dir, { recursive: true, force: true });
  await built.catch(async (e) => {
    await remove();
    throw e;
  });
  return {
    dir,
    seconds: (performance.now() - started) / 1000,
    remove,
  };
}
