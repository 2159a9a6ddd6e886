// Source files as they were at a commit, written under bench/out, so a bench loads an old version
// the way it loads the current one.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { basename } from 'node:path';

const ROOT = new URL('..', import.meta.url);

/**
 * Writes each of `paths` at `commit` to bench/out/`dir`/ (by its file name) and returns that
 * folder, relative to the project. Throws when git or the commit is missing, git's first line of
 * complaint in the message.
 */
export function filesAt(commit, paths, dir) {
  const out = `bench/out/${dir}`;
  mkdirSync(new URL(`${out}/`, ROOT), { recursive: true });
  for (const path of paths) {
    let src;
    try {
      src = execFileSync('git', ['show', `${commit}:${path}`], {
        cwd: ROOT,
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'pipe'],
      });
    } catch (e) {
      throw new Error(
        String(e.stderr || e.message)
          .trim()
          .split('\n')[0],
      );
    }
    writeFileSync(new URL(`${out}/${basename(path)}`, ROOT), src);
  }
  return out;
}
