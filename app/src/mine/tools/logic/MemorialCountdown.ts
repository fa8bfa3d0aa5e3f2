const DAY_MS = 86_400_000;

/** Local midnight of (year, month, day); a day past the month's end rolls into the next month. */
export function localDate(year: number, month: number, day: number): Date {
  const date = new Date(2000, 0, 1);
  // setFullYear: the Date constructor would read years below 100 as 19xx.
  date.setFullYear(year, month - 1, day);
  date.setHours(0, 0, 0, 0);
  return date;
}

/** Whether (year, month, day) is a real calendar date (no 31 February). */
export function isRealDate(year: number, month: number, day: number): boolean {
  const date = localDate(year, month, day);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day;
}

/** Whole days until the next anniversary after `now`, and calendar years since the stored year. */
export function countdown(
  stored: { year: number; month: number; day: number },
  now: Date,
): { remaining: number; passed: number } {
  let next = localDate(now.getFullYear(), stored.month, stored.day);
  if (next.getTime() < now.getTime()) {
    next = localDate(now.getFullYear() + 1, stored.month, stored.day);
  }
  return {
    remaining: Math.trunc((next.getTime() - now.getTime()) / DAY_MS),
    passed: now.getFullYear() - stored.year,
  };
}

/** "还剩N天 · 已过M年" for a memorial day seen at `now`. */
export function countdownText(
  stored: { year: number; month: number; day: number },
  now: Date,
): string {
  const { remaining, passed } = countdown(stored, now);
  return `还剩${remaining}天 · 已过${passed}年`;
}

/** The stored date as shown on a card: 2021年12月25日. */
export function storedDateText(stored: { year: number; month: number; day: number }): string {
  return `${stored.year}年${stored.month}月${stored.day}日`;
}

/** Today's local date as "yyyy-MM-dd". */
export function localDateText(now: Date): string {
  const pad = (value: number) => String(value).padStart(2, "0");
  return `${String(now.getFullYear()).padStart(4, "0")}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** Years of the wheel: 50 before this year to 49 after, and a stored year outside them. */
export function wheelYears(currentYear: number, storedYear: number | null): number[] {
  const years = Array.from({ length: 100 }, (_, i) => currentYear - 50 + i);
  if (storedYear !== null && !years.includes(storedYear)) {
    // Kept on the wheel so that saving an untouched panel never changes the stored year.
    years.push(storedYear);
    years.sort((a, b) => a - b);
  }
  return years;
}
