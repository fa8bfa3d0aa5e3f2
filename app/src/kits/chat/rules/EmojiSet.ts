/** One entry of the chat's emoji set. */
export interface EmojiEntry {
  /** Position in the set, 0 … 68. */
  index: number;
  /** "emoticon_emoji_0" for the first, then "emoticon_emoji_01" … "emoticon_emoji_68". */
  id: string;
  /** The picture's name ("emoji/default/emoji_00.png" …). */
  asset: string;
  /** The Unicode code point drawn in place of the picture. */
  codePoint: number;
  /** The character of `codePoint`. */
  char: string;
  /** The tag written into message texts, such as "[大笑]". */
  tag: string;
}

// Tag and code point, in set order. "[惊讶]" stands twice; look-ups take the first.
const TABLE: readonly (readonly [string, number])[] = [
  ["[大笑]", 0x1f603],
  ["[开心]", 0x1f60a],
  ["[色]", 0x1f60d],
  ["[酷]", 0x1f60e],
  ["[奸笑]", 0x1f60f],
  ["[亲]", 0x1f618],
  ["[伸舌头]", 0x1f61b],
  ["[眯眼]", 0x1f606],
  ["[可爱]", 0x1f60b],
  ["[鬼脸]", 0x1f61c],
  ["[偷笑]", 0x1f92d],
  ["[喜悦]", 0x1f604],
  ["[狂喜]", 0x1f601],
  ["[惊讶]", 0x1f62e],
  ["[流泪]", 0x1f622],
  ["[流汗]", 0x1f613],
  ["[天使]", 0x1f607],
  ["[笑哭]", 0x1f602],
  ["[尴尬]", 0x1f605],
  ["[惊恐]", 0x1f631],
  ["[大哭]", 0x1f62d],
  ["[烦躁]", 0x1f62b],
  ["[惊讶]", 0x1f632],
  ["[两眼冒星]", 0x1f929],
  ["[害羞]", 0x1f633],
  ["[睡着]", 0x1f634],
  ["[冒星]", 0x1f635],
  ["[口罩]", 0x1f637],
  ["[OK]", 0x1f44c],
  ["[好吧]", 0x1f60c],
  ["[鄙视]", 0x1f612],
  ["[难受]", 0x1f623],
  ["[不屑]", 0x1f611],
  ["[不舒服]", 0x1f922],
  ["[愤怒]", 0x1f621],
  ["[鬼怪]", 0x1f47b],
  ["[发怒]", 0x1f47f],
  ["[生气]", 0x1f620],
  ["[不高兴]", 0x1f61e],
  ["[皱眉]", 0x1f61f],
  ["[心碎]", 0x1f494],
  ["[心动]", 0x1f493],
  ["[好的]", 0x1f646],
  ["[低级]", 0x1f44e],
  ["[赞]", 0x1f44d],
  ["[鼓掌]", 0x1f44f],
  ["[给力]", 0x1f4aa],
  ["[打你]", 0x1f44a],
  ["[阿弥陀佛]", 0x1f64f],
  ["[拜拜]", 0x1f44b],
  ["[第一]", 0x261d],
  ["[拳头]", 0x270a],
  ["[手掌]", 0x1f590],
  ["[剪刀]", 0x270c],
  ["[招手]", 0x1f64b],
  ["[不要]", 0x1f645],
  ["[举着]", 0x1f64c],
  ["[思考]", 0x1f914],
  ["[猪头]", 0x1f437],
  ["[不听]", 0x1f649],
  ["[不看]", 0x1f648],
  ["[不说]", 0x1f64a],
  ["[猴子]", 0x1f435],
  ["[炸弹]", 0x1f4a3],
  ["[睡觉]", 0x1f4a4],
  ["[筋斗云]", 0x1f4a8],
  ["[火箭]", 0x1f680],
  ["[救护车]", 0x1f691],
  ["[便便]", 0x1f4a9],
];

function pad2(index: number): string {
  return index < 10 ? `0${index}` : String(index);
}

const ENTRIES: readonly EmojiEntry[] = TABLE.map(([tag, codePoint], index) => ({
  index,
  id: index === 0 ? "emoticon_emoji_0" : `emoticon_emoji_${pad2(index)}`,
  asset: `emoji/default/emoji_${pad2(index)}.png`,
  codePoint,
  char: String.fromCodePoint(codePoint),
  tag,
}));

const BY_TAG = new Map<string, EmojiEntry>();
for (const entry of ENTRIES) if (!BY_TAG.has(entry.tag)) BY_TAG.set(entry.tag, entry);

/** The chat's 69 emoji, in panel order. */
export const EmojiSet = {
  entries: ENTRIES,
  /** The first entry with `tag`, or undefined. */
  byTag(tag: string): EmojiEntry | undefined {
    return BY_TAG.get(tag);
  },
} as const;
