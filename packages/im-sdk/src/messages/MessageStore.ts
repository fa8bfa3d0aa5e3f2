/*
 * Keeps message rows, their cached file content and the object URLs made for that content. Writes
 * of rows go through `put`, and rows become records for callers through `toPublic`, which fills in
 * current local addresses. Most methods read a row and then write it without taking the serial
 * chain themselves, so callers must already be inside it; `setAttachmentStatus` enters it on its
 * own. Two in-memory collections track live URLs and content cached in this session, and both are
 * emptied when the core resets.
 */
import type { ClientCore } from "../ClientCore";
import { blobKey, type MessageRepo, type StoredMessage } from "../MessageRepo";
import {
  applySendStep,
  fromStored,
  fromWire,
  isFileAttachment,
  messageKey,
  type SendStep,
  sessionKeyOf,
  toStored,
} from "../messageRecords";
import type { ImMessage, ImSessionType } from "../messageTypes";
import type { ImWireMessage } from "../protocol";

/** The device's copy of the messages: rows, cached content and its local addresses. */
export class MessageStore {
  /**
   * Object URLs by blob key. A URL holds its content in memory until revoked, so an entry must be
   * revoked when it is removed.
   */
  private readonly objectUrls = new Map<string, string>();
  /**
   * Blob keys cached in this session. Content is cached before its message has a row, and this set
   * lets `put` flag it once the row is written.
   */
  private readonly knownBlobs = new Set<string>();

  constructor(private readonly core: ClientCore) {
    core.resetHooks.push(() => this.dropLocalUrls());
  }

  repo(): MessageRepo {
    // Throwing lets callers use the result without a null check; the public message calls turn the
    // error into a failed result.
    const repo = this.core.repo;
    if (!repo) throw new Error("no local store for this session");
    return repo;
  }

  fetchImpl(): typeof fetch {
    // The global `fetch` is bound because browsers reject a call to it with another receiver.
    return this.core.connect.fetch ?? globalThis.fetch.bind(globalThis);
  }

  /** Addresses of the service may come relative to its base URL. */
  absolute(url: string): string {
    return new URL(url, this.core.connect.serverUrl).toString();
  }

  /**
   * Writes the row, with content flags that are true if either the old row or this session knows
   * of the blob. After a restart the session set is empty, so leaving out an `existing` row would
   * lose its flags.
   */
  async put(message: ImMessage, existing: StoredMessage | undefined): Promise<StoredMessage> {
    const key = messageKey(message);
    const row = toStored(message, {
      hasBlob: (existing?.hasBlob ?? false) || this.knownBlobs.has(blobKey(key, false)),
      hasThumbBlob: (existing?.hasThumbBlob ?? false) || this.knownBlobs.has(blobKey(key, true)),
    });
    await this.repo().putMessages([row]);
    this.core.noteMessageTime(row.time);
    return row;
  }

  async blobOf(key: string, thumbnail: boolean): Promise<Blob | null> {
    const stored = await this.repo().getBlob(blobKey(key, thumbnail));
    return stored ? new Blob([stored.data], { type: stored.type }) : null;
  }

  /** Keeps content in the store; answers a local address for it (null where there is none). */
  async cacheBlob(key: string, thumbnail: boolean, blob: Blob): Promise<string | null> {
    const bk = blobKey(key, thumbnail);
    // The type is stored beside the bytes because an `ArrayBuffer` does not carry it.
    await this.repo().putBlob({ key: bk, data: await blob.arrayBuffer(), type: blob.type });
    this.knownBlobs.add(bk);
    // An old URL would go on showing the replaced content, and `localUrl` would answer it again if
    // its entry stayed.
    const old = this.objectUrls.get(bk);
    if (old) URL.revokeObjectURL(old);
    this.objectUrls.delete(bk);
    return this.localUrl(bk, blob);
  }

  /**
   * Reuses the live URL for a key, so repeated reads do not pile up new ones. The store is read
   * only when no URL exists and the caller gave no Blob. Null means the runtime cannot make object
   * URLs or the content is not stored.
   */
  async localUrl(bk: string, blob?: Blob): Promise<string | null> {
    const known = this.objectUrls.get(bk);
    if (known) return known;
    if (typeof URL.createObjectURL !== "function") return null;
    let content = blob;
    if (!content) {
      const stored = await this.repo().getBlob(bk);
      if (!stored) return null;
      content = new Blob([stored.data], { type: stored.type });
    }
    const url = URL.createObjectURL(content);
    this.objectUrls.set(bk, url);
    return url;
  }

  /**
   * Covers the content and the thumbnail of each message. Skipping this after a deletion would
   * leave URLs holding memory for rows that are gone.
   */
  forgetUrls(keys: readonly string[]): void {
    for (const key of keys) {
      for (const thumbnail of [false, true]) {
        const bk = blobKey(key, thumbnail);
        const url = this.objectUrls.get(bk);
        if (url) URL.revokeObjectURL(url);
        this.objectUrls.delete(bk);
        this.knownBlobs.delete(bk);
      }
    }
  }

  dropLocalUrls(): void {
    for (const url of this.objectUrls.values()) URL.revokeObjectURL(url);
    this.objectUrls.clear();
    this.knownBlobs.clear();
  }

  /** The public record of a row, with local addresses of cached content. */
  async toPublic(row: StoredMessage): Promise<ImMessage> {
    // The clone lets the addresses below be set without altering the row.
    const message = fromStored(structuredClone(row));
    if (isFileAttachment(message.attachment)) {
      const file = message.attachment;
      // Computed anew on each read, since an object URL from an earlier page load no longer works.
      file.path = row.hasBlob ? await this.localUrl(blobKey(row.key, false)) : null;
      if (file.kind === "image" || file.kind === "video") {
        file.thumbPath = row.hasThumbBlob ? await this.localUrl(blobKey(row.key, true)) : null;
      }
    }
    return message;
  }

  /**
   * For rows already deleted: their flags may still claim cached content, and `toPublic` would
   * look for it and might create a URL.
   */
  publicWithoutUrls(row: StoredMessage): ImMessage {
    return fromStored(structuredClone(row));
  }

  async toPublicList(rows: readonly StoredMessage[]): Promise<ImMessage[]> {
    const out: ImMessage[] = [];
    for (const row of rows) out.push(await this.toPublic(row));
    return out;
  }

  /** Applies a send step to the stored record; stores and reports a change. */
  async step(key: string, step: SendStep): Promise<StoredMessage | undefined> {
    const repo = this.repo();
    const row = await repo.getMessage(key);
    // `applySendStep` decides what the record becomes. No message means nothing to store. An
    // unchanged result is written only when there was no row yet, and then without an event.
    const { message, changed } = applySendStep(row ? fromStored(row) : undefined, step);
    if (!message) return row;
    if (!changed && row) return row;
    const stored = await this.put(message, row);
    if (changed) this.core.events.emit("messageStatusChanged", await this.toPublic(stored));
    return stored;
  }

  async setAttachmentStatus(key: string, status: ImMessage["attachmentStatus"]): Promise<void> {
    await this.core.serial(async () => {
      // The row is read again inside the chain so that a change made meanwhile is kept. A missing
      // row or an equal status ends the call without a write or event.
      const row = await this.repo().getMessage(key);
      if (!row || row.attachmentStatus === status) return;
      const stored = await this.put({ ...fromStored(row), attachmentStatus: status }, row);
      this.core.events.emit("messageStatusChanged", await this.toPublic(stored));
    });
  }

  /** Stores fetched messages this device did not have; answers the kept rows in order. */
  async keepFetched(wires: readonly ImWireMessage[]): Promise<StoredMessage[]> {
    const repo = this.repo();
    const me = this.core.account as string;
    const rows: StoredMessage[] = [];
    for (const wire of wires) {
      const incoming = fromWire(wire, me);
      const key = messageKey(incoming);
      if (await repo.hasTombstone(key)) continue;
      const existing = await repo.getMessage(key);
      // The stored row wins over the fetched copy, which keeps local fields such as
      // `localExtension`. Of five fetched messages, one with a tombstone and two already stored,
      // four rows come back and two are written.
      if (existing) {
        rows.push(existing);
        continue;
      }
      rows.push(await this.put(incoming, undefined));
    }
    return rows;
  }

  /** Removes stored messages; answers and reports those that were there. */
  async removeLocal(keys: readonly string[]): Promise<ImMessage[]> {
    const repo = this.repo();
    const present: StoredMessage[] = [];
    for (const key of keys) {
      const row = await repo.getMessage(key);
      if (row) present.push(row);
    }
    // Without this a deletion already carried out here would be reported again, with an empty
    // list, when its event arrives.
    if (present.length === 0) return [];
    const removed = await this.toPublicList(present);
    await repo.deleteMessages(present.map((row) => row.key));
    this.forgetUrls(present.map((row) => row.key));
    this.core.events.emit("messagesDeleted", removed);
    return removed;
  }

  /**
   * Drops the conversation's messages up to `time` and says so; the pages go one after another,
   * so a long history is never read whole. Messages still being sent stay.
   */
  async clearSession(sessionType: ImSessionType, sessionId: string, time: number): Promise<void> {
    const repo = this.repo();
    const sessionKey = sessionKeyOf(sessionType, sessionId);
    // Each page is deleted before the next query, so the same query moves on without an offset.
    // 1200 matching rows go as 500, 500 and 200, and an empty page ends the loop.
    for (;;) {
      const page = await repo.querySession(sessionKey, {
        highTime: time,
        order: "asc",
        limit: 500,
        // Filtering has to happen inside the query: rows left in the page but not deleted would
        // come back each time and the loop would not end.
        skip: (row) => row.sendStatus === "sending",
      });
      if (page.length === 0) break;
      const keys = page.map((row) => row.key);
      await repo.deleteMessages(keys);
      this.forgetUrls(keys);
    }
    this.core.events.emit("historyCleared", { sessionId, sessionType, time });
  }

  /**
   * Emits nothing; `applyEvents` reports the recall itself from the row answered here. The
   * tombstone is written even when there is no row, so a message that arrives after its recall
   * stays out.
   */
  async forgetRecalled(key: string): Promise<StoredMessage | undefined> {
    const repo = this.repo();
    const row = await repo.getMessage(key);
    await repo.addTombstones([key]);
    if (row) {
      await repo.deleteMessages([key]);
      this.forgetUrls([key]);
    }
    return row;
  }
}
