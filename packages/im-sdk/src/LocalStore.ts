import type { Dexie, Table } from "dexie";
import {
  blobKey,
  type MessageRepo,
  type SessionQuery,
  type StoredBlob,
  type StoredMessage,
} from "./MessageRepo";
import type { ImUserRecord } from "./protocol";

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
];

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

  getMessage(key: string): Promise<StoredMessage | undefined> {
    return this.messages.get(key);
  }

  getMessagesByUuid(uuids: readonly string[]): Promise<StoredMessage[]> {
    return this.messages
      .where("uuid")
      .anyOf([...uuids])
      .toArray();
  }

  async putMessages(rows: readonly StoredMessage[]): Promise<void> {
    if (rows.length > 0) await this.messages.bulkPut([...rows]);
  }

  async deleteMessages(keys: readonly string[]): Promise<void> {
    if (keys.length === 0) return;
    await this.db.transaction("rw", this.messages, this.blobs, async () => {
      await this.messages.bulkDelete([...keys]);
      await this.blobs.bulkDelete(keys.flatMap((key) => [blobKey(key, false), blobKey(key, true)]));
    });
  }

  async querySession(sessionKey: string, query: SessionQuery): Promise<StoredMessage[]> {
    let collection = this.messages
      .where("[sessionKey+time]")
      .between(
        [sessionKey, query.lowTime ?? this.minKey],
        [sessionKey, query.highTime ?? this.maxKey],
        true,
        true,
      );
    if (query.order === "desc") collection = collection.reverse();
    const skip = query.skip;
    if (skip) collection = collection.filter((row) => !skip(row));
    return collection.limit(query.limit).toArray();
  }

  getBlob(key: string): Promise<StoredBlob | undefined> {
    return this.blobs.get(key);
  }

  async putBlob(blob: StoredBlob): Promise<void> {
    await this.blobs.put(blob);
  }

  async getMeta<T>(key: string): Promise<T | undefined> {
    const row = await this.meta.get(key);
    return row?.value as T | undefined;
  }

  async setMeta(key: string, value: unknown): Promise<void> {
    await this.meta.put({ key, value });
  }

  async hasTombstone(key: string): Promise<boolean> {
    return (await this.tombstones.get(key)) !== undefined;
  }

  async addTombstones(keys: readonly string[]): Promise<void> {
    if (keys.length > 0) await this.tombstones.bulkPut(keys.map((key) => ({ key })));
  }

  close(): void {
    this.db.close();
  }
}
