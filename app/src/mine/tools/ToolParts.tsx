import {
  type CSSProperties,
  type ReactNode,
  useCallback,
  useEffect,
  useRef,
  useState,
} from "react";
import { SqliteNewerVersionError } from "../../platform/Sqlite";
import { showAlertDialog } from "../../ui/Dialogs";
import { u } from "../../ui/units";
import { Logger } from "../../utils/Logger";

const log = new Logger("tools");

/** The card colours, chosen by a card's position in its list (position mod 4). */
export const PASTEL_COLORS = ["#FCE4EC", "#E3F2FD", "#FFF3E0", "#E8F5E9"] as const;

export function pastelFor(position: number): string {
  return PASTEL_COLORS[position % PASTEL_COLORS.length] as string;
}

/** The "提示" alert of an input check. */
export function alertTip(text: string): Promise<void> {
  return showAlertDialog({ title: "提示", content: text });
}

/** The "错误" alert naming the step that failed, followed by the error's text. */
export function alertError(prefix: string, error: unknown): Promise<void> {
  const text = error instanceof Error ? error.message : String(error);
  return showAlertDialog({ title: "错误", content: `${prefix}${text}` });
}

/**
 * A database call that failed: the screen keeps what it shows and says so, so that a change
 * that was not stored never looks stored.
 */
export function reportDatabaseError(error: unknown): void {
  log.log("数据库操作失败: ", error);
  if (error instanceof SqliteNewerVersionError) {
    void showAlertDialog({ title: "提示", content: error.message });
    return;
  }
  void alertError("数据库操作失败: ", error);
}

/** False once the screen has closed: late completions are then dropped. */
export function useMountedRef(): { readonly current: boolean } {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/**
 * Rows a screen reads from the tool database: read when it opens and again on `reload`, a failed
 * read reported. `removeRow` deletes one (a row swiped away): on success it leaves the list and
 * the answer is true; a failed delete is reported and the list read again, so the row comes back.
 * `read` may be a new function on every render.
 */
export function useToolRows<T>(read: () => Promise<T[]>): {
  rows: T[];
  reload: () => Promise<void>;
  removeRow: (row: T, remove: () => Promise<unknown>) => Promise<boolean>;
  mounted: { readonly current: boolean };
} {
  const [rows, setRows] = useState<T[]>([]);
  const mounted = useMountedRef();
  const reader = useRef(read);
  reader.current = read;
  const reload = useCallback(async () => {
    try {
      const next = await reader.current();
      if (mounted.current) setRows(next);
    } catch (error) {
      if (mounted.current) reportDatabaseError(error);
    }
  }, [mounted]);
  useEffect(() => {
    void reload();
  }, [reload]);
  const removeRow = async (row: T, remove: () => Promise<unknown>): Promise<boolean> => {
    try {
      await remove();
    } catch (error) {
      if (mounted.current) {
        reportDatabaseError(error);
        await reload();
      }
      return false;
    }
    if (!mounted.current) return false;
    setRows((current) => current.filter((kept) => kept !== row));
    return true;
  };
  return { rows, reload, removeRow, mounted };
}

export function PlusIcon(props: { size?: number; color?: string }) {
  const size = props.size ?? 18;
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
      <path
        d="M12 5v14M5 12h14"
        stroke={props.color ?? "#ffffff"}
        strokeWidth="2.4"
        strokeLinecap="round"
      />
    </svg>
  );
}

export function TrashIcon(props: { size?: number; color: string }) {
  const size = props.size ?? 20;
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
      <path
        d="M4 7h16M10 11v6M14 11v6M6 7l1 12a2 2 0 0 0 2 2h6a2 2 0 0 0 2-2l1-12M9 7V4h6v3"
        fill="none"
        stroke={props.color}
        strokeWidth="1.8"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** A pill on a blue (or, when `grey`, grey) gradient. */
export function GradientPill(props: {
  children: ReactNode;
  onClick?: () => void;
  grey?: boolean;
  disabled?: boolean;
  style?: CSSProperties;
  className?: string;
  label?: string;
}) {
  return (
    <button
      type="button"
      aria-label={props.label}
      className={`tool-pill ${props.grey ? "tool-gradient-grey" : "tool-gradient-blue"} ${props.className ?? ""}`}
      disabled={props.disabled}
      onClick={props.onClick}
      style={props.style}
    >
      {props.children}
    </button>
  );
}

/** The "+ 添加…" pill floating at the bottom centre, 16 units above the bottom edge. */
export function FloatingAddPill(props: { label: string; onClick: () => void }) {
  return (
    <GradientPill
      className="tool-floating"
      onClick={props.onClick}
      style={{ bottom: u(16), height: u(44), paddingInline: u(22), fontSize: u(15) }}
    >
      <PlusIcon size={18} />
      {props.label}
    </GradientPill>
  );
}

/** The header bar of a bottom panel: "取消", the title, and the confirming action. */
export function SheetHeader(props: {
  title: string;
  confirmText: string;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  return (
    <div className="tool-sheet-header" style={{ height: u(44), paddingInline: u(8) }}>
      <button
        type="button"
        className="tool-text-button"
        style={{ fontSize: u(15), color: "#666666" }}
        onClick={props.onCancel}
      >
        取消
      </button>
      <strong style={{ fontSize: u(16), color: "#0f1e37", fontWeight: 500 }}>{props.title}</strong>
      <button
        type="button"
        className="tool-text-button"
        style={{ fontSize: u(15) }}
        onClick={props.onConfirm}
      >
        {props.confirmText}
      </button>
    </div>
  );
}

const SLIDE_OUT_MS = 200;
const COLLAPSE_MS = 300;

/**
 * A card that the user swipes from right to left to remove it: a red background with a white
 * trash icon shows behind it; past a third of its width it slides out (200 ms), its gap closes
 * (300 ms) and `onDismissed` runs. A shorter swipe springs back.
 */
export function SwipeToDelete(props: {
  children: ReactNode;
  onDismissed: () => void;
  label: string;
  style?: CSSProperties;
}) {
  const [offset, setOffsetState] = useState(0);
  // The latest offset for the release, which may come before the moves have been drawn.
  const latest = useRef(0);
  const setOffset = (value: number) => {
    latest.current = value;
    setOffsetState(value);
  };
  const [phase, setPhase] = useState<"idle" | "dragging" | "out" | "collapse" | "collapsed">(
    "idle",
  );
  const start = useRef<{ x: number; y: number; id: number } | null>(null);
  const box = useRef<HTMLElement>(null);
  const height = useRef(0);
  const { onDismissed } = props;

  useEffect(() => {
    if (phase === "out") {
      const timer = setTimeout(() => {
        height.current = box.current?.offsetHeight ?? 0;
        setPhase("collapse");
      }, SLIDE_OUT_MS);
      return () => clearTimeout(timer);
    }
    if (phase === "collapse") {
      // One frame at the measured height, so that the change to 0 animates.
      const frame = requestAnimationFrame(() => setPhase("collapsed"));
      return () => cancelAnimationFrame(frame);
    }
    if (phase === "collapsed") {
      const timer = setTimeout(onDismissed, COLLAPSE_MS);
      return () => clearTimeout(timer);
    }
  }, [phase, onDismissed]);

  const width = () => box.current?.offsetWidth ?? 1;
  const release = () => {
    if (!start.current) return;
    start.current = null;
    if (-latest.current > width() / 3) {
      setOffset(-width());
      setPhase("out");
    } else {
      setOffset(0);
      setPhase("idle");
    }
  };
  const collapsing = phase === "collapse" || phase === "collapsed";
  return (
    <article
      ref={box}
      className="tool-swipe tool-card"
      aria-label={props.label}
      data-swipe-phase={phase}
      style={{
        ...props.style,
        ...(collapsing
          ? {
              height: phase === "collapsed" ? 0 : height.current,
              ...(phase === "collapsed" ? { marginTop: 0, marginBottom: 0 } : null),
              transition: `height ${COLLAPSE_MS}ms ease, margin ${COLLAPSE_MS}ms ease`,
            }
          : null),
      }}
    >
      <div
        className="tool-swipe-behind"
        // Hidden at rest, so that the red never shows around the card's rounded corners.
        style={{ paddingRight: u(20), visibility: offset === 0 ? "hidden" : "visible" }}
      >
        <TrashIcon size={24} color="#ffffff" />
      </div>
      <div
        className="tool-swipe-front"
        style={{
          transform: `translateX(${offset}px)`,
          transition: phase === "dragging" ? "none" : `transform ${SLIDE_OUT_MS}ms ease`,
        }}
        onPointerDown={(event) => {
          if (phase === "out" || collapsing) return;
          start.current = { x: event.clientX, y: event.clientY, id: event.pointerId };
        }}
        onPointerMove={(event) => {
          const from = start.current;
          if (!from || from.id !== event.pointerId) return;
          const dx = event.clientX - from.x;
          if (phase !== "dragging") {
            if (Math.abs(dx) < 6) return;
            if (Math.abs(event.clientY - from.y) > Math.abs(dx)) {
              start.current = null;
              return;
            }
            event.currentTarget.setPointerCapture(event.pointerId);
            setPhase("dragging");
          }
          // Only right to left: a swipe to the right does nothing.
          setOffset(Math.min(0, dx));
        }}
        onPointerUp={release}
        onPointerCancel={release}
        onClickCapture={(event) => {
          // A drag ends on the card: that is not a tap.
          if (latest.current !== 0) event.stopPropagation();
        }}
      >
        {props.children}
      </div>
    </article>
  );
}
