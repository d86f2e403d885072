// The one emoji table of the chat screens: each entry pairs a Unicode emoji with its bracketed
// code text and its picture among the app's assets. Built once on first use, then read-only.

export interface EmojiEntry {
  /** Asset path of the picture, below "assets/": "emoji/default/emoji_07.png". */
  readonly name: string;
  /** Unicode code point of the emoji. */
  readonly unicode: number;
  readonly id: string;
  /** The code text, e.g. "[大笑]". */
  readonly tag: string;
}

// Code text and code point, in table order (the index is the position).
const ENTRIES: readonly (readonly [string, number])[] = [
  ['[大笑]', 0x1f600],
  ['[开心]', 0x1f60c],
  ['[色]', 0x1f60d],
  ['[酷]', 0x1f60e],
  ['[奸笑]', 0x1f60f],
  ['[亲]', 0x1f61a],
  ['[伸舌头]', 0x1f61b],
  ['[眯眼]', 0x1f609],
  ['[可爱]', 0x1f60a],
  ['[鬼脸]', 0x1f61c],
  ['[偷笑]', 0x1f61d],
  ['[喜悦]', 0x1f62c],
  ['[狂喜]', 0x1f606],
  ['[惊讶]', 0x1f62e],
  ['[流泪]', 0x1f625],
  ['[流汗]', 0x1f605],
  ['[天使]', 0x1f607],
  ['[笑哭]', 0x1f602],
  ['[尴尬]', 0x1f630],
  ['[惊恐]', 0x1f628],
  ['[大哭]', 0x1f62d],
  ['[烦躁]', 0x1f629],
  ['[惊讶]', 0x1f631],
  ['[两眼冒星]', 0x1f632],
  ['[害羞]', 0x1f633],
  ['[睡着]', 0x1f634],
  ['[冒星]', 0x1f635],
  ['[口罩]', 0x1f637],
  ['[OK]', 0x1f610],
  ['[好吧]', 0x1f611],
  ['[鄙视]', 0x1f612],
  ['[难受]', 0x1f614],
  ['[不屑]', 0x1f615],
  ['[不舒服]', 0x1f616],
  ['[愤怒]', 0x1f620],
  ['[鬼怪]', 0x1f608],
  ['[发怒]', 0x1f621],
  ['[生气]', 0x1f624],
  ['[不高兴]', 0x1f641],
  ['[皱眉]', 0x1f61f],
  ['[心碎]', 0x1f494],
  ['[心动]', 0x1f493],
  ['[好的]', 0x1f44c],
  ['[低级]', 0x1f44e],
  ['[赞]', 0x1f44d],
  ['[鼓掌]', 0x1f44f],
  ['[给力]', 0x1f4aa],
  ['[打你]', 0x1f44a],
  ['[阿弥陀佛]', 0x1f64f],
  ['[拜拜]', 0x1f44b],
  ['[第一]', 0x261d],
  ['[拳头]', 0x270a],
  ['[手掌]', 0x270b],
  ['[剪刀]', 0x270c],
  ['[招手]', 0x1f64b],
  ['[不要]', 0x1f645],
  ['[举着]', 0x1f646],
  ['[思考]', 0x1f647],
  ['[猪头]', 0x1f437],
  ['[不听]', 0x1f649],
  ['[不看]', 0x1f648],
  ['[不说]', 0x1f64a],
  ['[猴子]', 0x1f435],
  ['[炸弹]', 0x1f4a3],
  ['[睡觉]', 0x1f4a4],
  ['[筋斗云]', 0x1f4a8],
  ['[火箭]', 0x1f680],
  ['[救护车]', 0x1f691],
  ['[便便]', 0x1f4a9],
];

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
  table ??= Object.freeze(ENTRIES.map(([tag, unicode], i) => makeEntry(i, tag, unicode)));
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
