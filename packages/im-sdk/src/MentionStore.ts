import type { ClientCore } from "./ClientCore";
import type { StoredMention } from "./LocalStore";
import { sessionKeyOf } from "./messageRecords";
import type { ImMessage, ImSessionType } from "./messageTypes";
import type { ImSessionKey } from "./sessionTypes";

/** Remote-extension entry of a message's mentions: account (or `MENTION_ALL`) to its places. */
export const MENTION_KEY = "imAitMsg";
/** The mention key that stands for every member. */
export const MENTION_ALL = "ait_all";

/** Whether the remote extension @-mentions `account`, by name or as one of everybody. */
export function mentionsAccount(
  remoteExtension: Record<string, unknown> | null,
  account: string,
): boolean {
  const entry = remoteExtension?.[MENTION_KEY];
  if (typeof entry !== "object" || entry === null || Array.isArray(entry)) return false;
  return Object.hasOwn(entry, account) || Object.hasOwn(entry, MENTION_ALL);
}

/**
 * Which conversations of the signed-in account hold an unread message that @-mentions it. Kept
 * per account in the local store (memory only without one), fed by received messages.
 */
export class MentionStore {
  private pending = new Map<string, StoredMention>();
  private loading: Promise<void> = Promise.resolve();

  constructor(private readonly core: ClientCore) {}

  /** Reads the kept entries of the account that just logged in. */
  load(): Promise<void> {
    this.pending = new Map();
    const store = this.core.store;
    this.loading = (async () => {
      if (!store) return;
      try {
        for (const row of await store.getMentions()) this.pending.set(row.key, row);
      } catch (error) {
        this.core.log("reading mentions failed", error);
      }
    })();
    return this.loading;
  }

  reset(): void {
    this.pending = new Map();
    this.loading = Promise.resolve();
  }

  async list(): Promise<ImSessionKey[]> {
    await this.loading;
    return [...this.pending.values()]
      .sort((a, b) => b.time - a.time)
      .map(({ sessionId, sessionType }) => ({ sessionId, sessionType }));
  }

  async has(sessionId: string, sessionType: ImSessionType): Promise<boolean> {
    await this.loading;
    return this.pending.has(sessionKeyOf(sessionType, sessionId));
  }

  /** Notes a received message; answers whether it mentions the account. */
  async note(message: ImMessage): Promise<boolean> {
    const me = this.core.account;
    if (!me || message.senderId === me || message.isLocalOnly) return false;
    if (!mentionsAccount(message.remoteExtension, me)) return false;
    await this.loading;
    const key = sessionKeyOf(message.sessionType, message.sessionId);
    const before = this.pending.get(key);
    if (before && before.time >= message.time) return true;
    const row: StoredMention = {
      key,
      sessionId: message.sessionId,
      sessionType: message.sessionType,
      uuid: message.uuid,
      time: message.time,
    };
    this.pending.set(key, row);
    try {
      await this.core.store?.putMention(row);
    } catch (error) {
      this.core.log("keeping a mention failed", error);
    }
    if (!before) {
      this.core.events.emit("mentionUpdated", {
        sessionId: message.sessionId,
        sessionType: message.sessionType,
        pending: true,
      });
    }
    return true;
  }

  /** Forgets the conversation's mention; answers whether there was one. */
  async clear(sessionId: string, sessionType: ImSessionType): Promise<boolean> {
    await this.loading;
    const key = sessionKeyOf(sessionType, sessionId);
    if (!this.pending.delete(key)) return false;
    try {
      await this.core.store?.deleteMention(key);
    } catch (error) {
      this.core.log("dropping a mention failed", error);
    }
    this.core.events.emit("mentionUpdated", { sessionId, sessionType, pending: false });
    return true;
  }

  async clearAll(): Promise<void> {
    await this.loading;
    for (const row of [...this.pending.values()]) await this.clear(row.sessionId, row.sessionType);
  }
}
