import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useRef, useState, type ReactNode } from 'react';
import { logger } from '../utils/logger';

const PULL_DISTANCE = 64;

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
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const release = () => {
    const pulled = pull;
    start.current = null;
    setPull(0);
    if (pulled < PULL_DISTANCE || refreshing) return;
    setRefreshing(true);
    onRefresh()
      .catch((error: unknown) => logger.warn('refresh failed', error))
      .finally(() => setRefreshing(false));
  };

  return (
    <Box
      ref={scroller}
      data-testid={testId}
      onPointerDown={(e) => {
        if ((scroller.current?.scrollTop ?? 0) <= 0) start.current = e.clientY;
      }}
      onPointerMove={(e) => {
        if (start.current === null) return;
        const next = Math.max(0, Math.min(PULL_DISTANCE * 1.5, e.clientY - start.current));
        // A mouse drag would otherwise select the text it passes over.
        if (next > 0 && pull === 0) window.getSelection()?.removeAllRanges();
        setPull(next);
      }}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={() => start.current !== null && release()}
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
