// An emoji with the spaces that set it apart, so the name read aloud starts and ends with a word.
const EMOJI = /(\s*\p{Extended_Pictographic}(?:\uFE0F|\u200D\p{Extended_Pictographic})*\s*)/u;

/**
 * A label as drawn, with its emoji hidden from assistive technology, so a chip is read as
 * "Classic" rather than "cyclone Classic". The visible text, spaces included, stays as given.
 */
export function emojiText(text: string) {
  return text
    .split(EMOJI)
    .filter((part) => part !== '')
    .map((part, i) =>
      EMOJI.test(part) ? (
        <span key={i} aria-hidden="true">
          {part}
        </span>
      ) : (
        part
      ),
    );
}
