import { useRef, type KeyboardEvent, type PointerEvent } from 'react';
import type { ScreenPoint } from './tables-dialogs';

export const LONG_PRESS_MS = 500;
const MOVE_TOLERANCE = 10;

export interface LongPressHandlers {
  onPointerDown(event: PointerEvent<HTMLElement>): void;
  onPointerMove(event: PointerEvent<HTMLElement>): void;
  onPointerUp(event: PointerEvent<HTMLElement>): void;
  onPointerCancel(): void;
  onPointerLeave(): void;
  onContextMenu(event: { preventDefault(): void }): void;
  onClick(event: { preventDefault(): void }): void;
  onKeyDown(event: KeyboardEvent<HTMLElement>): void;
}

/** The context-menu key and Shift+F10 stand for a long press on a keyboard. */
export function isMenuKey(event: { key: string; shiftKey: boolean }): boolean {
  return event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey);
}

/**
 * A press held still for half a second calls `onLongPress` with where it started on the
 * screen; a shorter press is a tap. The click that follows a long press is swallowed. From the
 * keyboard, the menu key opens it at the element's centre (Enter and Space click as a tap).
 */
export function useLongPress(onLongPress: (point: ScreenPoint) => void, onTap?: () => void): LongPressHandlers {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<ScreenPoint | null>(null);
  const fired = useRef(false);

  const clear = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };

  return {
    onPointerDown(event) {
      if (event.button !== 0) return;
      fired.current = false;
      const point = { x: event.clientX, y: event.clientY };
      start.current = point;
      clear();
      timer.current = setTimeout(() => {
        timer.current = null;
        fired.current = true;
        onLongPress(point);
      }, LONG_PRESS_MS);
    },
    onPointerMove(event) {
      const origin = start.current;
      if (origin === null || timer.current === null) return;
      if (Math.hypot(event.clientX - origin.x, event.clientY - origin.y) > MOVE_TOLERANCE) clear();
    },
    onPointerUp() {
      clear();
      start.current = null;
    },
    onPointerCancel() {
      clear();
      start.current = null;
    },
    onPointerLeave() {
      clear();
    },
    onContextMenu(event) {
      // The browser's own long-press menu would cover ours.
      event.preventDefault();
    },
    onKeyDown(event) {
      if (!isMenuKey(event)) return;
      event.preventDefault();
      const rect = event.currentTarget.getBoundingClientRect();
      onLongPress({ x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 });
    },
    onClick(event) {
      if (fired.current) {
        fired.current = false;
        event.preventDefault();
        return;
      }
      onTap?.();
    },
  };
}
