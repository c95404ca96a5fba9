import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { logger } from '../utils/logger';

const PULL_DISTANCE = 64;
const MAX_PULL = PULL_DISTANCE * 1.5;

/** Neither the list nor anything around it is scrolled away from its top. */
function atTop(element: HTMLElement): boolean {
  for (let node: HTMLElement | null = element; node !== null; node = node.parentElement) {
    if (node.scrollTop > 0) return false;
  }
  return true;
}

/**
 * A scrolling list that can always be pulled down from its top (touch or mouse) to refresh;
 * the indicator stays until the refresh ends.
 */
export function PullToRefresh({
  onRefresh,
  testId,
  children,
}: {
  onRefresh: () => Promise<unknown>;
  testId: string;
  children: ReactNode;
}) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const gesture = useRef<{ start: number; pull: number } | null>(null);
  const running = useRef(false);
  const latestRefresh = useRef(onRefresh);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  useEffect(() => {
    latestRefresh.current = onRefresh;
  });

  const begin = useCallback((y: number) => {
    const element = scroller.current;
    gesture.current = element !== null && atTop(element) ? { start: y, pull: 0 } : null;
  }, []);

  /** Whether the move belongs to a pull (a touch then must not scroll the page). */
  const move = useCallback((y: number): boolean => {
    const current = gesture.current;
    if (current === null) return false;
    const delta = y - current.start;
    if (delta <= 0) {
      // Moving up from where it began is scrolling, not pulling.
      if (delta < 0) {
        gesture.current = null;
        setPull(0);
      }
      return false;
    }
    // A mouse drag would otherwise select the text it passes over.
    if (current.pull === 0) window.getSelection()?.removeAllRanges();
    current.pull = Math.min(MAX_PULL, delta);
    setPull(current.pull);
    return true;
  }, []);

  const end = useCallback(() => {
    const current = gesture.current;
    gesture.current = null;
    if (current === null) return;
    setPull(0);
    if (current.pull < PULL_DISTANCE || running.current) return;
    running.current = true;
    setRefreshing(true);
    latestRefresh
      .current()
      .catch((error: unknown) => logger.warn('refresh failed', error))
      .finally(() => {
        running.current = false;
        setRefreshing(false);
      });
  }, []);

  // Touch goes through touch events: a browser cancels the pointer as soon as it starts to pan,
  // and only a touchmove that is not passive can keep it from panning while the list is pulled.
  useEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    const onStart = (e: TouchEvent) => {
      if (e.touches.length === 1) begin(e.touches[0]!.clientY);
      else {
        gesture.current = null;
        setPull(0);
      }
    };
    const onMove = (e: TouchEvent) => {
      const touch = e.touches[0];
      if (touch !== undefined && move(touch.clientY) && e.cancelable) e.preventDefault();
    };
    element.addEventListener('touchstart', onStart, { passive: true });
    element.addEventListener('touchmove', onMove, { passive: false });
    element.addEventListener('touchend', end);
    element.addEventListener('touchcancel', end);
    return () => {
      element.removeEventListener('touchstart', onStart);
      element.removeEventListener('touchmove', onMove);
      element.removeEventListener('touchend', end);
      element.removeEventListener('touchcancel', end);
    };
  }, [begin, move, end]);

  const notTouch = (e: { pointerType: string }) => e.pointerType !== 'touch';

  return (
    <Box
      ref={scroller}
      data-testid={testId}
      onPointerDown={(e) => notTouch(e) && begin(e.clientY)}
      onPointerMove={(e) => notTouch(e) && move(e.clientY)}
      onPointerUp={(e) => notTouch(e) && end()}
      onPointerCancel={(e) => notTouch(e) && end()}
      onPointerLeave={(e) => notTouch(e) && end()}
      sx={{
        height: '100%',
        overflowY: 'auto',
        touchAction: 'pan-y',
        position: 'relative',
        userSelect: pull > 0 ? 'none' : undefined,
      }}
    >
      {(refreshing || pull > 0) && (
        <Box
          data-testid={`${testId}-refreshing`}
          sx={{ display: 'flex', justifyContent: 'center', height: refreshing ? 40 : pull * 0.6, alignItems: 'center' }}
        >
          <CircularProgress
            size={24}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / PULL_DISTANCE) * 100)}
          />
        </Box>
      )}
      {/* Always a little taller than the view, so a short list can still be pulled. */}
      <Box sx={{ minHeight: 'calc(100% + 1px)' }}>{children}</Box>
    </Box>
  );
}
