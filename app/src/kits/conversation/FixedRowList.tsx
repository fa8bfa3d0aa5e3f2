import { type ReactNode, useEffect, useRef, useState } from "react";
import { flushSync } from "react-dom";

/** Rows drawn beyond each edge of the visible part, so a scroll finds them ready. */
const OVERSCAN_ROWS = 4;

/** The visible part in whole rows: the first row at the top and how many rows fit. */
interface VisibleRows {
  readonly first: number;
  readonly rows: number;
}

/** What fits before anything is measured (or where nothing is laid out): the window's height. */
function guessWindow(rowHeight: number): VisibleRows {
  const height = typeof window === "undefined" ? 0 : window.innerHeight;
  return { first: 0, rows: Math.ceil(height / rowHeight) + 1 };
}

/** The rows of `count` that `view` draws: [start, end). */
function drawnRange(count: number, view: VisibleRows): [number, number] {
  const start = Math.max(0, Math.min(view.first, count) - OVERSCAN_ROWS);
  const end = Math.min(count, view.first + view.rows + OVERSCAN_ROWS);
  return [start, Math.max(start, end)];
}

/**
 * A scrolling list of rows of one fixed height that draws only the rows near the visible part.
 * The rows are placed by their index, so nothing is measured: a row moving only moves (a
 * change of its offset), and the list draws in one pass with the data it is given.
 */
export function FixedRowList<T>(props: {
  items: readonly T[];
  /** Height of every row in pixels. */
  rowHeight: number;
  keyOf: (item: T) => string;
  renderRow: (item: T) => ReactNode;
  /** Shown instead of the rows while there are none. */
  empty?: ReactNode;
  className?: string;
  testId?: string;
  busy?: boolean;
}) {
  const { items, rowHeight } = props;
  const scroller = useRef<HTMLDivElement | null>(null);
  const [view, setView] = useState<VisibleRows>(() => guessWindow(rowHeight));

  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    // The height is read when the box changes size; a scroll only reads where it is.
    let rows = guessWindow(rowHeight).rows;
    const measureHeight = () => {
      const height = element.clientHeight;
      if (height > 0) rows = Math.ceil(height / rowHeight) + 1;
    };
    const update = (urgent: boolean) => {
      const next = { first: Math.floor(element.scrollTop / rowHeight), rows };
      const change = () =>
        setView((before) =>
          before.first === next.first && before.rows === next.rows ? before : next,
        );
      // A scroll draws the rows it reaches before the frame is painted.
      if (urgent) flushSync(change);
      else change();
    };
    measureHeight();
    update(false);
    const onScroll = () => update(true);
    element.addEventListener("scroll", onScroll, { passive: true });
    const resize =
      typeof ResizeObserver === "undefined"
        ? null
        : new ResizeObserver(() => {
            measureHeight();
            update(false);
          });
    resize?.observe(element);
    return () => {
      element.removeEventListener("scroll", onScroll);
      resize?.disconnect();
    };
  }, [rowHeight]);

  const [start, end] = drawnRange(items.length, view);
  const drawn: ReactNode[] = [];
  for (let index = start; index < end; index++) {
    const item = items[index] as T;
    drawn.push(
      <li
        key={props.keyOf(item)}
        className="fixed-row-list-item"
        style={{ height: rowHeight, transform: `translateY(${index * rowHeight}px)` }}
      >
        {props.renderRow(item)}
      </li>,
    );
  }
  return (
    <div
      ref={scroller}
      className={`fixed-row-list${props.className ? ` ${props.className}` : ""}`}
      data-testid={props.testId}
      aria-busy={props.busy}
    >
      {items.length === 0 ? (
        props.empty
      ) : (
        <ul className="fixed-row-list-space" style={{ height: items.length * rowHeight }}>
          {drawn}
        </ul>
      )}
    </div>
  );
}
