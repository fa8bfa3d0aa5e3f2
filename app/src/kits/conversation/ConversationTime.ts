const pad = (value: number) => String(value).padStart(2, "0");

/**
 * The time text of a row's last message, in local time: "HH:mm" on the current calendar day,
 * "MM-dd HH:mm" in the current year, else "yyyy-MM-dd HH:mm".
 */
export function conversationTimeText(time: number, now: number = Date.now()): string {
  const at = new Date(time);
  const today = new Date(now);
  const clock = `${pad(at.getHours())}:${pad(at.getMinutes())}`;
  const sameYear = at.getFullYear() === today.getFullYear();
  if (sameYear && at.getMonth() === today.getMonth() && at.getDate() === today.getDate()) {
    return clock;
  }
  const day = `${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
  if (sameYear) return `${day} ${clock}`;
  return `${at.getFullYear()}-${day} ${clock}`;
}
