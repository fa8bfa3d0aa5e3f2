import { AIT_ALL, type AitContactsModel, type AitSegment } from "./AitContactsModel";

/** A text change the manager corrected: the text to show and where the cursor goes. */
export interface AitCorrection {
  text: string;
  cursor: number;
}

/** What a handled change means for the input bar. */
export interface AitChange {
  /** Set when a deletion reached into a mention and removed it whole. */
  correction: AitCorrection | null;
  /** Position of an "@" just typed (opens the member chooser), else null. */
  typedAt: number | null;
}

function commonPrefix(a: string, b: string): number {
  const limit = Math.min(a.length, b.length);
  let i = 0;
  while (i < limit && a.charCodeAt(i) === b.charCodeAt(i)) i++;
  return i;
}

function commonSuffix(a: string, b: string, prefix: number): number {
  const limit = Math.min(a.length, b.length) - prefix;
  let i = 0;
  while (i < limit && a.charCodeAt(a.length - 1 - i) === b.charCodeAt(b.length - 1 - i)) i++;
  return i;
}

/**
 * The mentions of the text being composed in a team chat: which accounts are mentioned and where.
 * A mention is "@" + name, followed by a space; deleting into it removes it whole, other edits
 * move the mentions behind them.
 */
export class AitManager {
  private mentions = new Map<string, { text: string; segments: AitSegment[] }>();

  /**
   * The record for "imAitMsg", or null when nothing is mentioned. `cut` characters taken off
   * the front of the text (trimmed spaces) move every place back.
   */
  toModel(cut = 0): AitContactsModel | null {
    if (this.mentions.size === 0) return null;
    const model: AitContactsModel = {};
    for (const [account, mention] of this.mentions) {
      model[account] = {
        text: mention.text,
        segments: mention.segments.map((s) => ({ ...s, start: s.start - cut, end: s.end - cut })),
      };
    }
    return model;
  }

  /** The mentioned accounts, "ait_all" included. */
  accounts(): string[] {
    return [...this.mentions.keys()];
  }

  has(account: string): boolean {
    return this.mentions.has(account);
  }

  get mentionsAll(): boolean {
    return this.mentions.has(AIT_ALL);
  }

  clear(): void {
    this.mentions.clear();
  }

  /** Puts back the mentions of a recalled message. */
  restore(model: AitContactsModel | null): void {
    this.clear();
    if (!model) return;
    for (const [account, mention] of Object.entries(model)) {
      this.mentions.set(account, {
        text: mention.text,
        segments: mention.segments.map((s) => ({ ...s })),
      });
    }
  }

  /** Whether a mention ends at the last character of `text`. */
  endsWithMention(text: string): boolean {
    const last = text.length - 1;
    for (const mention of this.mentions.values()) {
      if (mention.segments.some((segment) => segment.end === last)) return true;
    }
    return false;
  }

  /**
   * Inserts a chosen member after the "@" typed at `atIndex`: the name and a space follow it.
   * Answers the new text and the cursor after the space.
   */
  insertAfterAt(text: string, atIndex: number, account: string, name: string): AitCorrection {
    const insertAt = atIndex + 1;
    const inserted = `${name} `;
    this.shift(insertAt, inserted.length);
    this.record(account, `@${name}`, atIndex);
    const next = text.slice(0, insertAt) + inserted + text.slice(insertAt);
    return { text: next, cursor: insertAt + inserted.length };
  }

  /** Appends "@" + name + " " at the end of `text`. */
  append(text: string, account: string, name: string): AitCorrection {
    this.record(account, `@${name}`, text.length);
    const next = `${text}@${name} `;
    return { text: next, cursor: next.length };
  }

  /**
   * Follows an edit of the text from `before` to `after`. `cursor`, the caret after the edit,
   * tells where a typed or deleted run was when the texts alone leave it open ("@" typed before
   * "@name").
   */
  handleChange(before: string, after: string, cursor?: number): AitChange {
    if (before === after) return { correction: null, typedAt: null };
    let prefix = commonPrefix(before, after);
    let suffix = commonSuffix(before, after, prefix);
    const grown = after.length - before.length;
    if (cursor !== undefined && grown !== 0) {
      const at = grown > 0 ? cursor - grown : cursor;
      const plain =
        grown > 0
          ? before.slice(0, at) + after.slice(at + grown) === before &&
            after.slice(0, at) === before.slice(0, at)
          : before.slice(0, at) + before.slice(at - grown) === after;
      if (at >= 0 && at <= Math.min(before.length, after.length) && plain) {
        prefix = at;
        suffix = before.length - at - (grown > 0 ? 0 : -grown);
      }
    }
    const removedEnd = before.length - suffix;
    const inserted = after.slice(prefix, after.length - suffix);
    const removedLength = removedEnd - prefix;
    if (inserted.length === 0 && removedLength > 0) {
      const correction = this.deleteRange(before, prefix, removedEnd);
      if (correction) return { correction, typedAt: null };
    } else {
      this.dropTouched(prefix, removedEnd, removedLength === 0);
    }
    this.shift(removedEnd, inserted.length - removedLength);
    return { correction: null, typedAt: inserted === "@" ? prefix : null };
  }

  private record(account: string, text: string, start: number): void {
    const segment = { start, end: start + text.length - 1, broken: false };
    const mention = this.mentions.get(account);
    if (mention) {
      mention.segments.push(segment);
      mention.segments.sort((a, b) => a.start - b.start);
    } else {
      this.mentions.set(account, { text, segments: [segment] });
    }
  }

  /** Moves every mention starting at or after `from` by `delta`. */
  private shift(from: number, delta: number): void {
    if (delta === 0) return;
    for (const mention of this.mentions.values()) {
      for (const segment of mention.segments) {
        if (segment.start >= from) {
          segment.start += delta;
          segment.end += delta;
        }
      }
    }
  }

  private removeSegments(drop: (segment: AitSegment) => boolean): AitSegment[] {
    const removed: AitSegment[] = [];
    for (const [account, mention] of [...this.mentions]) {
      const kept = mention.segments.filter((segment) => {
        if (!drop(segment)) return true;
        removed.push(segment);
        return false;
      });
      if (kept.length === 0) this.mentions.delete(account);
      else mention.segments = kept;
    }
    return removed;
  }

  /** A deletion of [from, to) that reaches into mentions removes them with their space. */
  private deleteRange(before: string, from: number, to: number): AitCorrection | null {
    const zoneEnd = (segment: AitSegment) =>
      before[segment.end + 1] === " " ? segment.end + 1 : segment.end;
    const hit = this.removeSegments((s) => s.start < to && zoneEnd(s) >= from);
    if (hit.length === 0) return null;
    const low = Math.min(from, ...hit.map((s) => s.start));
    const high = Math.max(to, ...hit.map((s) => zoneEnd(s) + 1));
    this.shift(high, low - high);
    return { text: before.slice(0, low) + before.slice(high), cursor: low };
  }

  /** Insertions inside a mention or replacements over one break it: its record goes. */
  private dropTouched(from: number, to: number, pureInsertion: boolean): void {
    if (pureInsertion) this.removeSegments((s) => s.start < from && from <= s.end);
    else this.removeSegments((s) => s.start < to && s.end >= from);
  }
}
