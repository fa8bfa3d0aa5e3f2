/*
 * Drives the profile tab's state object through refresh, retry, teardown and login changes without
 * a server or a clock. `scripted` supplies the dependencies: reads follow a list of outcomes, and
 * a retry delay stays pending until the test ends it with `releaseDelay`. A test therefore calls
 * `refresh` or `start`, releases delays or emits a login status, lets microtasks settle, and then
 * checks the state along with the recorded reads, repairs and toasts. Log lines are captured by
 * swapping the logger's sink, which has to be put back after the test.
 */
import type { ImUserRecord, LoginStatus } from "@orivo/im-sdk";
import { afterEach, describe, expect, it } from "vitest";
import { type MinePageDeps, MinePageState } from "../../src/mine/MinePageState";
import { Logger } from "../../src/utils/Logger";

function record(nickname: string | null, account = "10001"): ImUserRecord {
  return {
    account,
    nickname,
    avatar: null,
    gender: 0,
    birthday: null,
    mobile: null,
    email: null,
    sign: null,
    extension: null,
    updatedAt: 0,
  };
}

/** Dependencies whose answers a test scripts; delays wait until the test releases them. */
function scripted(options: { status?: LoginStatus; reads: (() => ImUserRecord | null)[] }) {
  const toasts: string[] = [];
  const delays: (() => void)[] = [];
  const statusListeners = new Set<(status: LoginStatus) => void>();
  let reads = 0;
  let repairs = 0;
  const deps: MinePageDeps = {
    cachedUser: () => null,
    loginStatus: () => options.status ?? "logined",
    onLoginStatus: (listener) => {
      statusListeners.add(listener);
      // The returned function unsubscribes the listener, so a status emitted after teardown can
      // show whether the state let go of it.
      return () => statusListeners.delete(listener);
    },
    onUserChanged: () => () => {},
    readUserInfo: async () => {
      // Reads past the end repeat the last outcome: with one entry, the first and second read both
      // use index 0. An empty list gives index -1, hence undefined, and ends in the "no script"
      // error.
      const next = options.reads[Math.min(reads, options.reads.length - 1)];
      reads += 1;
      if (!next) throw new Error("no script");
      return next();
    },
    momentCount: async () => 12,
    // Returning null means no repair is made; the counter still shows how often the state asked
    // for one.
    repairFromBackend: async () => {
      repairs += 1;
      return null;
    },
    toast: (text) => toasts.push(text),
    // The requested duration is ignored. The promise's resolver is queued instead, so a
    // second-long wait ends when the test says so.
    delay: () => new Promise<void>((resolve) => delays.push(resolve)),
  };
  return {
    deps,
    toasts,
    // Getters read the closure's current counter. A plain property would copy the value 0 when the
    // object is built and stay there.
    get reads() {
      return reads;
    },
    get repairs() {
      return repairs;
    },
    emitStatus: (status: LoginStatus) => {
      for (const listener of statusListeners) listener(status);
    },
    /** Lets the oldest pending delay end and the work after it run. */
    async releaseDelay(): Promise<boolean> {
      // Delays end in the order they were requested. With none pending, nothing is resolved and
      // the result is false, which lets a test prove that a retry had really been scheduled.
      const next = delays.shift();
      next?.();
      await settle();
      return next !== undefined;
    },
    pendingDelays: () => delays.length,
  };
}

/**
 * Ten microtask rounds carry the scripted promises through their follow-up steps. This does not
 * wait for timers or real input and output, so it suits dependencies that resolve at once.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

/**
 * The throw happens inside the async `readUserInfo`, so the state sees a rejected promise rather
 * than a synchronous exception.
 */
const failing = () => {
  throw new Error("连接超时");
};

let restoreSink: (() => void) | null = null;
/**
 * `setSink` hands back the sink it replaces, which is kept for the cleanup after the test.
 */
function recordLog(): string[] {
  const lines: string[] = [];
  const previous = Logger.setSink((line) => lines.push(line));
  restoreSink = () => Logger.setSink(previous);
  return lines;
}
// Runs after tests that recorded no log too; `restoreSink` is null then and the optional call does
// nothing.
afterEach(() => {
  restoreSink?.();
  restoreSink = null;
});

describe("profile tab refresh", () => {
  it("retries three failures a second apart, then shows one toast and the count is back at 0", async () => {
    const log = recordLog();
    const fake = scripted({ reads: [failing, failing, failing, failing, failing, failing] });
    const state = new MinePageState(fake.deps);
    // This await must end while the first retry delay is still pending, since the delays are
    // released further down; a refresh that waited for its retries would hang here.
    await state.refresh();
    for (let i = 0; i < 3; i += 1) expect(await fake.releaseDelay()).toBe(true);
    // One initial read plus three retries make 4, although six failures are scripted. The fourth
    // failure gives the toast and schedules no further delay.
    expect(fake.reads).toBe(4);
    expect(fake.pendingDelays()).toBe(0);
    expect(fake.toasts).toEqual(["获取用户信息失败: 连接超时"]);
    expect(state.retryCount).toBe(0);
    expect(log.filter((line) => line.includes("次重试"))).toEqual([
      "[MinePage] MinePage - 第 1 次重试",
      "[MinePage] MinePage - 第 2 次重试",
      "[MinePage] MinePage - 第 3 次重试",
    ]);
  });

  it("a success after two failures resets the count and shows the record and the count", async () => {
    const fake = scripted({ reads: [failing, failing, () => record("  小明 ")] });
    const state = new MinePageState(fake.deps);
    await state.refresh();
    await fake.releaseDelay();
    // The count stands at 2 while the second retry is pending: the initial read and the first
    // retry have failed. The next read succeeds and sets it back to 0.
    expect(state.retryCount).toBe(2);
    await fake.releaseDelay();
    expect(state.retryCount).toBe(0);
    // The state keeps the nickname as read, blanks included.
    expect(state.user?.nickname).toBe("  小明 ");
    expect(state.momentCount).toBe(12);
    // Three reads took place but one repair was asked for, so failed reads do not trigger it.
    expect(fake.repairs).toBe(1);
    expect(fake.toasts).toEqual([]);
  });

  it("after teardown during a retry delay nothing runs any more", async () => {
    const fake = scripted({ reads: [failing, () => record("小明")] });
    const state = new MinePageState(fake.deps);
    await state.refresh();
    state.dispose();
    // The delay still ends after `dispose`, but the work behind it must not read again; the second
    // scripted outcome stays unused.
    await fake.releaseDelay();
    expect(fake.reads).toBe(1);
    expect(state.user).toBeNull();
  });

  it("drops a refresh asked for while one is under way", async () => {
    let finish: (value: ImUserRecord) => void = () => {};
    let calls = 0;
    const fake = scripted({ reads: [() => record("a")] });
    // Replaces the scripted read with one that stays open until `finish` is called, which keeps
    // the first refresh under way during the second.
    fake.deps.readUserInfo = () => {
      calls += 1;
      return new Promise((resolve) => (finish = resolve));
    };
    const state = new MinePageState(fake.deps);
    const first = state.refresh();
    // The second call returns although the first read is still open, so it neither starts a read
    // nor waits for one.
    await state.refresh();
    expect(calls).toBe(1);
    finish(record("a"));
    await first;
    // Checked again after the first refresh has ended, because a request that was queued instead
    // of dropped would read now.
    expect(calls).toBe(1);
    expect(state.loading).toBe(false);
    expect(state.user?.nickname).toBe("a");
  });

  it("waits for the synced status before reading when the IM login is not done yet", async () => {
    const fake = scripted({ status: "logging", reads: [() => record("小明")] });
    const state = new MinePageState(fake.deps);
    state.start();
    await settle();
    // The start reads once after the subscription; the synced status reads again.
    const before = fake.reads;
    fake.emitStatus("logined");
    await settle();
    expect(fake.reads).toBe(before + 1);
    expect(state.user?.nickname).toBe("小明");
    state.dispose();
    fake.emitStatus("logined");
    await settle();
    // The second status comes after `dispose` and must not cause another read.
    expect(fake.reads).toBe(before + 1);
  });
});
