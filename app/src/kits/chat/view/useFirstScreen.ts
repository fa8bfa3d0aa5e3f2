import { type RefObject, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";

/**
 * Newest rows drawn at once when the list opens (the virtual list keeps itself hidden for a
 * number of frames while it finds its place at the bottom; until it shows, these are drawn):
 * this many first, and as many more again, before the first paint, while they leave the top of
 * the list empty.
 */
export const FIRST_SCREEN_ROWS = 8;
/** At most this many rows are drawn over the list. */
const FIRST_SCREEN_MAX_ROWS = 32;

/** What the virtual list's body reports to the first screen. */
export interface ListBodyContext {
  /** The virtual list shows its rows (it kept them hidden while finding its place). */
  onVisible: () => void;
}

/** The rows drawn over the virtual list while it opens, and how the list stands in for them. */
export interface FirstScreen<Row> {
  /** The rows to draw over the list, oldest first; empty once the list shows itself. */
  rows: Row[];
  /** The layer the rows are drawn in. */
  layerRef: RefObject<HTMLDivElement | null>;
  /** Whether the virtual list is in the page (it comes in after the first screen is drawn). */
  listMounted: boolean;
  /**
   * For a row drawn in the first screen, the height the list gives its blank stand-in; none for
   * the others. A row is never in the page twice, and the list finds its place with the drawn
   * heights.
   */
  standInHeight(key: string): number | undefined;
  /** Context for the virtual list's body. */
  bodyContext: ListBodyContext;
}

/**
 * The first screen of a virtual list that opens at its end. While the list has not shown
 * itself since it last had no rows, the newest rows are drawn in a layer over it; the list
 * is mounted only after that layer has been painted, and its own rows for the drawn ones are
 * blank boxes of the drawn heights. When the list shows itself, the layer goes and the real
 * rows come in, in the same commit, before the browser paints.
 */
export function useFirstScreen<Row extends { uuid: string }>(
  ordered: Row[],
  enabled: boolean,
  typicalHeight: number,
  /** Called as the list shows itself, before the paint (the list may settle a few pixels off). */
  onShown: () => void,
): FirstScreen<Row> {
  const [settled, setSettled] = useState(false);
  const [listMounted, setListMounted] = useState(!enabled);
  const [count, setCount] = useState(FIRST_SCREEN_ROWS);
  if (ordered.length === 0 && settled) setSettled(false);
  const showing = enabled && !settled && ordered.length > 0;
  const rows = showing ? ordered.slice(-count) : [];
  const drawn = new Set(rows.map((row) => row.uuid));
  const layerRef = useRef<HTMLDivElement | null>(null);
  const heights = useRef(new Map<string, number>());
  // Read when the list shows itself: only a list that opened under the first screen is told.
  const latest = useRef({ onShown, showing });
  latest.current = { onShown, showing };
  const bodyContext = useMemo<ListBodyContext>(
    () => ({
      onVisible: () => {
        if (latest.current.showing) latest.current.onShown();
        setSettled(true);
      },
    }),
    [],
  );

  // The drawn rows' heights come from the layout the browser does anyway, not a forced one.
  const [observer] = useState(() =>
    typeof ResizeObserver === "function"
      ? new ResizeObserver((records) => {
          for (const record of records) {
            const element = record.target as HTMLElement;
            const key = element.dataset.uuid;
            const height = record.borderBoxSize?.[0]?.blockSize ?? record.contentRect.height;
            if (key && element.isConnected && height > 0) heights.current.set(key, height);
          }
        })
      : null,
  );
  useLayoutEffect(() => {
    const layer = layerRef.current;
    if (!layer) return;
    const drawnRows = layer.querySelectorAll<HTMLElement>(":scope > [data-uuid]");
    for (const row of drawnRows) observer?.observe(row);
    // Rows that leave the top of the list empty get older ones above them before the paint.
    const top = drawnRows[0]?.getBoundingClientRect().top;
    const more = drawnRows.length < ordered.length && count < FIRST_SCREEN_MAX_ROWS;
    if (more && top !== undefined && top > layer.getBoundingClientRect().top) {
      setCount(count + FIRST_SCREEN_ROWS);
    }
  });
  useEffect(() => {
    if (showing) return;
    observer?.disconnect();
    heights.current.clear();
  }, [showing, observer]);
  useEffect(() => () => observer?.disconnect(), [observer]);

  // The list comes in two frames after the first screen was drawn: building it is the longest
  // step of the opening, and the frame that shows the first screen does not wait for it.
  const wantsList = ordered.length > 0 && !listMounted;
  useEffect(() => {
    if (!wantsList) return;
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => setListMounted(true));
    });
    return () => cancelAnimationFrame(frame);
  }, [wantsList]);

  return {
    rows,
    layerRef,
    listMounted,
    standInHeight: (key) =>
      drawn.has(key) ? (heights.current.get(key) ?? typicalHeight) : undefined,
    bodyContext,
  };
}
