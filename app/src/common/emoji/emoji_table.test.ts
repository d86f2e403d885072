/*
 * Pins down the emoji table, the lookup by code text and the scanner built on them. The table
 * tests fix positions, names and code points; the lookup tests compare against the table's own
 * objects, and the scanner tests build their expected parts through that lookup. Entries are
 * created once and frozen, so `toBe` can check that the very same object comes back.
 */
import { describe, expect, it } from 'vitest';
import { scanEmojiCodes, type EmojiTextPart } from '@/common/emoji/emoji_scanner';
import {
  emojiAssetPath,
  emojiByTag,
  emojiCharacter,
  emojiTable,
  type EmojiEntry,
} from '@/common/emoji/emoji_table';

const at = (i: number) => emojiTable()[i] as EmojiEntry;

describe('emojiTable', () => {
  it('has 69 entries named and numbered by their position', () => {
    const table = emojiTable();
    expect(table).toHaveLength(69);
    table.forEach((e, i) => {
      const nn = String(i).padStart(2, '0');
      expect(e.name).toBe(`emoji/default/emoji_${nn}.png`);
      expect(e.id).toBe(i === 0 ? 'emoticon_emoji_0' : `emoticon_emoji_${nn}`);
      expect(e.tag).toMatch(/^\[(\p{Script=Han}+|OK)\]$/u);
      // `codePointAt` joins a surrogate pair into one number, so this holds for two-unit emoji
      // such as 0x1f600 as well.
      expect(emojiCharacter(e).codePointAt(0)).toBe(e.unicode);
    });
    expect([at(0).id, at(1).id, at(68).id]).toEqual([
      'emoticon_emoji_0',
      'emoticon_emoji_01',
      'emoticon_emoji_68',
    ]);
    expect(emojiAssetPath(at(7))).toBe('assets/emoji/default/emoji_07.png');
  });

  it('holds distinct emoji; only "[惊讶]" is listed twice', () => {
    const table = emojiTable();
    expect(new Set(table.map((e) => e.unicode)).size).toBe(69);
    const tags = table.map((e) => e.tag);
    // `indexOf` gives the first position, so only later copies pass the filter: the tag at 13 and
    // 22 is reported once, for 22.
    const repeated = tags.filter((t, i) => tags.indexOf(t) !== i);
    expect(repeated).toEqual(['[惊讶]']);
  });

  it('keeps exactly entries 50 to 53 in the Basic Multilingual Plane', () => {
    const single = emojiTable()
      .map((e, i) => [i, emojiCharacter(e).length] as const)
      .filter(([, units]) => units === 1)
      .map(([i]) => i);
    // These four have code points below 0x10000 (0x261d, 0x270a to 0x270c) and take one UTF-16
    // unit; the rest take two.
    expect(single).toEqual([50, 51, 52, 53]);
    expect(emojiTable().every((e) => [1, 2].includes(emojiCharacter(e).length))).toBe(true);
  });

  it('is built once and cannot be changed', () => {
    const table = emojiTable();
    expect(emojiTable()).toBe(table);
    expect(() => (table as EmojiEntry[]).push(at(0))).toThrow(TypeError);
    // Freezing the array alone would leave its entries writable, so changing an entry is tried
    // too.
    expect(() => Object.assign(table[0] as EmojiEntry, { tag: '[x]' })).toThrow(TypeError);
    expect(at(0).tag).toBe('[大笑]');
  });
});

describe('emojiByTag', () => {
  it('finds every code text at its first entry', () => {
    for (const entry of emojiTable()) {
      const found = emojiByTag(entry.tag);
      // For the entry at 22 the expected result is the one at 13, not the entry itself.
      expect(found).toBe(emojiTable().find((e) => e.tag === entry.tag));
    }
    expect(emojiByTag('[惊讶]')).toBe(at(13));
    expect(emojiByTag('[大笑]')?.unicode).toBe(0x1f600);
  });

  it.each([['大笑'], ['[大笑'], ['[ 大笑]'], ['[未知]'], [''], ['[ok]']])(
    '%j is no code text',
    (text) => {
      expect(emojiByTag(text)).toBeNull();
    },
  );
});

describe('scanEmojiCodes', () => {
  const T = (text: string): EmojiTextPart => ({ kind: 'text', text });
  const E = (tag: string): EmojiTextPart => ({
    kind: 'emoji',
    entry: emojiByTag(tag) as EmojiEntry,
  });

  // The scanner drops a span only when its pattern matches and the lookup fails. Ten unknown
  // characters in brackets match and vanish; eleven do not match, so they stay, brackets included.
  // In '[[大笑]' the inside of a match may not hold an opening bracket, so the match starts at the
  // second one and the first stays as text.
  it.each<[string, string, EmojiTextPart[]]>([
    ['empty text', '', []],
    ['plain text', '你好 world', [T('你好 world')]],
    ['a code text alone', '[大笑]', [E('[大笑]')]],
    ['text around and between', 'a[大笑]b[赞]', [T('a'), E('[大笑]'), T('b'), E('[赞]')]],
    ['two in a row', '[OK][OK]', [E('[OK]'), E('[OK]')]],
    ['an unknown code is dropped, its neighbours joined', 'x[未知]y', [T('xy')]],
    ['only unknown codes', '[哈][嘿]', []],
    ['a stray opening bracket stays', '[[大笑]', [T('['), E('[大笑]')]],
    ['empty brackets stay', 'a[]b', [T('a[]b')]],
    ['ten characters inside is a code', '[一二三四五六七八九十]z', [T('z')]],
    [
      'eleven characters inside is not',
      '[一二三四五六七八九十一]',
      [T('[一二三四五六七八九十一]')],
    ],
    // A closing bracket may sit inside a code text: the longest one is taken, and it is unknown.
    ['a second closing bracket', '[大笑]]', []],
    ['an emoji character is left as text', '\u{1F600}[流泪]', [T('\u{1F600}'), E('[流泪]')]],
    ['the repeated code', '[惊讶]', [E('[惊讶]')]],
  ])('%s', (_case, text, parts) => {
    expect(scanEmojiCodes(text)).toEqual(parts);
  });

  it('finds the entry object itself (the renderer reads its picture name)', () => {
    const [part] = scanEmojiCodes('[便便]');
    expect(part?.kind === 'emoji' && part.entry).toBe(at(68));
  });
});
