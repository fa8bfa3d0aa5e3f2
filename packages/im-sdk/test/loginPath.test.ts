/*
 * Shows that login, the session listing and the message catch-up do not wait for the own user
 * record to reach the local store. A spy on `LocalStore.putUsers` holds the first such write, and
 * one list of events notes the order of writes and syncs. The tests then release or fail the held
 * write and check both the copy in memory and, after logout, the one in the reopened database.
 */
import { IDBKeyRange } from "fake-indexeddb";
import { afterEach, describe, expect, it, vi } from "vitest";
import { LocalStore } from "../src/LocalStore";
import type { ImUserRecord } from "../src/protocol";
import { issueToken, newAccount, newClient, until, useTestServer } from "./fixtures";

/**
 * Holds the first local-store write of one account's record until released; later ones go
 * through. Notes what happened, in order.
 */
function holdOwnRecordWrites(account: string, events: string[]) {
  // Taken before the spy replaces it; calling the prototype's method from inside the spy would
  // recurse.
  const realPut = LocalStore.prototype.putUsers;
  const held: { release: () => void; fail: () => void }[] = [];
  vi.spyOn(LocalStore.prototype, "putUsers").mockImplementation(function (
    this: LocalStore,
    users: readonly ImUserRecord[],
  ) {
    if (!users.some((user) => user.account === account)) return realPut.call(this, users);
    events.push("own record write asked");
    const write = () =>
      realPut.call(this, users).then(() => {
        events.push("own record stored");
      });
    // `held` is never emptied, so only the first own-record write is stopped, even after its
    // release. Later ones go straight to the real method.
    if (held.length > 0) return write();
    // The caller's promise stays pending until the test acts. `release` runs the real write and
    // passes its outcome on; `fail` rejects without calling it, so nothing is stored.
    return new Promise<void>((resolve, reject) => {
      held.push({
        release: () => write().then(resolve, reject),
        fail: () => reject(new DOMException("the disk is full", "QuotaExceededError")),
      });
    });
  });
  return held;
}

describe("login path", () => {
  const env = useTestServer();
  // Without this, the next test would take the previous spy for the real `putUsers`.
  afterEach(() => vi.restoreAllMocks());

  it.each([
    { outcome: "stored", stored: true },
    { outcome: "refused", stored: false },
  ])(
    "lists sessions and syncs messages while the own record is being $outcome",
    async ({ stored }) => {
      const account = newAccount();
      const token = await issueToken(env.server, account);
      const logs: string[] = [];
      const made = newClient(env.server.url, { logger: (line) => logs.push(line) });
      const { client } = made;
      const events: string[] = [];
      // The spy and both listeners must be in place before login, which triggers the write and the
      // syncs.
      const held = holdOwnRecordWrites(account, events);
      client.on("sessionsSynced", () => events.push("sessions listed"));
      client.on("messagesSynced", () => events.push("messages synced"));
      await client.initialize({ appKey: env.server.config.imAppKey });

      expect((await client.auth.login(account, token)).code).toBe(200);
      await until(() => client.session.isSynced, "the session listing");
      await until(() => events.includes("messages synced"), "the message catch-up");
      expect(held).toHaveLength(1);
      // The exact list also proves an absence: "own record stored" is not in it, so both syncs
      // finished with the write still open.
      expect(events).toEqual(["own record write asked", "sessions listed", "messages synced"]);
      expect(client.user.getCurrentUser()?.account).toBe(account);

      const write = held[0];
      if (!write) throw new Error("no held write");
      if (stored) write.release();
      else write.fail();
      // A failed write does not surface in any result checked here, so the log line is what tells
      // the test that the fault has been handled.
      if (stored) await until(() => events.includes("own record stored"), "the store write");
      else
        await until(() => logs.some((l) => l.includes("caching users failed")), "the logged fault");

      expect(client.user.getCurrentUser()?.account).toBe(account);
      expect((await client.user.getUserInfo(account)).data?.account).toBe(account);
      await client.auth.logout();
      const store = await LocalStore.open(env.server.config.imAppKey, account, {
        indexedDB: made.indexedDB,
        IDBKeyRange,
      });
      // The database shows the difference that memory hides: a refused write leaves no record,
      // while the session kept serving one.
      expect((await store.getUser(account))?.account).toBe(stored ? account : undefined);
      store.close();
    },
  );

  it("keeps the newer copy of the own record when an older write is still held", async () => {
    const account = newAccount();
    const token = await issueToken(env.server, account);
    const made = newClient(env.server.url);
    const { client } = made;
    const events: string[] = [];
    const held = holdOwnRecordWrites(account, events);
    await client.initialize({ appKey: env.server.config.imAppKey });
    expect((await client.auth.login(account, token)).code).toBe(200);
    expect(held).toHaveLength(1);

    // Answers while the login's write is still held, so the update does not wait for it.
    expect((await client.user.updateMyUserInfo({ nickname: "新名字" })).code).toBe(200);
    expect(client.user.getCurrentUser()?.nickname).toBe("新名字");
    held[0]?.release();
    // Waits for two stored events, because a check after the first could miss the other write
    // overwriting the name.
    await until(
      () => events.filter((event) => event === "own record stored").length === 2,
      "both writes",
    );
    expect(client.user.getCurrentUser()?.nickname).toBe("新名字");

    await client.auth.logout();
    const store = await LocalStore.open(env.server.config.imAppKey, account, {
      indexedDB: made.indexedDB,
      IDBKeyRange,
    });
    expect((await store.getUser(account))?.nickname).toBe("新名字");
    store.close();
  });
});
