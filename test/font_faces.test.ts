import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  FONT_FACES_MARKER,
  type FontFaces,
  fontFaces,
  fontFacesCss,
} from '../tools/build/font_faces';

const tableUrl = resolve('src/styles/font_faces.json');
const table = JSON.parse(readFileSync(tableUrl, 'utf8')) as FontFaces;
const transform = (code: string, id: string) => {
  const hook = fontFaces(tableUrl).transform as (
    this: { addWatchFile(f: string): void },
    code: string,
    id: string,
  ) => { code: string } | null;
  return hook.call({ addWatchFile() {} }, code, id);
};

describe('the font face table', () => {
  it('becomes one rule a face, web fonts swapping in, fallbacks sized', () => {
    const css = fontFacesCss({
      webFonts: [{ family: 'Title', weight: 400, file: 'pkg/files/title.woff2' }],
      fallbacks: [
        {
          family: 'Title Fallback',
          weight: 400,
          locals: ['Arial', 'Liberation Sans'],
          unicodeRange: 'U+20, U+A0',
          sizeAdjust: '82.42%',
          ascentOverride: '90.00%',
          descentOverride: '20.00%',
          lineGapOverride: '0.00%',
        },
      ],
    });
    expect(css.match(/@font-face \{/g)).toHaveLength(2);
    expect(css).toContain('src: url("pkg/files/title.woff2") format("woff2");');
    expect(css).toContain('font-display: swap;');
    expect(css).toContain('src: local("Arial"), local("Liberation Sans");');
    expect(css).toContain('unicode-range: U+20, U+A0;');
    expect(css).toContain('size-adjust: 82.42%;');
  });

  it('is written in place of the marker in fonts.css only, and a lost marker stops the build', () => {
    const out = transform(`a{}\n${FONT_FACES_MARKER}\nb{}`, '/x/src/styles/fonts.css');
    expect(out?.code).not.toContain(FONT_FACES_MARKER);
    expect(out?.code.match(/@font-face/g)).toHaveLength(
      table.webFonts.length + table.fallbacks.length,
    );
    expect(transform(FONT_FACES_MARKER, '/x/src/home/home.css')).toBeNull();
    expect(() => transform('a{}', '/x/src/styles/fonts.css')).toThrow(/marker/);
  });

  // A weight without its sized fallback would jump when the web font arrives.
  it('gives every web font a file that is there and a fallback at its weight, letters and spaces', () => {
    const require = createRequire(resolve('package.json'));
    for (const f of table.webFonts) {
      expect(existsSync(require.resolve(f.file)), f.file).toBe(true);
      const mine = table.fallbacks.filter(
        (b) => b.family === `${f.family} Fallback` && b.weight === f.weight,
      );
      expect(
        mine.map((b) => b.unicodeRange ?? 'letters'),
        `${f.family} ${f.weight}`,
      ).toEqual(['letters', 'U+20, U+A0']);
    }
  });
});
