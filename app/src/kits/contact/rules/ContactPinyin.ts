import { pinyin } from "pinyin-pro";
import { type ContactInfo, contactDisplayName } from "../../core/ContactViewModel";

/** The tag of the fixed entries ("新的朋友", "群聊"), which stay above every letter. */
export const FIXED_TAG = "@";
/** The tag of names that do not start with a letter A–Z (digits, emoji, other scripts). */
export const OTHER_TAG = "#";

const LATIN_LETTER = /^[A-Za-z]$/;
const HAN = /^\p{Script=Han}$/u;

/**
 * The group tag of a display name: the upper-cased first letter of the pinyin of its first
 * character when that is A–Z, else "#". A leading Chinese character is read as a surname, so
 * "曾" files under Z and "单" under S.
 */
export function contactTag(displayName: string): string {
  const first = Array.from(displayName.trim())[0];
  if (first === undefined) return OTHER_TAG;
  if (LATIN_LETTER.test(first)) return first.toUpperCase();
  if (!HAN.test(first)) return OTHER_TAG;
  const initials = pinyin(displayName.trim(), {
    pattern: "first",
    toneType: "none",
    type: "array",
    surname: "head",
  });
  const letter = (initials[0] ?? "").toUpperCase();
  return LATIN_LETTER.test(letter) ? letter : OTHER_TAG;
}

/** Order of two tags: "@" first, then A–Z, then "#". */
export function compareTags(a: string, b: string): number {
  return tagRank(a) - tagRank(b);
}

function tagRank(tag: string): number {
  if (tag === FIXED_TAG) return 0;
  if (tag === OTHER_TAG) return 27;
  const code = tag.charCodeAt(0) - 64;
  return code >= 1 && code <= 26 ? code : 27;
}

/** One group of the list: its tag and its items in their given order. */
export interface TagGroup<T> {
  tag: string;
  items: T[];
}

/**
 * Groups items under their tags, the groups in tag order ("#" after the letters); inside a
 * group the items keep the order they came in.
 */
export function groupByTag<T>(items: readonly T[], tagOf: (item: T) => string): TagGroup<T>[] {
  const groups = new Map<string, T[]>();
  for (const item of items) {
    const tag = tagOf(item);
    const group = groups.get(tag);
    if (group) group.push(item);
    else groups.set(tag, [item]);
  }
  return [...groups.entries()]
    .sort(([a], [b]) => compareTags(a, b))
    .map(([tag, grouped]) => ({ tag, items: grouped }));
}

/** The text of the "新的朋友" tip: none below 1, "99+" above 99, else the number. */
export function friendBadgeText(count: number): string | null {
  if (!(count >= 1)) return null;
  return count > 99 ? "99+" : String(Math.trunc(count));
}

const tagCache = new Map<string, string>();
const TAG_CACHE_LIMIT = 5000;

/** `contactTag` with the answers kept, since a list redraw asks for every name again. */
export function cachedContactTag(displayName: string): string {
  let tag = tagCache.get(displayName);
  if (tag === undefined) {
    if (tagCache.size >= TAG_CACHE_LIMIT) tagCache.clear();
    tag = contactTag(displayName);
    tagCache.set(displayName, tag);
  }
  return tag;
}

/** The friends under their tags (of the display names), "#" after the letters. */
export function groupContacts(contacts: readonly ContactInfo[]): TagGroup<ContactInfo>[] {
  return groupByTag(contacts, (contact) => cachedContactTag(contactDisplayName(contact)));
}
