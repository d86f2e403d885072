// Length rules of the question field: at most 300 user-perceived characters in the field, while
// the counter shows UTF-16 code units.

export const QUESTION_MAX_CHARACTERS = 300;

// Made on first use: building a segmenter loads the break rules (tens of ms on a slow phone),
// and this module is fetched ahead of the page while the first screen is up.
let segmenter: Intl.Segmenter | null | undefined;

function graphemes(text: string): string[] {
  segmenter ??=
    typeof Intl !== 'undefined' && 'Segmenter' in Intl
      ? new Intl.Segmenter('zh-CN', { granularity: 'grapheme' })
      : null;
  if (segmenter) return Array.from(segmenter.segment(text), (s) => s.segment);
  return Array.from(text);
}

/** User-perceived characters: an emoji, even one joined from several, counts as one. */
export function characterCount(text: string): number {
  return graphemes(text).length;
}

/** The text cut to at most `max` user-perceived characters (an emoji counts as one). */
export function limitCharacters(text: string, max = QUESTION_MAX_CHARACTERS): string {
  const pieces = graphemes(text);
  return pieces.length <= max ? text : pieces.slice(0, max).join('');
}

/** The counter's figure: UTF-16 code units, so an emoji counts by its encoded length. */
export function counterLength(text: string): number {
  return text.length;
}

/** A field's text with the caret (a UTF-16 offset). */
export interface FieldEdit {
  text: string;
  caret: number;
}

const isHigh = (c: number) => c >= 0xd800 && c <= 0xdbff;
const isLow = (c: number) => c >= 0xdc00 && c <= 0xdfff;

/**
 * The field after an edit turned `before` into `after` with the caret at `caret` (just past what
 * was typed or pasted). When the result has more than `max` characters, the text around the edit
 * stays as it was and only the end of the insertion that does not fit is dropped, whole
 * characters at a time; the caret stays right after what was kept.
 */
export function limitEdit(
  before: string,
  after: string,
  caret: number,
  max = QUESTION_MAX_CHARACTERS,
): FieldEdit {
  const at = Math.min(Math.max(0, caret), after.length);
  if (characterCount(after) <= max) return { text: after, caret: at };
  // What follows the caret is the old text's tail; the insertion starts where the old text and
  // the new one first differ before the caret.
  const tail = Math.min(after.length - at, before.length);
  const limit = Math.min(at, before.length - tail);
  let start = 0;
  while (start < limit && before.charCodeAt(start) === after.charCodeAt(start)) start += 1;
  // Never start inside a surrogate pair.
  if (start > 0 && isHigh(after.charCodeAt(start - 1)) && isLow(after.charCodeAt(start))) {
    start -= 1;
  }
  const head = after.slice(0, start);
  const rest = after.slice(at);
  const room = max - characterCount(head + rest);
  const kept = room > 0 ? graphemes(after.slice(start, at)).slice(0, room).join('') : '';
  return { text: head + kept + rest, caret: head.length + kept.length };
}
