// Length rules of the question field.

export const QUESTION_MAX_CHARACTERS = 300;

const segmenter =
  typeof Intl !== 'undefined' && 'Segmenter' in Intl
    ? new Intl.Segmenter('zh-CN', { granularity: 'grapheme' })
    : null;

function graphemes(text: string): string[] {
  if (segmenter) return Array.from(segmenter.segment(text), (s) => s.segment);
  return Array.from(text);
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
