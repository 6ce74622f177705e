/*
 * Tells a hold from a tap with a timer and a flag kept in refs, so both outlive redraws. Pointer
 * down resets them, and release, leave or cancel stops the timer.
 */
import { useRef } from 'react';

const holdMs = 500;

/** Press-and-hold (or the context menu) runs `onLongPress`; the click that ends it is eaten. */
export function useLongPress(onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const fired = useRef(false);
  const stop = () => clearTimeout(timer.current);
  const fire = () => {
    // When the context menu comes first, the pending timer must go, or it would call `onLongPress`
    // again.
    stop();
    fired.current = true;
    onLongPress();
  };
  return {
    onPointerDown: () => {
      fired.current = false;
      stop();
      timer.current = setTimeout(fire, holdMs);
    },
    onPointerUp: stop,
    onPointerLeave: stop,
    onPointerCancel: stop,
    onContextMenu: (e: { preventDefault(): void }) => {
      e.preventDefault();
      if (!fired.current) fire();
    },
    onClickCapture: (e: { stopPropagation(): void; preventDefault(): void }) => {
      if (!fired.current) return;
      fired.current = false;
      e.stopPropagation();
      e.preventDefault();
    },
  };
}
