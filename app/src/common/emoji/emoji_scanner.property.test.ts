// The emoji-code scanner against random message texts: it finds exactly the code texts put in,
// keeps every other character in order, drops only bracketed texts that are no code, and stays
// linear on long hostile input.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { PROPERTY_RUNS, anyText } from '@/common/base/testing/json_arbitraries';
import { scanEmojiCodes, type EmojiTextPart } from '@/common/emoji/emoji_scanner';
import { emojiByTag, emojiTable } from '@/common/emoji/emoji_table';

const tags = emojiTable().map((e) => e.tag);
/** Text that holds no bracket, so nothing in it can start or end a code text. */
const plain = anyText.map((t) => t.replace(/[[\]]/g, ''));

/** The text the parts stand for, codes written as their tags. */
const spelled = (parts: EmojiTextPart[]) =>
  parts.map((p) => (p.kind === 'text' ? p.text : p.entry.tag)).join('');

describe('scanEmojiCodes', () => {
  it('finds the code texts between plain runs, in order, and keeps the runs', () => {
    const pieces = fc.array(
      fc.oneof(
        plain,
        fc.constantFrom(...tags).map((tag) => ({ tag })),
      ),
      {
        maxLength: 8,
      },
    );
    fc.assert(
      fc.property(pieces, (list) => {
        const text = list.map((p) => (typeof p === 'string' ? p : p.tag)).join('');
        const parts = scanEmojiCodes(text);
        expect(spelled(parts)).toBe(text);
        const found = parts.flatMap((p) => (p.kind === 'emoji' ? [p.entry] : []));
        const put = list.flatMap((p) => (typeof p === 'string' ? [] : [emojiByTag(p.tag)]));
        expect(found).toEqual(put);
        // Neighbouring runs are joined: no two text parts in a row, none empty.
        parts.forEach((p, i) => {
          if (p.kind === 'text') {
            expect(p.text).not.toBe('');
            expect(parts[i + 1]?.kind).not.toBe('text');
          }
        });
      }),
      PROPERTY_RUNS,
    );
  });

  it('drops only bracketed texts that are no code, whatever the text', () => {
    fc.assert(
      fc.property(
        fc.array(
          fc.oneof(anyText, fc.constantFrom('[', ']', '[x]', '[大笑]', '[[大笑]', '[OK]]')),
          {
            maxLength: 10,
          },
        ),
        (list) => {
          const text = list.join('');
          const parts = scanEmojiCodes(text);
          // What stays is the text with some bracketed spans removed: a subsequence of it.
          const kept = spelled(parts);
          let at = 0;
          for (const ch of kept) {
            at = text.indexOf(ch, at);
            expect(at).toBeGreaterThanOrEqual(0);
            at += ch.length;
          }
          const removed = text.length - kept.length;
          expect(removed === 0 || text.includes('[')).toBe(true);
        },
      ),
      PROPERTY_RUNS,
    );
  });

  it('scans long hostile texts in one pass', () => {
    for (const text of [
      '['.repeat(200_000),
      '[a'.repeat(100_000),
      `[${'a'.repeat(9)}`.repeat(20_000),
    ]) {
      expect(spelled(scanEmojiCodes(text))).toBe(text);
    }
  });
});
