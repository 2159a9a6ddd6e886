// Byte counts and cuts for texts that travel in size-limited requests. A cut always falls between
// two characters (code points): never inside a surrogate pair, so never inside a UTF-8 sequence.

/** What a character costs. */
export type CharCost = (codePoint: number) => number;

/** Its UTF-8 bytes (a lone surrogate is sent as U+FFFD, three bytes). */
const utf8Cost: CharCost = (cp) => (cp < 0x80 ? 1 : cp < 0x800 ? 2 : cp < 0x10000 ? 3 : 4);

/** Its UTF-8 bytes inside a JSON string, escapes included, as JSON.stringify writes them. */
export const jsonCost: CharCost = (cp) => {
  if (cp === 0x22 || cp === 0x5c) return 2;
  if (cp < 0x20) return cp === 8 || cp === 9 || cp === 10 || cp === 12 || cp === 13 ? 2 : 6;
  if (cp >= 0xd800 && cp <= 0xdfff) return 6;
  return utf8Cost(cp);
};

export function costOf(text: string, cost: CharCost = utf8Cost): number {
  let total = 0;
  for (const ch of text) total += cost(ch.codePointAt(0) as number);
  return total;
}

export const utf8Length = (text: string): number => costOf(text, utf8Cost);

/** The longest start of `text` that costs at most `max`. */
export function cutText(text: string, max: number, cost: CharCost = utf8Cost): string {
  let total = 0;
  let end = 0;
  for (const ch of text) {
    total += cost(ch.codePointAt(0) as number);
    if (total > max) return text.slice(0, end);
    end += ch.length;
  }
  return text;
}

/** The parameter that names the parameters cut short, comma separated. */
export const TRUNCATED = 'truncated';
