import {
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
  useEffect,
  useRef,
  useState,
} from "react";

/** One action behind a row, revealed by swiping the row to the left. */
export interface SwipeRowAction {
  key: string;
  text: string;
  /** Background of the action. */
  color: string;
  onClick: () => void;
}

/** What the rows' coordinator may ask of an open row. */
export interface SwipeRowHandle {
  close(): void;
}

/** Only one row's actions stay open: revealing one closes the one before. */
export class OpenSwipeRow {
  private current: { key: string; handle: SwipeRowHandle } | null = null;

  revealed(key: string, handle: SwipeRowHandle): void {
    if (this.current && this.current.key !== key) this.current.handle.close();
    this.current = { key, handle };
  }

  closed(key: string): void {
    if (this.current?.key === key) this.current = null;
  }
}

/** A finger has to move this far before the row decides between a swipe and a scroll. */
const SLOP_PX = 8;
const SETTLE = "transform 200ms ease-out";

interface Drag {
  pointer: number;
  x: number;
  y: number;
  /** Offset when the finger came down. */
  base: number;
  /** Null until the finger moved past the slop; then whether it moves sideways. */
  sideways: boolean | null;
  /** Width of the actions, read once the swipe began. */
  width: number;
  offset: number;
}

/**
 * A row whose actions show when it is swiped to the left, following the finger; a tap on the
 * row while they show closes them. The offset is set on the element itself, so a swipe draws
 * nothing through the list (and the actions exist only once the row was touched).
 */
export function SwipeRow(props: {
  rowKey: string;
  openRow: OpenSwipeRow;
  actions: readonly SwipeRowAction[];
  children: ReactNode;
}) {
  const root = useRef<HTMLDivElement | null>(null);
  const track = useRef<HTMLDivElement | null>(null);
  const actionsBox = useRef<HTMLDivElement | null>(null);
  const [armed, setArmed] = useState(false);
  const [self] = useState(() => {
    const state = {
      key: props.rowKey,
      openRow: props.openRow,
      offset: 0,
      drag: null as Drag | null,
      /** A swipe just ended: the click it may bring is no tap. */
      swallowClick: false,
      place(offset: number, settle: boolean) {
        const element = track.current;
        if (!element) return;
        element.style.transition = settle ? SETTLE : "none";
        element.style.transform = offset === 0 ? "" : `translateX(${offset}px)`;
      },
      moveTo(offset: number) {
        const wasOpen = state.offset !== 0;
        state.offset = offset;
        state.place(offset, true);
        if (offset !== 0) {
          state.openRow.revealed(state.key, handle);
          document.addEventListener("pointerdown", state.onOutside, true);
        } else if (wasOpen) {
          state.openRow.closed(state.key);
          document.removeEventListener("pointerdown", state.onOutside, true);
        }
      },
      onOutside(event: Event) {
        if (!root.current?.contains(event.target as Node)) state.moveTo(0);
      },
    };
    const handle: SwipeRowHandle = { close: () => state.moveTo(0) };
    return state;
  });
  self.key = props.rowKey;
  self.openRow = props.openRow;
  useEffect(
    () => () => {
      document.removeEventListener("pointerdown", self.onOutside, true);
      if (self.offset !== 0) self.openRow.closed(self.key);
    },
    [self],
  );

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    self.swallowClick = false;
    if (event.pointerType === "mouse" && event.button !== 0) return;
    self.drag = {
      pointer: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      base: self.offset,
      sideways: null,
      width: 0,
      offset: self.offset,
    };
    if (!armed) setArmed(true);
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const drag = self.drag;
    if (!drag || drag.pointer !== event.pointerId) return;
    const dx = event.clientX - drag.x;
    if (drag.sideways === null) {
      const dy = event.clientY - drag.y;
      if (Math.abs(dx) < SLOP_PX && Math.abs(dy) < SLOP_PX) return;
      drag.sideways = Math.abs(dx) > Math.abs(dy);
      if (!drag.sideways) {
        self.drag = null;
        return;
      }
      event.currentTarget.setPointerCapture?.(event.pointerId);
      drag.width = actionsBox.current?.offsetWidth ?? 0;
    }
    drag.offset = Math.min(0, Math.max(-drag.width, drag.base + dx));
    self.place(drag.offset, false);
  };

  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const drag = self.drag;
    if (!drag || drag.pointer !== event.pointerId) return;
    self.drag = null;
    if (!drag.sideways) return;
    self.swallowClick = true;
    if (event.type === "pointercancel") {
      self.moveTo(drag.base);
      return;
    }
    // From closed a third of the way opens; from open a third of the way back closes.
    const open =
      drag.base === 0 ? drag.offset < -drag.width / 3 : drag.offset < (-drag.width * 2) / 3;
    self.moveTo(open && drag.width > 0 ? -drag.width : 0);
  };

  const onClickCapture = (event: MouseEvent<HTMLDivElement>) => {
    const onAction = actionsBox.current?.contains(event.target as Node) ?? false;
    if (self.swallowClick || (self.offset !== 0 && !onAction)) {
      event.preventDefault();
      event.stopPropagation();
      if (!self.swallowClick) self.moveTo(0);
    }
    self.swallowClick = false;
  };

  return (
    <div
      ref={root}
      className="swipe-row"
      data-testid="swipe-row"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onClickCapture={onClickCapture}
    >
      <div ref={track} className="swipe-row-track">
        {props.children}
        {armed ? (
          <div ref={actionsBox} className="swipe-row-actions">
            {props.actions.map((action) => (
              <button
                key={action.key}
                type="button"
                className="swipe-row-action"
                style={{ background: action.color }}
                onClick={() => {
                  self.moveTo(0);
                  action.onClick();
                }}
              >
                {action.text}
              </button>
            ))}
          </div>
        ) : null}
      </div>
    </div>
  );
}
