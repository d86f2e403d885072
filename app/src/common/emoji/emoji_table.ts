// The one emoji table of the chat screens: each entry pairs a Unicode emoji with its bracketed
// code text and its picture among the app's assets. Built once on first use, then read-only.
import { EMOJI_CODES } from '@moonvale/protocol/emoji_codes';

export interface EmojiEntry {
  /** Asset path of the picture, below "assets/": "emoji/default/emoji_07.png". */
  readonly name: string;
  /** Unicode code point of the emoji. */
  readonly unicode: number;
  readonly id: string;
  /** The code text, e.g. "[大笑]". */
  readonly tag: string;
}

function twoDigits(index: number): string {
  return String(index).padStart(2, '0');
}

function makeEntry(index: number, tag: string, unicode: number): EmojiEntry {
  return Object.freeze({
    name: `emoji/default/emoji_${twoDigits(index)}.png`,
    unicode,
    // The first entry's id has always been written with one digit.
    id: index === 0 ? 'emoticon_emoji_0' : `emoticon_emoji_${twoDigits(index)}`,
    tag,
  });
}

let table: readonly EmojiEntry[] | null = null;
let byTag: ReadonlyMap<string, EmojiEntry> | null = null;

/** The table in its fixed order (69 entries). */
export function emojiTable(): readonly EmojiEntry[] {
  table ??= Object.freeze(EMOJI_CODES.map(([tag, unicode], i) => makeEntry(i, tag, unicode)));
  return table;
}

/** The first entry whose code text is `tag`, or null. */
export function emojiByTag(tag: string): EmojiEntry | null {
  if (!byTag) {
    const map = new Map<string, EmojiEntry>();
    // A code text listed twice finds its first entry.
    for (const entry of emojiTable()) if (!map.has(entry.tag)) map.set(entry.tag, entry);
    byTag = map;
  }
  return byTag.get(tag) ?? null;
}

/** The emoji as text: the character of its code point. */
export function emojiCharacter(entry: EmojiEntry): string {
  return String.fromCodePoint(entry.unicode);
}

/** The picture's path among the app's assets, for `assetUrl`. */
export function emojiAssetPath(entry: EmojiEntry): string {
  return `assets/${entry.name}`;
}
