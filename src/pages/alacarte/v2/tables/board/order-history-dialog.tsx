/*
 * Draws a titled dialog frame with a close button around whatever the render callback returns,
 * filling the viewport on narrow screens and floating as a rounded panel on wider ones.
 */
import CloseIcon from '@mui/icons-material/Close';
import HistoryIcon from '@mui/icons-material/History';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useT } from '../../../../../langs';
import { useViewportSize } from '../../../../../widgets/use-viewport-size';

/** The order history over the monitor; its body is the orders page in history mode. */
export function OrderHistoryDialog({ onClose, render }: { onClose: () => void; render?: () => ReactNode }) {
  const tr = useT();
  const { width, height } = useViewportSize();
  // Below 600 the dialog takes the whole viewport with square corners. From 600 up, the width is
  // held between 640 and 920 before 48 is taken off: a viewport of 600 gives 592, and one of 1200
  // gives 872. The height is then 84 percent of the viewport, and only the area under the divider
  // scrolls, so the title and close button stay in view.
  const full = width < 600;
  return (
    <Box
      role="dialog"
      aria-label={tr('order_history')}
      data-testid="order-history-dialog"
      sx={{
        bgcolor: 'background.paper',
        width: full ? width : Math.min(920, Math.max(640, width)) - 48,
        height: full ? height : height * 0.84,
        borderRadius: full ? 0 : '24px',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', p: '12px 16px' }}>
        <HistoryIcon color="primary" />
        <Typography sx={{ fontWeight: 800, fontSize: 18, flex: '1 1 auto' }}>{tr('order_history')}</Typography>
        <Tooltip title={tr('close')}>
          <IconButton aria-label={tr('close')} data-testid="order-history-close" onClick={onClose}>
            <CloseIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <Divider />
      <Box sx={{ flex: '1 1 auto', overflow: 'auto' }}>{render?.()}</Box>
    </Box>
  );
}
