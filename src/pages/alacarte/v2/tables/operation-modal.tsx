/*
 * Provides the common frame for the page's operation modals, plus a small panel for showing a
 * state inside one. The frame keeps no state: the caller passes the texts, body and handlers, and
 * each button simply calls its handler. Which optional props are present decides what is drawn and
 * whether the primary action is enabled. The viewport size and the surrounding bottom sheet, if
 * there is one, decide the dimensions and corners.
 */
import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { AppIcon } from '../../../../v2-ui/app-icon';
import { withOpacity } from '../../../../v2-ui';
import { SheetHandle, useInBottomSheet } from '../../../../widgets/app-modal';
import { useViewportSize } from '../../../../widgets/use-viewport-size';

export const ORANGE = '#EA580C';
export const AMBER = '#B45309';
export const DANGER = '#B91C1C';

/**
 * The caller owns the opening and closing; no handler here closes the modal unless the caller
 * makes it do so.
 */
export interface OperationModalShellProps {
  icon: AppIcon;
  /**
   * Colours the icon and, at 12 percent opacity, the square behind it. The primary button does not
   * follow it; see destructive.
   */
  accent: string;
  title: string;
  /**
   * Line breaks in the text are kept.
   */
  message: string;
  body: ReactNode;
  /**
   * Drawn between the body and the buttons, outside the scrolling part, so it stays visible with a
   * long body. Only undefined leaves it out.
   */
  footerNote?: string;
  /**
   * The label, not the handler, decides whether the second button appears. With it, the primary
   * button gets about twice the secondary's width; without it, the primary takes the whole row.
   */
  secondaryLabel?: string;
  onSecondary?: () => void;
  primaryLabel: string;
  /** Absent: the primary button is disabled. */
  onPrimary?: () => void;
  /**
   * Only switches the primary button to the error colour; it adds no further confirmation step.
   */
  destructive?: boolean;
  /**
   * Called by the close button in the header, which is shown even when there is no secondary
   * button.
   */
  onClose: () => void;
  testId?: string;
}

/** The page's operation modal: header with icon, body, optional note, and the button bar. */
export function OperationModalShell({
  icon: Icon,
  accent,
  title,
  message,
  body,
  footerNote,
  secondaryLabel,
  onSecondary,
  primaryLabel,
  onPrimary,
  destructive = false,
  onClose,
  testId,
}: OperationModalShellProps) {
  // On a wide layout the width leaves 48 for margins and stops at 560: a viewport of 500 gives
  // 452, one of 1000 gives 560.
  const { width, height } = useViewportSize();
  // On a phone the dialog layer draws this as a bottom sheet spanning the width.
  const narrow = useInBottomSheet();
  // The height is capped, not fixed: for a viewport 800 high, at most 704 in a bottom sheet and
  // 656 otherwise. Past that cap only the body scrolls. Its minHeight of 0 is what lets it shrink
  // below its content; without that, a long body would push the buttons out of the clipped box.
  return (
    <Box
      role="dialog"
      aria-label={title}
      data-testid={testId}
      sx={{
        bgcolor: 'background.paper',
        width: narrow ? '100%' : Math.min(560, width - 48),
        maxHeight: narrow ? height * 0.88 : height * 0.82,
        pb: narrow ? 'env(safe-area-inset-bottom, 0px)' : undefined,
        borderRadius: narrow ? '24px 24px 0 0' : '24px',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        boxShadow: 8,
      }}
    >
      {narrow && <SheetHandle />}
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '12px', p: '16px 16px 12px 20px' }}>
        <Box
          sx={{
            width: 40,
            height: 40,
            borderRadius: '12px',
            bgcolor: withOpacity(accent, 0.12),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flex: '0 0 auto',
          }}
        >
          <Icon sx={{ color: accent }} />
        </Box>
        <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
          <Typography sx={{ fontWeight: 800, fontSize: 18 }}>{title}</Typography>
          <Typography sx={{ color: 'text.secondary', whiteSpace: 'pre-line', fontSize: 14 }}>{message}</Typography>
        </Box>
        <Tooltip title="ปิด">
          <IconButton aria-label="ปิด" onClick={onClose}>
            <CloseIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <Divider />
      <Box sx={{ flex: '1 1 auto', overflowY: 'auto', p: '16px 20px', minHeight: 0 }}>{body}</Box>
      {footerNote !== undefined && (
        <Box sx={{ px: '20px', py: '10px', bgcolor: '#F8FAFC' }}>
          <Typography sx={{ fontWeight: 700, fontSize: 14 }} data-testid="operation-footer-note">
            {footerNote}
          </Typography>
        </Box>
      )}
      <Box sx={{ display: 'flex', gap: '12px', p: '12px 20px 16px', borderTop: '1px solid #E2E8F0' }}>
        {secondaryLabel !== undefined && (
          <Button variant="outlined" onClick={onSecondary} sx={{ minHeight: 50, flex: '1 1 0' }}>
            {secondaryLabel}
          </Button>
        )}
        <Button
          variant="contained"
          color={destructive ? 'error' : 'primary'}
          disabled={onPrimary === undefined}
          onClick={onPrimary}
          data-testid="operation-primary"
          sx={{ minHeight: 50, flex: secondaryLabel !== undefined ? '2 1 0' : '1 1 0' }}
        >
          {primaryLabel}
        </Button>
      </Box>
    </Box>
  );
}

/** A grey box with an icon and a centred text. */
export function OperationStatePanel({ icon: Icon, text }: { icon: AppIcon; text: string }) {
  return (
    <Box sx={{ bgcolor: '#F1F5F9', borderRadius: '12px', p: '20px', textAlign: 'center' }}>
      <Icon sx={{ color: '#64748B', fontSize: 32 }} />
      <Typography sx={{ mt: '8px', color: '#475569' }}>{text}</Typography>
    </Box>
  );
}
