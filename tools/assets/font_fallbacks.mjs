// Writes the local fallback faces sized like our web fonts into src/styles/font_faces.json (the
// build turns that table into @font-face rules), so the swap to the web font moves no text:
// `node tools/assets/font_fallbacks.mjs`. Reads the metrics from the font
// files themselves (WOFF 1 or TrueType): units per em, hhea ascender/descender/line gap, and the
// advance widths of a sample of English text.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { inflateSync } from 'node:zlib';

function tables(buf) {
  const out = {};
  if (buf.toString('latin1', 0, 4) === 'wOFF') {
    const n = buf.readUInt16BE(12);
    for (let i = 0; i < n; i++) {
      const at = 44 + i * 20;
      const tag = buf.toString('latin1', at, at + 4);
      const offset = buf.readUInt32BE(at + 4);
      const compLength = buf.readUInt32BE(at + 8);
      const origLength = buf.readUInt32BE(at + 12);
      const raw = buf.subarray(offset, offset + compLength);
      out[tag] = compLength < origLength ? inflateSync(raw) : raw;
    }
  } else {
    const n = buf.readUInt16BE(4);
    for (let i = 0; i < n; i++) {
      const at = 12 + i * 16;
      const tag = buf.toString('latin1', at, at + 4);
      const offset = buf.readUInt32BE(at + 8);
      out[tag] = buf.subarray(offset, offset + buf.readUInt32BE(at + 12));
    }
  }
  return out;
}

/** Glyph of each code point below 0x10000, from the cmap's format 4 subtable. */
function glyphOf(cmap) {
  const n = cmap.readUInt16BE(2);
  for (let i = 0; i < n; i++) {
    const offset = cmap.readUInt32BE(4 + i * 8 + 4);
    const t = cmap.subarray(offset);
    if (t.readUInt16BE(0) !== 4) continue;
    const segs = t.readUInt16BE(6) / 2;
    const end = 14;
    const start = end + segs * 2 + 2;
    const delta = start + segs * 2;
    const range = delta + segs * 2;
    return (code) => {
      for (let s = 0; s < segs; s++) {
        if (code > t.readUInt16BE(end + s * 2)) continue;
        if (code < t.readUInt16BE(start + s * 2)) return 0;
        const ro = t.readUInt16BE(range + s * 2);
        const d = t.readInt16BE(delta + s * 2);
        if (ro === 0) return (code + d) & 0xffff;
        const g = t.readUInt16BE(range + s * 2 + ro + (code - t.readUInt16BE(start + s * 2)) * 2);
        return g === 0 ? 0 : (g + d) & 0xffff;
      }
      return 0;
    };
  }
  throw new Error('no format 4 cmap');
}

function metrics(path) {
  const t = tables(readFileSync(path));
  const unitsPerEm = t.head.readUInt16BE(18);
  const ascender = t.hhea.readInt16BE(4);
  const descender = t.hhea.readInt16BE(6);
  const lineGap = t.hhea.readInt16BE(8);
  const longMetrics = t.hhea.readUInt16BE(34);
  const glyph = glyphOf(t.cmap);
  const advance = (ch) => {
    const g = Math.min(glyph(ch.codePointAt(0)), longMetrics - 1);
    return t.hmtx.readUInt16BE(g * 4) / unitsPerEm;
  };
  return { unitsPerEm, ascender, descender, lineGap, advance };
}

// Text like the app's own: letters by how often English uses them, spaces, a few capitals.
const SAMPLE =
  'Make sure, you removed the mobile cover and your smartphone is in loud mode. ' +
  'For further more instructions, Kindly read the below manual and not-working module. ' +
  'Please note, the app will make a high sound. Classic Dryer Horn Turbo Power How to use';

const width = (m, text) => [...text].reduce((sum, ch) => sum + m.advance(ch), 0);
const LETTERS = SAMPLE.replaceAll(' ', '');
const pct = (x) => `${(x * 100).toFixed(2)}%`;

function face(family, w, locals, weight, size, range) {
  const em = w.unitsPerEm * size;
  return {
    family,
    weight,
    locals,
    ...(range ? { unicodeRange: range } : {}),
    sizeAdjust: pct(size),
    ascentOverride: pct(w.ascender / em),
    descentOverride: pct(-w.descender / em),
    lineGapOverride: pct(w.lineGap / em),
  };
}

/**
 * Two faces of one local font: the letters scaled to the web font's average width, and the
 * spaces scaled apart (our texts keep runs of spaces, and a space's width differs most). The
 * space face comes last so it wins for U+0020, which also makes its line metrics the text's.
 */
function fallbackFaces(family, web, local, locals, weight) {
  const w = metrics(web);
  const l = metrics(local);
  return [
    face(family, w, locals, weight, width(w, LETTERS) / width(l, LETTERS)),
    face(family, w, locals, weight, w.advance(' ') / l.advance(' '), 'U+20, U+A0'),
  ];
}

const require = createRequire(import.meta.url);
const file = (pkg, name) => require.resolve(`${pkg}/files/${name}`);
// Liberation Sans has Arial's advance widths exactly, so one measurement serves both names.
const LIBERATION = '/usr/share/fonts/truetype/liberation/LiberationSans-Regular.ttf';
const LIBERATION_BOLD = '/usr/share/fonts/truetype/liberation/LiberationSans-Bold.ttf';
const ARIAL = ['Arial', 'ArialMT', 'Liberation Sans', 'LiberationSans'];
const ARIAL_BOLD = ['Arial Bold', 'Arial-BoldMT', 'Liberation Sans Bold', 'LiberationSans-Bold'];

const fallbacks = [
  ...[400, 500].flatMap((wt) =>
    fallbackFaces(
      'Manrope Fallback',
      file('@fontsource/manrope', `manrope-latin-${wt}-normal.woff`),
      LIBERATION,
      ARIAL,
      wt,
    ),
  ),
  ...[600, 700].flatMap((wt) =>
    fallbackFaces(
      'Manrope Fallback',
      file('@fontsource/manrope', `manrope-latin-${wt}-normal.woff`),
      LIBERATION_BOLD,
      ARIAL_BOLD,
      wt,
    ),
  ),
  ...fallbackFaces(
    'Mochiy Pop One Fallback',
    file('@fontsource/mochiy-pop-one', 'mochiy-pop-one-latin-400-normal.woff'),
    LIBERATION_BOLD,
    ARIAL_BOLD,
    400,
  ),
];
const table = new URL('../../src/styles/font_faces.json', import.meta.url);
const faces = JSON.parse(readFileSync(table, 'utf8'));
writeFileSync(table, `${JSON.stringify({ ...faces, fallbacks }, null, 2)}\n`);
console.log(`${fallbacks.length} fallback faces written to src/styles/font_faces.json`);
