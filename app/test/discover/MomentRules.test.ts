/*
 * Tables of inputs and expected results for two sets of pure rules: how backend times are read and
 * drawn, and how many columns, cells and units moment pictures take. The time formatters get a
 * fixed "now" where they need one, so the results don't depend on the day of the run. The picture
 * rules are called with plain counts and sizes and need no rendered page.
 */
import { describe, expect, it } from "vitest";
import { MomentPictureLayout } from "../../src/discover/MomentPictureLayout";
import { MomentTime, parseBackendTime } from "../../src/discover/MomentTime";

// These tables run in China time (the suite's zone); other zones: DeviceTimeZone.test.ts.
describe("MomentTime.formatDetail", () => {
  // A text without a zone keeps its clock time here, while one ending in Z moves on by eight
  // hours, from 08:05 to 16:05. A bare date is drawn at 00:00. Texts that can't be read, including
  // impossible ones such as 30 February or hour 25, come back as they were.
  it.each([
    ["2025-03-01 08:05:09", "2025-03-01 08:05"],
    ["2025-03-01T08:05:09", "2025-03-01 08:05"],
    ["2025-03-01T08:05:09.123Z", "2025-03-01 16:05"],
    ["2025-03-01T23:59:00+08:00", "2025-03-01 23:59"],
    ["2025-12-31 00:00", "2025-12-31 00:00"],
    ["2025-03-01", "2025-03-01 00:00"],
    ["昨天", "昨天"],
    ["word", "word"],
    ["", ""],
    ["2025-02-30 10:00:00", "2025-02-30 10:00:00"],
    ["2025-03-01 25:00:00", "2025-03-01 25:00:00"],
  ])("%j → %j", (text, shown) => {
    expect(MomentTime.formatDetail(text)).toBe(shown);
  });
});

describe("MomentTime.formatTimeline", () => {
  const now = new Date(2025, 5, 15, 12, 0);
  // The year is added on a second line only when it differs from that of "now", and it keeps four
  // digits, as in 0999.
  it.each([
    ["2025-03-07 10:00:00", "3/7"],
    ["2025-12-25T08:00:00", "12/25"],
    ["2024-03-07 10:00:00", "3/7\n2024"],
    ["0999-01-02 10:00:00", "1/2\n0999"],
    ["not a date", "not a date"],
  ])("%j → %j", (text, shown) => {
    expect(MomentTime.formatTimeline(text, now)).toBe(shown);
  });
});

describe("MomentTime.formatInteraction", () => {
  const now = new Date(2025, 5, 15, 0, 30);
  // Calendar days decide, not elapsed hours. 00:00 on 14 June is still yesterday, while 23:59 on
  // 13 June, one minute earlier, gets a plain date. The year appears only for another year.
  it.each([
    [new Date(2025, 5, 15, 0, 5), "00:05"],
    [new Date(2025, 5, 14, 23, 59), "昨天 23:59"],
    [new Date(2025, 5, 14, 0, 0), "昨天 00:00"],
    [new Date(2025, 5, 13, 23, 59), "6/13"],
    [new Date(2025, 2, 3, 9, 0), "3/3"],
    [new Date(2024, 11, 31, 9, 0), "2024/12/31"],
  ])("%s → %j", (time, shown) => {
    expect(MomentTime.formatInteraction(time, now)).toBe(shown);
  });
});

describe("parseBackendTime", () => {
  // 08:05:09 in China is 00:05:09 UTC, and an offset of -05:00 adds five hours instead. Year 0099
  // is listed because the Date constructor would take 99 as 1999.
  it.each([
    ["2025-03-01 08:05:09", "2025-03-01T00:05:09.000Z"],
    ["2025-03-01T08:05:09", "2025-03-01T00:05:09.000Z"],
    ["2025-03-01 00:30:00", "2025-02-28T16:30:00.000Z"],
    ["2025-03-01T08:05:09+08:00", "2025-03-01T00:05:09.000Z"],
    ["2025-03-01T08:05:09Z", "2025-03-01T08:05:09.000Z"],
    ["2025-03-01T08:05:09.250-05:00", "2025-03-01T13:05:09.250Z"],
    ["0099-01-02 10:00:00", "0099-01-02T02:00:00.000Z"],
  ])("reads %j (China time unless it names a zone) as %s", (text, instant) => {
    expect(parseBackendTime(text)?.toISOString()).toBe(instant);
  });

  // JavaScript dates roll 30 February over into March; null shows that the parser refuses such a
  // day.
  it.each(["morgen", "", "2025-02-30 10:00:00"])("gives none for %j", (text) => {
    expect(parseBackendTime(text)).toBeNull();
  });
});

describe("MomentPictureLayout", () => {
  // Two or three pictures get two columns, four or more get three. The feed stops at nine cells,
  // so ten pictures fill nine.
  it.each([
    [0, { kind: "none" }],
    [1, { kind: "single" }],
    [2, { kind: "grid", columns: 2, cells: 2 }],
    [3, { kind: "grid", columns: 2, cells: 3 }],
    [4, { kind: "grid", columns: 3, cells: 4 }],
    [9, { kind: "grid", columns: 3, cells: 9 }],
    [10, { kind: "grid", columns: 3, cells: 9 }],
  ])("the feed lays out %i pictures as %j", (count, layout) => {
    expect(MomentPictureLayout.feed(count)).toEqual(layout);
  });

  // The height follows the picture's ratio: 300 × 600 / 800 is 225. A width of zero or below gives
  // no usable ratio, and the height is then three quarters of the shown width.
  it.each([
    [300, 800, 600, 225],
    [300, 600, 1200, 600],
    [300, 0, 500, 225],
    [300, -1, 500, 225],
  ])("a single feed picture %i wide of %i × %i is %i high", (shown, width, height, expected) => {
    expect(MomentPictureLayout.feedSingleHeight(shown, width, height)).toBe(expected);
  });

  // Unlike the feed, a timeline puts four pictures in two columns and three in three, and does not
  // cut twelve down to nine.
  it.each([
    [4, { kind: "grid", columns: 2, cells: 4 }],
    [5, { kind: "grid", columns: 3, cells: 5 }],
    [3, { kind: "grid", columns: 3, cells: 3 }],
    [12, { kind: "grid", columns: 3, cells: 12 }],
  ])("a timeline lays out %i pictures as %j", (count, layout) => {
    expect(MomentPictureLayout.timeline(count)).toEqual(layout);
  });

  // A very wide or tall picture has its long side held to 280, so 1000 × 300 becomes 280 × 84. A
  // milder ratio gets a width of 200 and a height to match, and a missing side gives a square of
  // 200.
  it.each([
    [1000, 300, { width: 280, height: 84 }],
    [300, 1000, { width: 84, height: 280 }],
    [0, 500, { width: 200, height: 200 }],
    [500, 0, { width: 200, height: 200 }],
    [800, 400, { width: 200, height: 100 }],
    [400, 800, { width: 200, height: 400 }],
  ])("a single timeline picture of %i × %i is %j", (width, height, size) => {
    const shown = MomentPictureLayout.timelineSingleSize(width, height);
    // The sizes come from divisions, so they are compared to nine decimals and not for exact
    // equality.
    expect(shown.width).toBeCloseTo(size.width, 9);
    expect(shown.height).toBeCloseTo(size.height, 9);
  });

  it.each([
    [375, 3, 98],
    [375, 2, 150],
  ])("timeline cells on a %i-unit screen with %i columns are %i units", (width, columns, side) => {
    expect(MomentPictureLayout.timelineCellSide(width, columns)).toBe(side);
  });

  it("publish tiles are a third of the screen less the margins", () => {
    // The margins take 100 of the 375 units, and a third of the remaining 275 is 91.667.
    expect(MomentPictureLayout.publishTileSide(375)).toBeCloseTo(91.667, 3);
  });
});
