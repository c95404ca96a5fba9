/*
 * Fills its parent with either a centred spinner or a failure panel. The title alone decides
 * between them: when it is undefined the spinner shows, and the icon, message and retry props have
 * no effect. The panel stacks icon, title, optional message and optional retry button. No state is
 * kept here, so the caller moves from one view to the other by changing props.
 */
import CloudOffOutlinedIcon from '@mui/icons-material/CloudOffOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { AppIcon } from './app-icon';
import { V2Colors } from './v2-colors';
import { V2_TONE_COLORS } from './v2-status-tone';

export interface V2AsyncStateProps {
  /** Test id of the whole element. */
  stateKey?: string;
  /**
   * Falls back to the crossed-out cloud when absent.
   */
  icon?: AppIcon;
  /** Absent: the loading state. */
  title?: string;
  /**
   * Line breaks in the text are kept on screen.
   */
  message?: string;
  /**
   * Absent: no button is drawn, and retryKey goes unused.
   */
  onRetry?: () => void;
  /** Test id of the retry button. */
  retryKey?: string;
}

/** The loading spinner of a page, or its failure with an optional retry. */
export function V2AsyncState({
  stateKey,
  icon: Icon = CloudOffOutlinedIcon,
  title,
  message,
  onRetry,
  retryKey,
}: V2AsyncStateProps) {
  // The icon and its disc take the info tone, so even a failure is not shown in error colours.
  const info = V2_TONE_COLORS.info;
  // An empty title is not undefined, so it still gives the failure panel, with a blank heading.
  return (
    <Box
      data-testid={stateKey}
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', width: '100%', height: '100%' }}
    >
      {title === undefined ? (
        // 3-pixel stroke at 40 pixels: the ring is drawn in a 44-unit box.
        <CircularProgress size={40} thickness={3.3} aria-label="loading" />
      ) : (
        <Box sx={{ m: '32px', display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
          <Box
            sx={{
              width: 72,
              height: 72,
              borderRadius: '50%',
              bgcolor: info.background,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Icon sx={{ fontSize: 36, color: info.foreground }} />
          </Box>
          <Typography variant="subtitle1" component="h2" sx={{ mt: '16px', fontWeight: 800 }}>
            {title}
          </Typography>
          {message !== undefined && (
            <Typography variant="body2" sx={{ mt: '8px', color: V2Colors.muted, whiteSpace: 'pre-wrap' }}>
              {message}
            </Typography>
          )}
          {onRetry !== undefined && (
            <Button
              variant="contained"
              startIcon={<RefreshIcon />}
              onClick={onRetry}
              data-testid={retryKey}
              sx={{ mt: '24px' }}
            >
              ลองใหม่
            </Button>
          )}
        </Box>
      )}
    </Box>
  );
}
