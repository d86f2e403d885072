// Text operations of the emoji panel: whole user-perceived characters, and the panel's pages.

let segmenter: Intl.Segmenter | null = null;

/**
 * `text` without its last user-perceived character: a whole emoji, a ZWJ sequence, a flag or a
 * letter with its combining marks, never half of one.
 */
export function dropLastGrapheme(text: string): string {
  if (text === '') return text;
  segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  let lastStart = 0;
  for (const segment of segmenter.segment(text)) lastStart = segment.index;
  return text.slice(0, lastStart);
}

/** Entries cut into pages of `pageSize`: page i holds entries pageSize·i up to the next page. */
export function pagesOf<T>(entries: readonly T[], pageSize: number): T[][] {
  const pages: T[][] = [];
  for (let start = 0; start < entries.length; start += pageSize) {
    pages.push(entries.slice(start, start + pageSize));
  }
  return pages;
}
