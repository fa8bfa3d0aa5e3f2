/** A row with a stable key. */
interface Keyed {
  uuid: string;
}

/**
 * The index of the first row after `next` replaced `previous` (both oldest first): lowered by
 * the rows that came in above the old first row, so the rows already shown keep their index.
 * When the old first row is gone (deleted or the list reloaded) the index stays.
 */
export function nextFirstItemIndex(previous: Keyed[], next: Keyed[], first: number): number {
  const oldFirst = previous[0];
  if (!oldFirst) return first;
  const at = next.findIndex((row) => row.uuid === oldFirst.uuid);
  return at > 0 ? first - at : first;
}
