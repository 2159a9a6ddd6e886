import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { costOf, cutText, jsonCost, utf8Length } from '../src/platform/text_cut';

const encoded = (s: string) => new TextEncoder().encode(s).length;
const isHigh = (unit: number) => unit >= 0xd800 && unit <= 0xdbff;
const isLow = (unit: number) => unit >= 0xdc00 && unit <= 0xdfff;

// Texts that mix plain letters with every kind of character the counts treat apart.
const anyText = fc
  .array(
    fc.oneof(
      fc.constantFrom('a', 'Z', ' ', '"', '\\', '\n', '\t', '\u0001', '\u007f'),
      fc.constantFrom('é', 'ß', '€', '\u2028', '🎂', '👍🏽', '\ud83c', '\udf82'),
      fc.string({ unit: 'binary', maxLength: 3 }),
    ),
    { maxLength: 40 },
  )
  .map((parts) => parts.join(''));

describe('byte counts', () => {
  it('counts what the wire carries: UTF-8, and JSON with its escapes', () => {
    fc.assert(
      fc.property(anyText, (s) => {
        expect(utf8Length(s)).toBe(encoded(s));
        expect(costOf(s, jsonCost)).toBe(encoded(JSON.stringify(s)) - 2);
      }),
    );
  });
});

describe('cutText', () => {
  it.each([
    { name: 'a text that fits', text: 'Too quiet', max: 9, out: 'Too quiet' },
    { name: 'plain letters', text: 'abcdef', max: 4, out: 'abcd' },
    // é is two bytes: the cut falls before it, not inside it.
    { name: 'a two-byte letter', text: 'caféine', max: 4, out: 'caf' },
    { name: 'a three-byte letter', text: 'ab€', max: 4, out: 'ab' },
    // 🎂 is a surrogate pair in the string and four bytes on the wire.
    { name: 'an emoji at the edge', text: 'x🎂y', max: 4, out: 'x' },
    { name: 'an emoji that just fits', text: 'x🎂y', max: 5, out: 'x🎂' },
    { name: 'nothing fits', text: '🎂', max: 3, out: '' },
  ])('$name', ({ text, max, out }) => {
    expect(cutText(text, max)).toBe(out);
  });

  it('keeps the longest start within the limit and never splits a surrogate pair', () => {
    fc.assert(
      fc.property(anyText, fc.nat(80), fc.boolean(), (s, max, json) => {
        const cost = json ? jsonCost : undefined;
        const cut = cutText(s, max, cost);
        expect(s.startsWith(cut)).toBe(true);
        expect(costOf(cut, cost)).toBeLessThanOrEqual(max);
        if (cut.length < s.length) {
          // One more character would not fit.
          const next = String.fromCodePoint(s.codePointAt(cut.length) as number);
          expect(costOf(cut + next, cost)).toBeGreaterThan(max);
          // A high surrogate at the end is one that had no partner in the text itself.
          if (isHigh(cut.charCodeAt(cut.length - 1)))
            expect(isLow(s.charCodeAt(cut.length))).toBe(false);
        }
      }),
    );
  });
});
