import { type AitContactsModel, aitItems } from "./AitContactsModel";
import { type EmojiEntry, EmojiSet } from "./EmojiSet";

/** A piece of a message text as the bubble draws it. */
export type TextPiece =
  | { kind: "text"; text: string }
  | { kind: "mention"; text: string; account: string }
  | { kind: "emoji"; text: string; emoji: EmojiEntry };

/** What a bracketed emoji tag may look like: 1 to 10 characters, no opening bracket inside. */
export const EMOJI_TAG_PATTERN = /\[[^[]{1,10}\]/g;

function pushText(pieces: TextPiece[], text: string): void {
  if (!text) return;
  const last = pieces[pieces.length - 1];
  if (last?.kind === "text") last.text += text;
  else pieces.push({ kind: "text", text });
}

/** Emoji pictures in a run of plain text; bracketed words that are no tag stay text. */
function emojiPieces(pieces: TextPiece[], text: string): void {
  let position = 0;
  for (const match of text.matchAll(EMOJI_TAG_PATTERN)) {
    const start = match.index;
    pushText(pieces, text.slice(position, start));
    const emoji = EmojiSet.byTag(match[0]);
    if (emoji) pieces.push({ kind: "emoji", text: match[0], emoji });
    else pushText(pieces, match[0]);
    position = start + match[0].length;
  }
  pushText(pieces, text.slice(position));
}

/**
 * Splits a message text into plain runs, emoji pictures and highlighted mentions. Mention places
 * come from the record; places that fall outside the text or overlap an earlier one are drawn as
 * plain text, so every character of the message appears exactly once.
 */
export function parseMessageText(text: string, mentions: AitContactsModel | null): TextPiece[] {
  const pieces: TextPiece[] = [];
  let position = 0;
  if (mentions) {
    for (const item of aitItems(mentions)) {
      const { start } = item.segment;
      const end = Math.min(item.segment.end, text.length - 1);
      if (start < position || start > end) continue;
      emojiPieces(pieces, text.slice(position, start));
      pieces.push({ kind: "mention", text: text.slice(start, end + 1), account: item.account });
      position = end + 1;
    }
  }
  emojiPieces(pieces, text.slice(position));
  return pieces;
}
