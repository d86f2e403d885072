// Splits a message text into plain runs and emoji code texts ("[大笑]") of the emoji table.
import { emojiByTag, type EmojiEntry } from '@/common/emoji/emoji_table';

export type EmojiTextPart =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'emoji'; readonly entry: EmojiEntry };

/** An opening bracket, one to ten characters other than an opening bracket, a closing one. */
const CODE_TEXT = /\[[^[]{1,10}\]/gu;

/**
 * The parts of `text` in order. A code text of the table becomes its entry; a bracketed text
 * that is no code text is dropped; the text around them stays, neighbouring runs joined.
 */
export function scanEmojiCodes(text: string): EmojiTextPart[] {
  const parts: EmojiTextPart[] = [];
  let pending = '';
  let at = 0;
  const flush = () => {
    if (pending !== '') parts.push({ kind: 'text', text: pending });
    pending = '';
  };
  for (const match of text.matchAll(CODE_TEXT)) {
    pending += text.slice(at, match.index);
    at = match.index + match[0].length;
    const entry = emojiByTag(match[0]);
    if (entry) {
      flush();
      parts.push({ kind: 'emoji', entry });
    }
  }
  pending += text.slice(at);
  flush();
  return parts;
}
