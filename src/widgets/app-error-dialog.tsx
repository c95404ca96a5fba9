import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import type { AppIcon } from '../v2-ui/app-icon';
import { V2_TONE_COLORS } from '../v2-ui/v2-status-tone';
import { AppDialogBody } from './app-dialog-body';
import { AppModal, useAppModal } from './app-modal';

export interface AppErrorDialogProps {
  title: string;
  message: string;
  /** When given, a retry button that closes the dialog with true. */
  retryLabel?: string;
  /** The retry button's icon (refresh unless the retry is something else, such as signing in). */
  retryIcon?: AppIcon;
}

export function AppErrorDialog({ title, message, retryLabel, retryIcon: RetryIcon = RefreshIcon }: AppErrorDialogProps) {
  const modal = useAppModal<boolean>();
  return (
    <AppModal
      title={title}
      icon={ErrorOutlineIcon}
      iconColor={V2_TONE_COLORS.danger.foreground}
      showClose
      maxWidth={520}
      child={<AppDialogBody message={message} />}
      actions={
        retryLabel === undefined ? undefined : (
          <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
            <Button variant="contained" startIcon={<RetryIcon />} onClick={() => modal?.close(true)}>
              {retryLabel}
            </Button>
          </Box>
        )
      }
    />
  );
}
