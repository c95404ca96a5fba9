/*
 * Draws a confirmation alert and puts it on the shared dialog store. `showConfirmAlert` wraps the
 * caller's action in an error guard and pushes an entry that builds `ConfirmAlert`. The alert's
 * buttons close the modal with true or false, and the confirm button then runs the guarded action
 * itself, so the outcome does not travel back through the modal's result.
 */
import WarningAmberRoundedIcon from '@mui/icons-material/WarningAmberRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { logger } from '../utils/logger';
import { AppDialogStore } from './app-dialog-store';
import { useAppModal } from './app-modal';
import { useViewportSize } from './use-viewport-size';

/**
 * Serves as the hover background too, so the button keeps its colour instead of taking the
 * toolkit's hover shade.
 */
const AMBER = '#FFC107';
const GREY = '#BDBDBD';
const KANIT = '"Kanit", sans-serif';

/** 70 % of the screen width, kept between 320 and 480 pixels. */
export function confirmAlertWidth(screenWidth: number): number {
  // A 375 px screen gives 262.5, raised to 320; 600 px gives 420; 800 px gives 560, cut to 480.
  // Below 320 px the alert is wider than the screen.
  return Math.min(480, Math.max(320, screenWidth * 0.7));
}

export interface ConfirmAlertProps {
  title: string;
  message: string;
  /**
   * Called directly from the click handler, so an error thrown here is not caught by the
   * component; `showConfirmAlert` passes a version that catches its own.
   */
  onConfirm: () => void;
}

/** The warning-style alert with "ยืนยัน" and "ยกเลิก". */
export function ConfirmAlert({ title, message, onConfirm }: ConfirmAlertProps) {
  // May be absent, which is why both buttons check it before closing; confirming still runs the
  // action then.
  const modal = useAppModal<boolean>();
  const { width } = useViewportSize();
  return (
    <Box
      role="alertdialog"
      aria-modal="true"
      aria-label={title}
      sx={{
        width: confirmAlertWidth(width),
        bgcolor: '#FFFFFF',
        borderRadius: '12px',
        boxShadow: '0 12px 32px rgba(0, 0, 0, 0.24)',
        p: '24px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
      }}
    >
      <Box
        sx={{
          width: 72,
          height: 72,
          borderRadius: '50%',
          border: `3px solid ${AMBER}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          mb: '16px',
        }}
      >
        <WarningAmberRoundedIcon sx={{ color: AMBER, fontSize: 40 }} />
      </Box>
      <Typography component="h2" sx={{ fontFamily: KANIT, fontSize: 20, fontWeight: 700 }}>
        {title}
      </Typography>
      <Typography component="p" sx={{ fontFamily: KANIT, fontSize: 16, mt: '8px', whiteSpace: 'pre-wrap' }}>
        {message}
      </Typography>
      <Box sx={{ display: 'flex', gap: '12px', mt: '24px', width: '100%' }}>
        <Button
          fullWidth
          variant="contained"
          disableElevation
          onClick={() => modal?.close(false)}
          sx={{ bgcolor: GREY, color: '#FFFFFF', fontFamily: KANIT, '&:hover': { bgcolor: GREY } }}
        >
          ยกเลิก
        </Button>
        <Button
          fullWidth
          variant="contained"
          disableElevation
          onClick={() => {
            // Closing comes first, so a dialog opened by the action is pushed after this alert was
            // told to close.
            if (modal) modal.close(true);
            onConfirm();
          }}
          sx={{ bgcolor: AMBER, color: '#FFFFFF', fontFamily: KANIT, '&:hover': { bgcolor: AMBER } }}
        >
          ยืนยัน
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Asks for confirmation; `onConfirm` runs after the alert closed through "ยืนยัน", never
 * for "ยกเลิก", the barrier or the back action.
 */
export function showConfirmAlert(title: string, message: string, onConfirm: () => void | Promise<void>): void {
  // Covers both ways an action can fail: a synchronous throw lands in the catch block, a rejected
  // promise in the handler attached to it. Either way the error is logged and goes no further.
  const run = () => {
    try {
      const outcome = onConfirm();
      // An action may return nothing, so the result is tested for a `catch` method before one is
      // attached.
      if (outcome && typeof (outcome as Promise<void>).catch === 'function') {
        (outcome as Promise<void>).catch((error: unknown) => logger.error('confirmed action failed', error));
      }
    } catch (error) {
      logger.error('confirmed action failed', error);
    }
  };
  AppDialogStore.shared.push<boolean>({
    build: () => <ConfirmAlert title={title} message={message} onConfirm={run} />,
    barrierDismissible: true,
    backDismissible: true,
    presentation: 'alert',
  });
}
