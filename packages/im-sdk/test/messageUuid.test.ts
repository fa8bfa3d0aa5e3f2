/*
 * Checks that client message ids keep a fixed shape and rise as text, whatever the clock does. The
 * cases feed in explicit clock values that grow from test to test.
 */
import { describe, expect, it } from "vitest";
import { newMessageUuid } from "../src/messageUuid";

/**
 * Twelve hex digits are 48 bits of milliseconds, which a number holds exactly.
 */
const timeOf = (uuid: string) => Number.parseInt(uuid.slice(0, 12), 16);

/** Each id sorts after the one before it, as text (the server's key compares text). */
function expectRising(ids: string[]): void {
  ids.reduce((before, id, i) => {
    if (!(before < id)) throw new Error(`${before} then ${id} at ${i}`);
    return id;
  });
}

describe("message client ids", () => {
  it("are 32 hex digits in the version 7 layout, led by the time", () => {
    const now = Date.UTC(2026, 11, 20, 12, 0, 0, 123);
    const uuid = newMessageUuid(now);
    expect(uuid).toMatch(/^[0-9a-f]{12}7[0-9a-f]{3}[89ab][0-9a-f]{15}$/);
    expect(timeOf(uuid)).toBeGreaterThanOrEqual(now);
  });

  // The second clock falls from 5_000_000_100_000 to 5_000_000_094_000 over seven calls, then
  // jumps back up.
  it.each([
    ["within one millisecond, past the counter's end", () => 5_000_000_000_000],
    ["with a clock that steps back", (i: number) => 5_000_000_100_000 - (i % 7) * 1000],
    ["with a clock that moves on", (i: number) => 5_000_000_200_000 + i],
  ])("rise strictly %s", (_case, clock) => {
    const ids = Array.from({ length: 10_000 }, (_, i) => newMessageUuid(clock(i)));
    expect(new Set(ids).size).toBe(ids.length);
    expectRising(ids);
  });

  it("keep the time of a clock that moves on", () => {
    // Later than every clock value used above, so the id must carry exactly this time.
    const later = 6_000_000_000_000;
    expect(timeOf(newMessageUuid(later))).toBe(later);
  });
});
