import type { Dexie, Table } from "dexie";
import {
  blobKey,
  emptyHeldWrites,
  type HeldWrites,
  heldRowsFor,
  type MessageRepo,
  overlaySessionPage,
  type SessionQuery,
  type StoredBlob,
  type StoredMessage,
} from "./MessageRepo";
import type { ImUserRecord } from "./protocol";
import type { ImSessionKey, ImWireSession } from "./sessionTypes";

/** A recent session as this device keeps it (key: `sessionType:sessionId`). */
export interface StoredSession {
  key: string;
  session: ImWireSession;
}

/** A conversation holding an unread message that @-mentions the account. */
export interface StoredMention extends ImSessionKey {
  key: string;
  /** `uuid` and time of the newest such message. */
  uuid: string;
  time: number;
}

/**
 * Schema history of the per-account database. Later areas append a version with their tables
 * (messages, sessions …); a published version is never changed, so stored data upgrades in place.
 */
export const LOCAL_SCHEMA: readonly { version: number; stores: Record<string, string | null> }[] = [
  { version: 1, stores: { users: "account" } },
  {
    version: 2,
    stores: {
      messages: "key, uuid, serverId, [sessionKey+time]",
      blobs: "key",
      meta: "key",
      tombstones: "key",
    },
  },
  { version: 3, stores: { sessions: "key", mentions: "key" } },
];

/** Rows read beyond a page's limit when some may be skipped (anchors are a few at most). */
const SKIP_ALLOWANCE = 8;

/** Name of the database of one account of one application. */
export function localStoreName(appKey: string, account: string): string {
  return `orivo-im-${appKey}-${account}`;
}

/** Where the IndexedDB implementation comes from (tests pass fake-indexeddb's). */
export interface LocalStoreDeps {
  indexedDB?: IDBFactory;
  IDBKeyRange?: typeof IDBKeyRange;
}

interface MetaRow {
  key: string;
  value: unknown;
}

/** The SDK's per-account IndexedDB database. */
export class LocalStore implements MessageRepo {
  private readonly users: Table<ImUserRecord, string>;
  private readonly messages: Table<StoredMessage, string>;
  private readonly blobs: Table<StoredBlob, string>;
  private readonly meta: Table<MetaRow, string>;
  private readonly tombstones: Table<{ key: string }, string>;
  /** The writes of the running batch, or null outside one. */
  private held: HeldWrites | null = null;
  /** The batch being committed: reads still see it, writes wait for it. */
  private committing: { held: HeldWrites; done: Promise<void> } | null = null;
  private readonly sessions: Table<StoredSession, string>;
  private readonly mentions: Table<StoredMention, string>;

  private constructor(
    private readonly db: Dexie,
    private readonly minKey: unknown,
    private readonly maxKey: unknown,
  ) {
    this.users = db.table("users");
    this.messages = db.table("messages");
    this.blobs = db.table("blobs");
    this.meta = db.table("meta");
    this.tombstones = db.table("tombstones");
    this.sessions = db.table("sessions");
    this.mentions = db.table("mentions");
  }

  /** Opens (creating or upgrading) the database; Dexie is loaded only now, not with the SDK. */
  static async open(appKey: string, account: string, deps: LocalStoreDeps): Promise<LocalStore> {
    const { Dexie } = await import("dexie");
    const options: { indexedDB?: IDBFactory; IDBKeyRange?: typeof IDBKeyRange } = {};
    if (deps.indexedDB) options.indexedDB = deps.indexedDB;
    if (deps.IDBKeyRange) options.IDBKeyRange = deps.IDBKeyRange;
    const db = new Dexie(localStoreName(appKey, account), options);
    for (const step of LOCAL_SCHEMA) db.version(step.version).stores(step.stores);
    await db.open();
    return new LocalStore(db, Dexie.minKey, Dexie.maxKey);
  }

  get name(): string {
    return this.db.name;
  }

  getUser(account: string): Promise<ImUserRecord | undefined> {
    return this.users.get(account);
  }

  async putUsers(users: readonly ImUserRecord[]): Promise<void> {
    if (users.length > 0) await this.users.bulkPut([...users]);
  }

  /** The held writes reads must see: the running batch's, else those being committed. */
  private get visible(): HeldWrites | null {
    return this.held ?? this.committing?.held ?? null;
  }

  /** Outside a batch, a write waits until a batch being committed is in the store. */
  private async direct(): Promise<void> {
    while (this.committing && !this.held) await this.committing.done;
  }

  async batch<T>(work: () => Promise<T>): Promise<T> {
    if (this.held) return work();
    await this.direct();
    const held = emptyHeldWrites();
    this.held = held;
    let result: T;
    try {
      result = await work();
    } catch (error) {
      // What the work did before it failed is kept, as it would have been without a batch.
      await this.commit(held);
      throw error;
    }
    await this.commit(held);
    return result;
  }

  private async commit(held: HeldWrites): Promise<void> {
    this.held = null;
    const done = this.writeHeld(held);
    this.committing = { held, done: done.catch(() => undefined) };
    try {
      await done;
    } finally {
      this.committing = null;
    }
  }

  /** Every held write in one transaction. */
  private async writeHeld(held: HeldWrites): Promise<void> {
    const split = <V>(map: Map<string, V | null>) => {
      const put: V[] = [];
      const removed: string[] = [];
      for (const [key, value] of map) {
        if (value === null) removed.push(key);
        else put.push(value);
      }
      return { put, removed };
    };
    const messages = split(held.messages);
    const blobs = split(held.blobs);
    const meta = [...held.meta].map(([key, value]) => ({ key, value }));
    const tombstones = [...held.tombstones].map((key) => ({ key }));
    if (messages.put.length + messages.removed.length + blobs.put.length === 0) {
      if (blobs.removed.length + meta.length + tombstones.length === 0) return;
    }
    const tables = [this.messages, this.blobs, this.meta, this.tombstones];
    await this.db.transaction("rw", tables, async () => {
      if (messages.removed.length > 0) await this.messages.bulkDelete(messages.removed);
      if (messages.put.length > 0) await this.messages.bulkPut(messages.put);
      if (blobs.removed.length > 0) await this.blobs.bulkDelete(blobs.removed);
      if (blobs.put.length > 0) await this.blobs.bulkPut(blobs.put);
      if (meta.length > 0) await this.meta.bulkPut(meta);
      if (tombstones.length > 0) await this.tombstones.bulkPut(tombstones);
    });
  }

  async warm(keys: readonly string[]): Promise<void> {
    const held = this.held;
    if (!held) return;
    const wanted = [...new Set(keys)].filter(
      (key) => !held.messages.has(key) && !held.readMessages.has(key),
    );
    if (wanted.length === 0) return;
    const [rows, marks] = await this.db.transaction("r", this.messages, this.tombstones, async () =>
      Promise.all([this.messages.bulkGet(wanted), this.tombstones.bulkGet(wanted)] as const),
    );
    wanted.forEach((key, i) => {
      held.readMessages.set(key, rows[i]);
      if (!held.readTombstones.has(key)) held.readTombstones.set(key, marks[i] !== undefined);
    });
  }

  getMessage(key: string): Promise<StoredMessage | undefined> {
    const held = this.visible;
    for (const known of held ? [held.messages, held.readMessages] : []) {
      if (known.has(key)) {
        const row = known.get(key);
        return Promise.resolve(row ? structuredClone(row) : undefined);
      }
    }
    return this.messages.get(key);
  }

  getMessagesByUuid(uuids: readonly string[]): Promise<StoredMessage[]> {
    const query = this.messages
      .where("uuid")
      .anyOf([...uuids])
      .toArray();
    const held = this.visible;
    return held ? query.then((stored) => this.overlayByUuid(stored, held, uuids)) : query;
  }

  private overlayByUuid(
    stored: StoredMessage[],
    held: HeldWrites,
    uuids: readonly string[],
  ): StoredMessage[] {
    const wanted = new Set(uuids);
    const rows = stored.filter((row) => !held.messages.has(row.key));
    for (const row of held.messages.values()) {
      if (row && wanted.has(row.uuid)) rows.push(structuredClone(row));
    }
    return rows;
  }

  async putMessages(rows: readonly StoredMessage[]): Promise<void> {
    if (rows.length === 0) return;
    const held = this.held;
    if (held) {
      for (const row of rows) held.messages.set(row.key, structuredClone(row));
      return;
    }
    await this.direct();
    await this.messages.bulkPut([...rows]);
  }

  async deleteMessages(keys: readonly string[]): Promise<void> {
    if (keys.length === 0) return;
    const blobKeys = keys.flatMap((key) => [blobKey(key, false), blobKey(key, true)]);
    const held = this.held;
    if (held) {
      for (const key of keys) held.messages.set(key, null);
      for (const key of blobKeys) held.blobs.set(key, null);
      return;
    }
    await this.direct();
    await this.db.transaction("rw", this.messages, this.blobs, async () => {
      await this.messages.bulkDelete([...keys]);
      await this.blobs.bulkDelete(blobKeys);
    });
  }

  querySession(sessionKey: string, query: SessionQuery): Promise<StoredMessage[]> {
    const held = this.visible;
    if (!held) return this.queryStored(sessionKey, query);
    const extra = heldRowsFor(held, sessionKey);
    return this.queryStored(sessionKey, { ...query, limit: query.limit + extra }).then((stored) =>
      overlaySessionPage(stored, held, sessionKey, query),
    );
  }

  /**
   * Rows are read in whole batches and the skipped ones dropped here: a filter inside the query
   * would walk a cursor, one store round trip per row, which makes a page cost a hundred.
   */
  private async queryStored(sessionKey: string, query: SessionQuery): Promise<StoredMessage[]> {
    const skip = query.skip;
    let count = skip ? query.limit + SKIP_ALLOWANCE : query.limit;
    for (;;) {
      let collection = this.messages
        .where("[sessionKey+time]")
        .between(
          [sessionKey, query.lowTime ?? this.minKey],
          [sessionKey, query.highTime ?? this.maxKey],
          true,
          true,
        );
      if (query.order === "desc") collection = collection.reverse();
      const rows = await collection.limit(count).toArray();
      if (!skip) return rows;
      const kept = rows.filter((row) => !skip(row));
      // A short batch is the whole range; otherwise skipped rows may have pushed wanted ones out.
      if (kept.length >= query.limit || rows.length < count) return kept.slice(0, query.limit);
      count = Math.max(count * 2, query.limit + (rows.length - kept.length) * 2);
    }
  }

  getBlob(key: string): Promise<StoredBlob | undefined> {
    const held = this.visible;
    if (held?.blobs.has(key)) return Promise.resolve(held.blobs.get(key) ?? undefined);
    return this.blobs.get(key);
  }

  async putBlob(blob: StoredBlob): Promise<void> {
    const held = this.held;
    if (held) {
      held.blobs.set(blob.key, blob);
      return;
    }
    await this.direct();
    await this.blobs.put(blob);
  }

  async getMeta<T>(key: string): Promise<T | undefined> {
    const held = this.visible;
    if (held?.meta.has(key)) return structuredClone(held.meta.get(key)) as T | undefined;
    const row = await this.meta.get(key);
    return row?.value as T | undefined;
  }

  async setMeta(key: string, value: unknown): Promise<void> {
    const held = this.held;
    if (held) {
      held.meta.set(key, structuredClone(value));
      return;
    }
    await this.direct();
    await this.meta.put({ key, value });
  }

  async hasTombstone(key: string): Promise<boolean> {
    const held = this.visible;
    if (held) {
      if (held.tombstones.has(key)) return true;
      const known = held.readTombstones.get(key);
      if (known !== undefined) return known;
    }
    return (await this.tombstones.get(key)) !== undefined;
  }

  async addTombstones(keys: readonly string[]): Promise<void> {
    if (keys.length === 0) return;
    const held = this.held;
    if (held) {
      for (const key of keys) held.tombstones.add(key);
      return;
    }
    await this.direct();
    await this.tombstones.bulkPut(keys.map((key) => ({ key })));
  }

  getSessions(): Promise<StoredSession[]> {
    return this.sessions.toArray();
  }

  async putSessions(rows: readonly StoredSession[]): Promise<void> {
    if (rows.length > 0) await this.sessions.bulkPut([...rows]);
  }

  async deleteSessions(keys: readonly string[] | null): Promise<void> {
    if (keys === null) await this.sessions.clear();
    else if (keys.length > 0) await this.sessions.bulkDelete([...keys]);
  }

  getMentions(): Promise<StoredMention[]> {
    return this.mentions.toArray();
  }

  async putMention(row: StoredMention): Promise<void> {
    await this.mentions.put(row);
  }

  async deleteMention(key: string): Promise<void> {
    await this.mentions.delete(key);
  }

  close(): void {
    this.db.close();
  }
}
