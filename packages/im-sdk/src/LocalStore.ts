import type { Dexie, Table } from "dexie";
import type { ImUserRecord } from "./protocol";

/**
 * Schema history of the per-account database. Later areas append a version with their tables
 * (messages, sessions …); a published version is never changed, so stored data upgrades in place.
 */
export const LOCAL_SCHEMA: readonly { version: number; stores: Record<string, string | null> }[] = [
  { version: 1, stores: { users: "account" } },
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

/** The SDK's per-account IndexedDB database. */
export class LocalStore {
  private constructor(
    private readonly db: Dexie,
    private readonly users: Table<ImUserRecord, string>,
  ) {}

  /** Opens (creating or upgrading) the database; Dexie is loaded only now, not with the SDK. */
  static async open(appKey: string, account: string, deps: LocalStoreDeps): Promise<LocalStore> {
    const { Dexie } = await import("dexie");
    const options: { indexedDB?: IDBFactory; IDBKeyRange?: typeof IDBKeyRange } = {};
    if (deps.indexedDB) options.indexedDB = deps.indexedDB;
    if (deps.IDBKeyRange) options.IDBKeyRange = deps.IDBKeyRange;
    const db = new Dexie(localStoreName(appKey, account), options);
    for (const step of LOCAL_SCHEMA) db.version(step.version).stores(step.stores);
    await db.open();
    return new LocalStore(db, db.table("users"));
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

  close(): void {
    this.db.close();
  }
}
