// The @font-face rules are one table (src/styles/font_faces.json): the web fonts, and the local
// fallback faces sized like them that tools/assets/font_fallbacks.mjs measures from the font files.
// The build writes the rules in place of the marker in fonts.css, before Vite reads its url()s.
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

export interface WebFont {
  readonly family: string;
  readonly weight: number;
  /** A package path Vite resolves, as in a hand-written url(). */
  readonly file: string;
}

export interface FallbackFace {
  readonly family: string;
  readonly weight: number;
  readonly locals: readonly string[];
  readonly unicodeRange?: string;
  readonly sizeAdjust: string;
  readonly ascentOverride: string;
  readonly descentOverride: string;
  readonly lineGapOverride: string;
}

export interface FontFaces {
  readonly webFonts: readonly WebFont[];
  readonly fallbacks: readonly FallbackFace[];
}

export const FONT_FACES_MARKER = '/* font faces */';

const rule = (lines: string[]): string =>
  `@font-face {\n${lines.map((l) => `  ${l};`).join('\n')}\n}`;

/** The CSS of every face in the table, web fonts first. */
export function fontFacesCss({ webFonts, fallbacks }: FontFaces): string {
  const web = webFonts.map((f) =>
    rule([
      `font-family: "${f.family}"`,
      'font-style: normal',
      'font-display: swap',
      `font-weight: ${f.weight}`,
      `src: url("${f.file}") format("woff2")`,
    ]),
  );
  const local = fallbacks.map((f) =>
    rule([
      `font-family: "${f.family}"`,
      `font-weight: ${f.weight}`,
      `src: ${f.locals.map((n) => `local("${n}")`).join(', ')}`,
      ...(f.unicodeRange ? [`unicode-range: ${f.unicodeRange}`] : []),
      `size-adjust: ${f.sizeAdjust}`,
      `ascent-override: ${f.ascentOverride}`,
      `descent-override: ${f.descentOverride}`,
      `line-gap-override: ${f.lineGapOverride}`,
    ]),
  );
  return [...web, ...local].join('\n');
}

export function fontFaces(tableFile: string): Plugin {
  return {
    name: 'gustrel-font-faces',
    enforce: 'pre',
    transform(code, id) {
      if (!id.endsWith('/src/styles/fonts.css')) return null;
      if (!code.includes(FONT_FACES_MARKER))
        throw new Error(`fonts.css has lost its "${FONT_FACES_MARKER}" marker`);
      const table = JSON.parse(readFileSync(tableFile, 'utf8')) as FontFaces;
      this.addWatchFile(tableFile);
      return { code: code.replace(FONT_FACES_MARKER, fontFacesCss(table)), map: null };
    },
  };
}
