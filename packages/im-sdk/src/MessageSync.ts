import type { ClientCore } from "./ClientCore";
import { fromWire, messageKey } from "./messageRecords";
import { IM_SYNC_PAGE_MAX, ImCode, type ImCommands, type ImSyncEvent } from "./protocol";

type SyncRes = ImCommands["sync"]["res"];

/** Meta key of the highest applied event. */
export const SYNC_CURSOR_KEY = "syncCursor";
/** Meta key of the time from which every message of the account is in the local store. */
export const COMPLETE_FROM_KEY = "completeFrom";

const RETRY_MS = 1000;
/** How long a pushed event waits for the ones right behind it: a burst is one store write. */
const LIVE_GATHER_MS = 8;

/**
 * Keeps the local store in step with the account's event log. After every login it asks for
 * the events after the last applied one, page by page; events pushed live meanwhile wait until
 * the catch-up is done, so everything is applied once and in order. The position is kept in
 * the local store, so a reload continues where the last session stopped.
 */
export class MessageSync {
  private generation = 0;
  private syncing = false;
  private buffer: ImSyncEvent[] = [];
  private cursor: number | null = null;
  /** Events applied by the running catch-up. */
  private applied = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly core: ClientCore,
    private readonly apply: (events: ImSyncEvent[]) => Promise<void>,
  ) {
    core.onPush("sync.events", ({ events }) => this.live(events), {
      gather: {
        waitMs: LIVE_GATHER_MS,
        merge: (items) => ({
          events: items.flatMap((item) => (Array.isArray(item?.events) ? item.events : [])),
        }),
      },
    });
    core.loginHooks.push(() => this.start());
    core.resetHooks.push(() => this.stop());
  }

  /** True while a catch-up runs: the local store may lack the newest messages. */
  get isSyncing(): boolean {
    return this.syncing;
  }

  private stop(): void {
    this.generation++;
    this.syncing = false;
    this.buffer = [];
    this.cursor = null;
    clearTimeout(this.retryTimer);
  }

  private start(): void {
    const generation = ++this.generation;
    this.syncing = true;
    this.buffer = [];
    this.applied = 0;
    clearTimeout(this.retryTimer);
    void this.run(generation);
  }

  private async live(events: ImSyncEvent[]): Promise<void> {
    // Pushes still in flight when the session ended belong to nobody.
    if (!Array.isArray(events) || !this.core.repo) return;
    if (this.syncing) {
      this.buffer.push(...events);
      return;
    }
    await this.applyAfterCursor(events);
  }

  private async applyAfterCursor(events: ImSyncEvent[]): Promise<void> {
    const after = this.cursor;
    const fresh = events
      .filter((event) => typeof event?.seq === "number" && (after === null || event.seq > after))
      .sort((a, b) => a.seq - b.seq);
    if (fresh.length === 0) return;
    const repo = this.core.repo;
    if (!repo) return;
    try {
      await repo.batch(async () => {
        await this.warm(fresh);
        await this.apply(fresh);
        const last = fresh[fresh.length - 1];
        if (last) await this.saveCursor(last.seq);
      });
    } catch (error) {
      // Nothing of these events may count as applied when their writes did not all land.
      this.cursor = after;
      throw error;
    }
  }

  /** Reads at once the stored messages that the events will look up one by one. */
  private async warm(events: readonly ImSyncEvent[]): Promise<void> {
    const repo = this.core.repo;
    const me = this.core.account;
    if (!repo || !me) return;
    const keys: string[] = [];
    for (const event of events) {
      try {
        if (event.kind === "msg" || event.kind === "recall") {
          keys.push(messageKey(fromWire(event.message, me)));
        } else if (event.kind === "delete") {
          for (const wire of event.messages) keys.push(messageKey(fromWire(wire, me)));
        }
      } catch {
        // A malformed event is left to the apply step, which reports it.
      }
    }
    await repo.warm(keys);
  }

  private async saveCursor(cursor: number): Promise<void> {
    this.cursor = cursor;
    await this.core.repo?.setMeta(SYNC_CURSOR_KEY, cursor);
  }

  private async run(generation: number): Promise<void> {
    try {
      const repo = this.core.repo;
      if (!repo) return;
      this.cursor = (await repo.getMeta<number>(SYNC_CURSOR_KEY)) ?? null;
      for (;;) {
        if (generation !== this.generation) return;
        const cursor = this.cursor;
        const reply = await this.core.request("sync", { cursor, limit: IM_SYNC_PAGE_MAX });
        if (generation !== this.generation) return;
        if (reply.code !== ImCode.OK) {
          // A lost link restarts the catch-up at the next login; anything else is retried.
          if (reply.code === ImCode.NOT_CONNECTED) return;
          this.core.log(`sync failed (${reply.code}); retrying`);
          this.retryTimer = setTimeout(() => {
            if (generation === this.generation) void this.run(generation);
          }, RETRY_MS);
          return;
        }
        const res = reply.data as SyncRes;
        // One page lands in the store in one transaction: events, cursor and all.
        const done = await this.core.serial(() =>
          repo.batch(async () => {
            await this.warm(res.events);
            return this.applyPage(generation, cursor, res);
          }),
        );
        if (done) return;
      }
    } catch (error) {
      this.core.log("sync stopped", error);
      if (generation !== this.generation) return;
      this.retryTimer = setTimeout(() => {
        if (generation === this.generation) void this.run(generation);
      }, RETRY_MS);
    }
  }

  /** Applies one page; answers whether the catch-up is complete. */
  private async applyPage(
    generation: number,
    cursor: number | null,
    res: SyncRes,
  ): Promise<boolean> {
    if (generation !== this.generation) return true;
    const repo = this.core.repo;
    if (!repo) return true;
    if (cursor === null) {
      // A first sync: from here on the store holds every message, from the start when the
      // window is the whole log, else from the window's first message.
      const from = res.fromStart ? 0 : (res.startTime ?? this.core.serverNow());
      await repo.setMeta(COMPLETE_FROM_KEY, from);
    }
    const events = res.events.filter((event) => cursor === null || event.seq > cursor);
    if (events.length > 0) await this.apply(events);
    this.applied += events.length;
    await this.saveCursor(Math.max(res.cursor, cursor ?? 0));
    if (res.hasMore) return false;
    this.syncing = false;
    const buffered = this.buffer;
    this.buffer = [];
    await this.applyAfterCursor(buffered);
    this.core.events.emit("messagesSynced", { events: this.applied });
    return true;
  }
}
