import { type MouseEvent, type PointerEvent, useEffect, useRef } from "react";

/** How long a press lasts before it counts as a long press. */
export const LONG_PRESS_MS = 500;

/**
 * Handlers that call `onLongPress` with the pressed element after a steady press (or on the
 * context menu, which phones raise for a long touch); a move or release before cancels it.
 */
export function useLongPress(onLongPress: ((element: HTMLElement) => void) | null) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  if (!onLongPress) return {};
  return {
    onPointerDown(event: PointerEvent<HTMLElement>) {
      if (event.button !== 0) return;
      cancel();
      fired.current = false;
      const element = event.currentTarget;
      start.current = { x: event.clientX, y: event.clientY };
      timer.current = setTimeout(() => {
        timer.current = null;
        fired.current = true;
        onLongPress(element);
      }, LONG_PRESS_MS);
    },
    onPointerMove(event: PointerEvent<HTMLElement>) {
      const from = start.current;
      if (from && Math.hypot(event.clientX - from.x, event.clientY - from.y) > 10) cancel();
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    onContextMenu(event: MouseEvent<HTMLElement>) {
      event.preventDefault();
      const already = fired.current;
      cancel();
      fired.current = false;
      if (!already) onLongPress(event.currentTarget);
    },
    /** Swallows the tap that ends a long press, so the bubble does not also open. */
    onClickCapture(event: MouseEvent<HTMLElement>) {
      if (fired.current) {
        fired.current = false;
        event.stopPropagation();
        event.preventDefault();
      }
    },
  };
}
