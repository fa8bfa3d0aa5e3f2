/** Gap after which an entry gets its own time line. */
export const TIME_LINE_GAP_MS = 300_000;

function two(value: number): string {
  return String(value).padStart(2, "0");
}

/** The time lines above message rows. */
export const TimeLine = {
  /**
   * Whether a time line goes above an entry: none older, or more than 5 minutes newer than the
   * older one. A missing time counts as now.
   */
  shows(
    time: number | null | undefined,
    older: { time?: number | null } | null | undefined,
    now: number,
  ): boolean {
    if (!older) return true;
    return (time || now) - (older.time || now) > TIME_LINE_GAP_MS;
  },

  /** "HH:mm" today, "MM-dd HH:mm" this year, else "yyyy-MM-dd HH:mm" (local time). */
  text(time: number, now: number): string {
    const date = new Date(time);
    const today = new Date(now);
    const clock = `${two(date.getHours())}:${two(date.getMinutes())}`;
    const sameYear = date.getFullYear() === today.getFullYear();
    if (sameYear && date.getMonth() === today.getMonth() && date.getDate() === today.getDate()) {
      return clock;
    }
    const day = `${two(date.getMonth() + 1)}-${two(date.getDate())}`;
    if (sameYear) return `${day} ${clock}`;
    return `${date.getFullYear()}-${day} ${clock}`;
  },
} as const;
