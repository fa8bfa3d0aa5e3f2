import type { ClientCore } from "../ClientCore";
import type { LocalStore, StoredSession } from "../LocalStore";
import type { MessageRepo } from "../MessageRepo";
import { sessionKeyOf } from "../messageRecords";
import type { ImWireSession } from "../sessionTypes";

/** Meta key of the newest session version this device has caught up to. */
export const SESSION_VERSION_KEY = "sessionVersion";
/**
 * Rows per write of the kept copy: a store write copies its rows in one go, and a hundred at
 * once hold up a phone's screen for a frame. The writes of one round follow each other at once.
 */
const KEEP_ROUND = 25;
/**
 * A stream of updates is kept at most once per this long (each write costs the screen a few ms
 * of store work); a lone change after a quiet spell is kept at once.
 */
const KEEP_EVERY_MS = 1000;

/**
 * The device's copy of the session list, written behind memory: a burst of changes is one write,
 * and the session version only after the rows it covers.
 */
export class SessionKeeper {
  /** Settles once every local-store write asked for so far is done (session calls wait for it). */
  private written: Promise<void> = Promise.resolve();
  /** Kept-copy changes not written yet, by session key: the row to keep, or null to drop it. */
  private unkept = new Map<string, ImWireSession | null>();
  /** Whether every kept row goes before the changes above are written. */
  private unkeptClear = false;
  /** A session version to keep once the rows asked for before it are written. */
  private unkeptVersion: number | null = null;
  /** The running write of the kept copy; changes asked for meanwhile join its next round. */
  private keeping: Promise<void> | null = null;
  /** When the last round of the kept copy was written. */
  private lastKeptAt = Number.NEGATIVE_INFINITY;
  /** Ends the running write's pause between rounds. */
  private hurry: (() => void) | null = null;
  /** Set while a call waits for the kept copy: rounds follow each other without a pause. */
  private urgent = false;

  constructor(private readonly core: ClientCore) {}

  /** Keeps these rows (or drops the keys mapped to null, or every row first) on the device. */
  keep(rows: readonly ImWireSession[], drops: readonly string[] | null = []): void {
    if (drops === null) {
      this.unkept.clear();
      this.unkeptClear = true;
    } else {
      for (const key of drops) this.unkept.set(key, null);
    }
    for (const row of rows) this.unkept.set(sessionKeyOf(row.sessionType, row.sessionId), row);
    this.writeKept();
  }

  /**
   * Writes the kept copy apart from the SDK's queue, one write at a time: memory answers at
   * once, a burst of updates is one write instead of one each, and no push waits behind it.
   */
  private writeKept(): void {
    if (this.keeping) return;
    const store = this.core.store;
    const repo = this.core.repo;
    const run = async (): Promise<void> => {
      // The rest of the burst being handled now joins this write.
      await Promise.resolve();
      // Whether the last write left rows of its round: they are written next, without a pause.
      let more = false;
      for (;;) {
        const wait = this.lastKeptAt + KEEP_EVERY_MS - Date.now();
        if (!more && !this.urgent && wait > 0) await this.pause(wait);
        if (this.core.store !== store || this.keeping !== running) return;
        const round = this.takeUnkept(KEEP_ROUND);
        if (!round) {
          this.keeping = null;
          this.urgent = false;
          return;
        }
        more = this.unkept.size > 0;
        await Promise.all(this.writeRows(store, round));
        if (!more) this.lastKeptAt = Date.now();
        // The version only after the rows it covers: a device stopped in between catches up
        // from the older one.
        if (round.version !== null) await this.writeVersion(repo, round.version);
      }
    };
    const running = run();
    this.keeping = running;
    this.written = running;
  }

  private pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        if (this.hurry === done) this.hurry = null;
        resolve();
      };
      const timer = setTimeout(done, ms);
      this.hurry = done;
    });
  }

  /** Writes what waits without pauses: for a call that answers once its change is kept. */
  keepNow(): Promise<void> {
    this.urgent = true;
    this.hurry?.();
    return this.written;
  }

  /** The next round of kept-copy changes: at most `limit` rows, the version once none is left. */
  private takeUnkept(limit = Number.POSITIVE_INFINITY): {
    clear: boolean;
    rows: Map<string, ImWireSession | null>;
    version: number | null;
  } | null {
    if (!this.unkeptClear && this.unkept.size === 0 && this.unkeptVersion === null) return null;
    let rows = this.unkept;
    if (rows.size > limit) {
      rows = new Map();
      for (const [key, row] of this.unkept) {
        if (rows.size >= limit) break;
        rows.set(key, row);
        this.unkept.delete(key);
      }
    } else {
      this.unkept = new Map();
    }
    const left = this.unkept.size > 0;
    const round = { clear: this.unkeptClear, rows, version: left ? null : this.unkeptVersion };
    this.unkeptClear = false;
    if (!left) this.unkeptVersion = null;
    return round;
  }

  /**
   * Starts the writes of a round at once, in order (the store runs them in the order begun);
   * answers their completions.
   */
  private writeRows(
    store: LocalStore | null,
    round: { clear: boolean; rows: Map<string, ImWireSession | null> },
  ): Promise<void>[] {
    if (!store) return [];
    const puts: ImWireSession[] = [];
    const drops: string[] = [];
    for (const [key, row] of round.rows) {
      if (row) puts.push(row);
      else drops.push(key);
    }
    const writes: Promise<void>[] = [];
    if (round.clear) writes.push(this.forget(store, null));
    if (drops.length > 0) writes.push(this.forget(store, drops));
    if (puts.length > 0) writes.push(this.persist(store, puts));
    return writes;
  }

  /** Keeps the version after the rows asked for before it. */
  keepVersion(version: number): void {
    this.unkeptVersion = version;
    this.writeKept();
  }

  private async writeVersion(repo: MessageRepo | null, version: number): Promise<void> {
    try {
      await repo?.setMeta(SESSION_VERSION_KEY, version);
    } catch (error) {
      this.core.log("keeping the session version failed", error);
    }
  }

  private async persist(store: LocalStore, rows: readonly ImWireSession[]): Promise<void> {
    try {
      await store.putSessions(
        rows.map(
          (session): StoredSession => ({
            key: sessionKeyOf(session.sessionType, session.sessionId),
            session,
          }),
        ),
      );
    } catch (error) {
      this.core.log("keeping sessions failed", error);
    }
  }

  private async forget(store: LocalStore, keys: readonly string[] | null): Promise<void> {
    try {
      await store.deleteSessions(keys);
    } catch (error) {
      this.core.log("dropping kept sessions failed", error);
    }
  }

  async readVersion(): Promise<number | null> {
    try {
      return (await this.core.repo?.getMeta<number>(SESSION_VERSION_KEY)) ?? null;
    } catch (error) {
      this.core.log("reading the session version failed", error);
      return null;
    }
  }

  /** The kept rows, for the start of a login (none when the store cannot be read). */
  async readRows(): Promise<StoredSession[]> {
    const store = this.core.store;
    if (!store) return [];
    try {
      return await store.getSessions();
    } catch (error) {
      this.core.log("reading kept sessions failed", error);
      return [];
    }
  }

  /**
   * At logout: what is not written yet still lands before the store closes (its writes begin
   * now; a version still waiting is left out, so the next start catches up from the one kept).
   */
  stop(): void {
    const last = this.takeUnkept();
    if (last) void Promise.all(this.writeRows(this.core.store, last));
    this.keeping = null;
    this.hurry?.();
    this.urgent = false;
    this.lastKeptAt = Number.NEGATIVE_INFINITY;
  }
}
