// Fails when a tracked text file still holds a merge-conflict marker: `<<<<<<<`, `|||||||`,
// `>>>>>>>` (or `> > > > > > >`, what a Markdown formatter makes of it) at a line's start, or a
// `=======` line inside such a conflict. A lone `=======` stays legal: Markdown underlines with it.
// `node tools/checks/conflict_markers.mjs [DIR]` checks the files git tracks in DIR.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const OPEN = /^<{7}(?:\s|$)/;
const BASE = /^\|{7}(?:\s|$)/;
const CLOSE = /^(?:>{7}|(?:> ){6}>)(?:\s|$)/;
const SPLIT = /^={7}\s*$/;

/** The 1-based numbers of the lines that are conflict markers. */
export function conflictMarkerLines(text) {
  const lines = text.split(/\r?\n/);
  const hits = [];
  let lastSplit = -1;
  let inside = false;
  lines.forEach((line, i) => {
    if (OPEN.test(line) || BASE.test(line)) {
      hits.push(i + 1);
      inside = true;
      lastSplit = -1;
    } else if (CLOSE.test(line)) {
      hits.push(i + 1);
      // A separator since the opening, or one left behind after its opening was deleted.
      if (lastSplit >= 0 && !hits.includes(lastSplit + 1)) hits.push(lastSplit + 1);
      inside = false;
      lastSplit = -1;
    } else if (SPLIT.test(line)) {
      if (inside) hits.push(i + 1);
      else lastSplit = i;
    }
  });
  return hits.sort((a, b) => a - b);
}

const isText = (bytes) => !bytes.subarray(0, 8000).includes(0);

/** `file:line` for every marker in the files git tracks under `dir`. */
export function conflictMarkersIn(dir) {
  const files = execFileSync('git', ['ls-files', '-z'], { cwd: dir, encoding: 'utf8' })
    .split('\0')
    .filter(Boolean);
  const found = [];
  for (const file of files) {
    let bytes;
    try {
      bytes = readFileSync(join(dir, file));
    } catch {
      continue; // deleted in the work tree
    }
    if (!isText(bytes)) continue;
    for (const line of conflictMarkerLines(bytes.toString('utf8'))) found.push(`${file}:${line}`);
  }
  return found;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const found = conflictMarkersIn(process.argv[2] ?? process.cwd());
  if (found.length > 0) {
    console.error(`Merge-conflict markers left in:\n  ${found.join('\n  ')}`);
    process.exit(1);
  }
}
