/** The fields of an ISO 8601 date-time text as written. */
interface WrittenDateTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
  /** Minutes east of UTC when the text names a zone ("Z" or ±hh[:mm]), else null (local). */
  offsetMinutes: number | null;
}

// Date, then optionally a time after "T" or a blank, then optionally a zone.
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,9}))?)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

function two(value: number): string {
  return String(value).padStart(2, "0");
}

/** Reads an ISO 8601 date-time (a blank may stand for the "T"); null when it is not one. */
function parseWrittenDateTime(text: string): WrittenDateTime | null {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h, mi, s, fraction, zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = h ? Number(h) : 0;
  const minute = mi ? Number(mi) : 0;
  const second = s ? Number(s) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const millisecond = fraction ? Math.floor(Number(`0.${fraction}`) * 1000) : 0;
  let offsetMinutes: number | null = null;
  if (zone) {
    if (zone.toUpperCase() === "Z") offsetMinutes = 0;
    else {
      const sign = zone.startsWith("-") ? -1 : 1;
      const digits = zone.slice(1).replace(":", "");
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || "0"));
    }
  }
  return { year, month, day, hour, minute, second, millisecond, offsetMinutes };
}

/** The backend writes its times in China Standard Time (UTC+8, no daylight saving). */
const BACKEND_OFFSET_MINUTES = 8 * 60;

/**
 * The instant of a time text from the backend: one without a zone is China time, one with a
 * zone is that instant; null when unparsable. Screens draw the result in the device's zone.
 */
export function parseBackendTime(text: string): Date | null {
  const t = parseWrittenDateTime(text);
  if (!t) return null;
  const utc = new Date(0);
  utc.setUTCFullYear(t.year, t.month - 1, t.day);
  utc.setUTCHours(t.hour, t.minute, t.second, t.millisecond);
  return new Date(utc.getTime() - (t.offsetMinutes ?? BACKEND_OFFSET_MINUTES) * 60_000);
}

function sameDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/**
 * Time texts of the moments screens, all in the device's zone (as the chat draws its times);
 * backend texts are read with {@link parseBackendTime}.
 */
export const MomentTime = {
  /** Detail screen: "yyyy-MM-dd HH:mm"; an unparsable text is shown unchanged. */
  formatDetail(text: string): string {
    const time = parseBackendTime(text);
    if (!time) return text;
    const year = String(time.getFullYear()).padStart(4, "0");
    return `${year}-${two(time.getMonth() + 1)}-${two(time.getDate())} ${two(time.getHours())}:${two(time.getMinutes())}`;
  },

  /**
   * A user's timeline: month "/" day in the current year, else month "/" day, a line break and
   * the four-digit year. Unparsable text is shown unchanged.
   */
  formatTimeline(text: string, now: Date = new Date()): string {
    const time = parseBackendTime(text);
    if (!time) return text;
    const monthDay = `${time.getMonth() + 1}/${time.getDate()}`;
    return time.getFullYear() === now.getFullYear()
      ? monthDay
      : `${monthDay}\n${String(time.getFullYear()).padStart(4, "0")}`;
  },

  /** Interaction messages: today "HH:mm", yesterday "昨天 HH:mm", this year M/D, else Y/M/D. */
  formatInteraction(time: Date, now: Date): string {
    const clock = `${two(time.getHours())}:${two(time.getMinutes())}`;
    if (sameDay(time, now)) return clock;
    if (sameDay(time, new Date(now.getTime() - 24 * 3_600_000))) return `昨天 ${clock}`;
    const monthDay = `${time.getMonth() + 1}/${time.getDate()}`;
    if (time.getFullYear() === now.getFullYear()) return monthDay;
    return `${time.getFullYear()}/${monthDay}`;
  },
} as const;
