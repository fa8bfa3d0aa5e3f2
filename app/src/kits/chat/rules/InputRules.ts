import type { ImTeam, ImTeamMemberRole } from "@orivo/im-sdk";
import { AIT_ALL, type AitContactsModel } from "./AitContactsModel";

/** Longest title of a multi-line message, in characters. */
export const TITLE_MAX = 20;
/** A recording must last at least this long to be sent. */
export const VOICE_MIN_MS = 1001;

/** What the input bar hands to the model for a text send. */
export interface ComposedText {
  title: string;
  text: string;
}

/** Rules of the chat input bar. */
export const InputRules = {
  /** The title cut to 20 characters. */
  limitTitle(title: string): string {
    const characters = Array.from(title);
    return characters.length > TITLE_MAX ? characters.slice(0, TITLE_MAX).join("") : title;
  },

  /**
   * Trims title and text; a team text that ends with a mention gets its space back. Null when
   * both are empty (the bar then says it cannot send an empty message).
   */
  composeText(input: {
    title: string;
    text: string;
    isTeam: boolean;
    endsWithMention: (trimmed: string) => boolean;
  }): ComposedText | null {
    const title = input.title.trim();
    let text = input.text.trim();
    if (!title && !text) return null;
    if (input.isTeam && text && input.endsWithMention(text)) text += " ";
    return { title, text };
  },

  /** Whether a finished recording is too short to send. */
  isRecordingTooShort(durationMs: number): boolean {
    return durationMs < VOICE_MIN_MS;
  },

  /** Whether the title line shows: not muted, and expanded or a non-blank title. */
  showsTitleLine(muted: boolean, expanded: boolean, title: string): boolean {
    return !muted && (expanded || title.trim().length > 0);
  },

  /** An ordinary member (not the creator) of a team whose owner muted the members. */
  isMuted(
    team: Pick<ImTeam, "ownerId" | "muteMode"> | null,
    myAccount: string | null,
    myRole: ImTeamMemberRole | null,
  ): boolean {
    if (!team || !myAccount) return false;
    return team.ownerId !== myAccount && team.muteMode !== "none" && myRole === "normal";
  },

  /** Who gets the forced push of a team text: the mentioned, or every member for @all. */
  pushList(mentions: AitContactsModel | null, members: readonly string[]): string[] {
    if (!mentions) return [];
    if (mentions[AIT_ALL]) return [...members];
    return Object.keys(mentions);
  },

  /** The text without its last character cluster (the emoji panel's delete key). */
  deleteLastCharacter(text: string): string {
    if (!text) return text;
    const Segmenter = (Intl as { Segmenter?: typeof Intl.Segmenter }).Segmenter;
    if (Segmenter) {
      const segments = [...new Segmenter(undefined, { granularity: "grapheme" }).segment(text)];
      const last = segments[segments.length - 1];
      return last ? text.slice(0, last.index) : text;
    }
    const characters = Array.from(text);
    return characters.slice(0, -1).join("");
  },
} as const;
