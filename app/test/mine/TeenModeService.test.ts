/*
 * Covers the daily time window, the password and the lock that combines them. The window rules are
 * plain functions of hours and a date; the service keeps its settings in the preference store,
 * which is emptied before each test. Dates are passed to the lock checks, so the results do not
 * depend on when the tests run. Two tests also look into the store itself, for the saved hours and
 * for the form in which the password is kept.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { PreferenceStore } from "../../src/platform/PreferenceStore";
import {
  isInsideTeenWindow,
  TeenModeService,
  teenWindowError,
  teenWindowText,
} from "../../src/services/TeenModeService";
import { hashTeenPassword, verifyTeenPassword } from "../../src/services/TeenPasswordHash";

let store: PreferenceStore;
let service: TeenModeService;

// The store is a shared instance, so it is cleared before a new service is built on it; otherwise
// a password or window from the previous test would remain.
beforeEach(async () => {
  store = await PreferenceStore.getInstance();
  await store.clear();
  service = new TeenModeService(store);
});

/**
 * Collects the whole store as text, so that a plain password would be found under whatever key it
 * was written.
 */
async function everyStoredText(): Promise<string> {
  const values: string[] = [];
  for (const key of await store.keys()) values.push(`${key}=${await store.getString(key)}`);
  return values.join("\n");
}

describe("teen mode window", () => {
  // Both hours must lie in 0 to 23 and the start must be below the end. Equal hours are refused,
  // and so is a window across midnight such as 22 to 8. For -1 and 8 the order is right, so the
  // range message is the one given.
  it.each([
    [8, 22, null],
    [0, 23, null],
    [9, 10, null],
    [9, 9, "开始时间必须小于结束时间"],
    [22, 8, "开始时间必须小于结束时间"],
    [-1, 8, "请选择0到23点之间的时间"],
    [8, 24, "请选择0到23点之间的时间"],
  ])("start %i, end %i: %j", (start, end, error) => {
    expect(teenWindowError(start, end)).toBe(error);
  });

  // The start hour belongs to the window and the end hour does not: with 8 to 22, 21:59 is the
  // last minute inside and 22:00 is outside.
  it.each([
    ["07:59", false],
    ["08:00", true],
    ["21:59", true],
    ["22:00", false],
    ["00:30", false],
  ])("with the window 8–22, %s is inside: %s", (time, inside) => {
    const [hour, minute] = time.split(":").map(Number);
    expect(isInsideTeenWindow(new Date(2025, 2, 1, hour, minute), { start: 8, end: 22 })).toBe(
      inside,
    );
  });

  it("reads the defaults 8 and 22, stores a valid window and refuses an invalid one", async () => {
    expect(await service.getTimeLimit()).toEqual({ start: 8, end: 22 });
    expect(teenWindowText(await service.getTimeLimit())).toBe("8:00 - 22:00");
    await service.setTimeLimit(9, 21);
    // The refused pair must leave the stored window alone, so 9 and 21 are still read afterwards.
    await expect(service.setTimeLimit(21, 9)).rejects.toThrow("开始时间必须小于结束时间");
    expect(await service.getTimeLimit()).toEqual({ start: 9, end: 21 });
    expect(await store.getInt("teen_mode_start_time")).toBe(9);
    expect(await store.getInt("teen_mode_end_time")).toBe(21);
  });
});

describe("teen mode password", () => {
  it("keeps only a salted hash: no plain password in the store, two hashes of one password differ", async () => {
    await service.setPassword("秘密7788");
    const stored = (await store.getString("teen_mode_password")) ?? "";
    expect(await everyStoredText()).not.toContain("秘密7788");
    expect(stored).toMatch(/^pbkdf2-sha256\$600000\$/);
    // Hashing the same password again gives a different text because of the salt, so verification
    // has to work from the stored value instead of comparing two fresh hashes.
    const again = await hashTeenPassword("秘密7788");
    expect(again).not.toBe(stored);
    expect(await verifyTeenPassword("秘密7788", again)).toBe(true);
  });

  it("verifies the right password and refuses a wrong one, and none when nothing is stored", async () => {
    expect(await service.verifyPassword("1234")).toBe(false);
    await service.setPassword("1234");
    expect(await service.verifyPassword("1235")).toBe(false);
    expect(await service.verifyPassword("")).toBe(false);
    expect(await service.verifyPassword("1234")).toBe(true);
    // A new password replaces the old one, which must stop working at once.
    await service.setPassword("abcd");
    expect(await service.verifyPassword("1234")).toBe(false);
  });

  // A stored value must have the expected scheme, a usable count and exactly four parts separated
  // by $. Otherwise the answer is false, not an exception.
  it.each([
    ["plain text", "1234"],
    ["another scheme", "md5$1$AAAA$AAAA"],
    ["a count of 0", "pbkdf2-sha256$0$AAAA$AAAA"],
    ["extra parts", "pbkdf2-sha256$1$AAAA$AAAA$x"],
  ])("a stored value that is %s never verifies", async (_name, stored) => {
    await store.setString("teen_mode_password", stored);
    expect(await service.verifyPassword("1234")).toBe(false);
  });
});

describe("teen mode lock", () => {
  // Both times lie outside the default window of 8 to 22, one after its end and the other before
  // its start on the following date.
  const evening = new Date(2025, 2, 1, 23, 15);
  const nextMorning = new Date(2025, 2, 2, 6, 0);

  it("locks outside the window only while the mode is on, and the password lifts it for that day", async () => {
    expect(await service.isLockedAt(evening)).toBe(false);
    await service.setPassword("1234");
    await service.setTeenModeEnabled(true);
    expect(await service.isLockedAt(new Date(2025, 2, 1, 12, 0))).toBe(false);
    expect(await service.isLockedAt(evening)).toBe(true);
    // A wrong password returns false and leaves the lock in place.
    expect(await service.unlockForToday("9999", evening)).toBe(false);
    expect(await service.isLockedAt(evening)).toBe(true);
    expect(await service.unlockForToday("1234", evening)).toBe(true);
    expect(await service.isLockedAt(evening)).toBe(false);
    // The unlock belongs to the calendar day, not to a number of hours: 6:00 is less than seven
    // hours after 23:15, yet the lock is back because the date has changed.
    expect(await service.isLockedAt(nextMorning)).toBe(true);
    await service.setTeenModeEnabled(false);
    expect(await service.isLockedAt(nextMorning)).toBe(false);
    // Turning the mode off lifts the lock but keeps the password.
    expect(await service.verifyPassword("1234")).toBe(true);
  });
});
