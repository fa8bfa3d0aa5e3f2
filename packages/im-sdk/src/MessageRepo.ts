import type { ImMessage } from "./messageTypes";

/** A message as the local store keeps it: the record plus its keys and what is cached for it. */
export interface StoredMessage extends ImMessage {
  /** Sender, conversation and `uuid`: the identity of a message. */
  key: string;
  /** `sessionType:sessionId`, for the per-conversation index. */
  sessionKey: string;
  /** The attachment's content is cached under `blobKey(key, false)`. */
  hasBlob: boolean;
  /** The thumbnail is cached under `blobKey(key, true)`. */
  hasThumbBlob: boolean;
}

/** Cached attachment content; kept as bytes, which every IndexedDB stores. */
export interface StoredBlob {
  key: string;
  data: ArrayBuffer;
  type: string;
}

/** A range query over one conversation, by time, both bounds included. */
export interface SessionQuery {
  lowTime?: number;
  highTime?: number;
  order: "asc" | "desc";
  limit: number;
  /** Rows for which this is true are skipped (and do not count towards the limit). */
  skip?: (row: StoredMessage) => boolean;
}

/** Where the SDK keeps messages, their cached content and its sync position. */
export interface MessageRepo {
  getMessage(key: string): Promise<StoredMessage | undefined>;
  getMessagesByUuid(uuids: readonly string[]): Promise<StoredMessage[]>;
  putMessages(rows: readonly StoredMessage[]): Promise<void>;
  /** Removes the messages and their cached content. */
  deleteMessages(keys: readonly string[]): Promise<void>;
  querySession(sessionKey: string, query: SessionQuery): Promise<StoredMessage[]>;
  getBlob(key: string): Promise<StoredBlob | undefined>;
  putBlob(blob: StoredBlob): Promise<void>;
  getMeta<T>(key: string): Promise<T | undefined>;
  setMeta(key: string, value: unknown): Promise<void>;
  hasTombstone(key: string): Promise<boolean>;
  addTombstones(keys: readonly string[]): Promise<void>;
  /**
   * Runs `work` with every write it makes held back and committed together at its end, in one
   * transaction (reads inside see the held writes). A batch started inside another joins it.
   */
  batch<T>(work: () => Promise<T>): Promise<T>;
  /** Inside a batch: reads these messages and their tombstones at once, ahead of their use. */
  warm(keys: readonly string[]): Promise<void>;
}

/** Writes held back by a batch; `null` stands for a deletion. */
export interface HeldWrites {
  messages: Map<string, StoredMessage | null>;
  blobs: Map<string, StoredBlob | null>;
  meta: Map<string, unknown>;
  tombstones: Set<string>;
  /** What the store answered for keys read during the batch (undefined: no such row). */
  readMessages: Map<string, StoredMessage | undefined>;
  readTombstones: Map<string, boolean>;
}

export function emptyHeldWrites(): HeldWrites {
  return {
    messages: new Map(),
    blobs: new Map(),
    meta: new Map(),
    tombstones: new Set(),
    readMessages: new Map(),
    readTombstones: new Map(),
  };
}

/**
 * A session page as the store answered it, with the held writes laid over it. The store was
 * asked for `limit` plus as many rows as the held writes could hide, so the page stays full.
 */
export function overlaySessionPage(
  stored: readonly StoredMessage[],
  held: HeldWrites,
  sessionKey: string,
  query: SessionQuery,
): StoredMessage[] {
  const rows = stored.filter((row) => !held.messages.has(row.key));
  for (const row of held.messages.values()) {
    if (row && row.sessionKey === sessionKey && inRange(row, query) && !query.skip?.(row)) {
      rows.push(row);
    }
  }
  // The index orders by time, then by key; a reversed walk reverses both.
  const sign = query.order === "asc" ? 1 : -1;
  rows.sort((a, b) => sign * (a.time - b.time || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0)));
  return rows.slice(0, query.limit).map((row) => structuredClone(row));
}

/** How many stored rows of a session page the held writes could replace or remove. */
export function heldRowsFor(held: HeldWrites, sessionKey: string): number {
  let count = 0;
  for (const row of held.messages.values()) if (!row || row.sessionKey === sessionKey) count++;
  return count;
}

/** Key of the cached content of a message (or of its thumbnail). */
export function blobKey(messageKey: string, thumbnail: boolean): string {
  return `${messageKey}|${thumbnail ? "thumb" : "main"}`;
}

function inRange(row: StoredMessage, query: SessionQuery): boolean {
  if (query.lowTime !== undefined && row.time < query.lowTime) return false;
  if (query.highTime !== undefined && row.time > query.highTime) return false;
  return true;
}

/** The store of a platform without IndexedDB: the same behaviour, for this session only. */
export class MemoryMessageRepo implements MessageRepo {
  private readonly messages = new Map<string, StoredMessage>();
  private readonly blobs = new Map<string, StoredBlob>();
  private readonly meta = new Map<string, unknown>();
  private readonly tombstones = new Set<string>();

  async getMessage(key: string): Promise<StoredMessage | undefined> {
    const row = this.messages.get(key);
    return row ? structuredClone(row) : undefined;
  }

  async getMessagesByUuid(uuids: readonly string[]): Promise<StoredMessage[]> {
    const wanted = new Set(uuids);
    return [...this.messages.values()]
      .filter((row) => wanted.has(row.uuid))
      .map((row) => structuredClone(row));
  }

  async putMessages(rows: readonly StoredMessage[]): Promise<void> {
    for (const row of rows) this.messages.set(row.key, structuredClone(row));
  }

  async deleteMessages(keys: readonly string[]): Promise<void> {
    for (const key of keys) {
      this.messages.delete(key);
      this.blobs.delete(blobKey(key, false));
      this.blobs.delete(blobKey(key, true));
    }
  }

  async querySession(sessionKey: string, query: SessionQuery): Promise<StoredMessage[]> {
    const rows = [...this.messages.values()]
      .filter((row) => row.sessionKey === sessionKey && inRange(row, query))
      .sort((a, b) => (query.order === "asc" ? a.time - b.time : b.time - a.time));
    const out: StoredMessage[] = [];
    for (const row of rows) {
      if (out.length >= query.limit) break;
      if (!query.skip?.(row)) out.push(structuredClone(row));
    }
    return out;
  }

  async getBlob(key: string): Promise<StoredBlob | undefined> {
    return this.blobs.get(key);
  }

  async putBlob(blob: StoredBlob): Promise<void> {
    this.blobs.set(blob.key, blob);
  }

  async getMeta<T>(key: string): Promise<T | undefined> {
    return this.meta.get(key) as T | undefined;
  }

  async setMeta(key: string, value: unknown): Promise<void> {
    this.meta.set(key, value);
  }

  async hasTombstone(key: string): Promise<boolean> {
    return this.tombstones.has(key);
  }

  async addTombstones(keys: readonly string[]): Promise<void> {
    for (const key of keys) this.tombstones.add(key);
  }

  /** Memory writes cost nothing: the work simply runs. */
  batch<T>(work: () => Promise<T>): Promise<T> {
    return work();
  }

  async warm(_keys: readonly string[]): Promise<void> {}
}
