/*
 * Checks the date arithmetic behind the memorial-day countdown and its texts. The current time or
 * year is passed in as an argument, so the cases need no fake clock. Stored dates are plain year,
 * month and day numbers that need not exist in the calendar, and several cases pin how such a date
 * rolls over.
 */
import { describe, expect, it } from "vitest";
import {
  countdownText,
  isRealDate,
  localDate,
  localDateText,
  storedDateText,
  wheelYears,
} from "../../../src/mine/tools/logic/MemorialCountdown";

// Local times (the tests run in China time, as the phones do).
const at = (text: string) => new Date(text);

describe("memorial-day countdown", () => {
  // Days left are whole days up to the next midnight of the date: from 1 June 09:00 to 25 December
  // is 206 days and 15 hours, shown as 206. Exactly at that midnight the result is 0; a second
  // later the target is next year's date, 364 full days away. Years passed are a plain difference
  // of year numbers, so 2024 − 2030 gives -6.
  it.each([
    [
      "25 Dec 2021 on 1 June 2024 09:00",
      { year: 2021, month: 12, day: 25 },
      "2024-06-01T09:00",
      "还剩206天 · 已过3年",
    ],
    [
      "29 Feb on 28 Feb 2023 noon: rolls to 1 March",
      { year: 2020, month: 2, day: 29 },
      "2023-02-28T12:00",
      "还剩0天 · 已过3年",
    ],
    [
      "29 Feb on 1 March 2023 noon: next is 29 Feb 2024",
      { year: 2020, month: 2, day: 29 },
      "2023-03-01T12:00",
      "还剩364天 · 已过3年",
    ],
    [
      "on the anniversary itself, just after midnight",
      { year: 2000, month: 6, day: 1 },
      "2024-06-01T00:00:01",
      "还剩364天 · 已过24年",
    ],
    [
      "on the anniversary with 29 Feb ahead",
      { year: 2000, month: 3, day: 1 },
      "2023-03-01T08:00",
      "还剩365天 · 已过23年",
    ],
    [
      "at midnight of the day itself",
      { year: 2000, month: 6, day: 1 },
      "2024-06-01T00:00",
      "还剩0天 · 已过24年",
    ],
    ["the day before", { year: 2010, month: 6, day: 2 }, "2024-06-01T23:59", "还剩0天 · 已过14年"],
    [
      "31 April rolls to 1 May",
      { year: 2024, month: 4, day: 31 },
      "2024-04-30T12:00",
      "还剩0天 · 已过0年",
    ],
    [
      "a year in the future counts negative",
      { year: 2030, month: 1, day: 1 },
      "2024-06-01T09:00",
      "还剩213天 · 已过-6年",
    ],
    [
      "years change on 1 January, not on the day",
      { year: 2020, month: 12, day: 31 },
      "2024-01-01T09:00",
      "还剩364天 · 已过4年",
    ],
  ])("%s", (_, stored, now, text) => {
    expect(countdownText(stored, at(now))).toBe(text);
  });

  it("rolls day numbers past a month's end into the next month", () => {
    // February 2023 has 28 days, so day 30 lands two days past its end, on 2 March; the leap year
    // 2024 brings it to 1 March.
    expect(localDateText(localDate(2023, 2, 30))).toBe("2023-03-02");
    expect(localDateText(localDate(2024, 2, 30))).toBe("2024-03-01");
    expect(localDateText(localDate(2024, 4, 31))).toBe("2024-05-01");
    // The Date constructor reads years 0 to 99 as 1900 to 1999, so year 30 passed straight to it
    // would come back as 1930.
    expect(localDate(30, 1, 1).getFullYear()).toBe(30);
  });

  it.each([
    [2021, 2, 31, false],
    [2023, 2, 29, false],
    [2024, 2, 29, true],
    [2024, 4, 31, false],
    [2024, 12, 31, true],
  ])("%i-%i-%i is a real date: %s", (year, month, day, real) => {
    expect(isRealDate(year, month, day)).toBe(real);
  });

  it("writes the stored date without leading zeros and today as yyyy-MM-dd", () => {
    expect(storedDateText({ year: 2021, month: 3, day: 5 })).toBe("2021年3月5日");
    expect(localDateText(at("2024-03-05T23:30"))).toBe("2024-03-05");
  });

  it("offers 50 years before this one to 49 after, and keeps a stored year outside them", () => {
    const years = wheelYears(2024, null);
    // Index 50 is the current year: 2024 − 50 = 1974 at the start and 2024 + 49 = 2073 at the end.
    expect([years.length, years[0], years[50], years[99]]).toEqual([100, 1974, 2024, 2073]);
    expect(wheelYears(2024, 2000)).toEqual(years);
    const withOld = wheelYears(2024, 1950);
    // An older stored year is put in front by itself; the years between 1950 and 1974 are not
    // filled in.
    expect([withOld.length, withOld[0], withOld[1]]).toEqual([101, 1950, 1974]);
    expect(wheelYears(2024, 2080).at(-1)).toBe(2080);
  });
});
