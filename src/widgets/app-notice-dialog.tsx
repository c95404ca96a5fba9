/*
 * Shows a title and a message in the shared modal frame. The `warning` flag alone picks both the
 * icon and its colour, so the two cannot disagree.
 */
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import WarningAmberRoundedIcon from '@mui/icons-material/WarningAmberRounded';
import { V2_TONE_COLORS } from '../v2-ui/v2-status-tone';
import { AppDialogBody } from './app-dialog-body';
import { AppModal } from './app-modal';

export interface AppNoticeDialogProps {
  title: string;
  message: string;
  /** Warning style when true, information style when false. */
  warning: boolean;
}

/**
 * Keeps no state and has no buttons of its own; closing is left to the frame through `showClose`.
 */
export function AppNoticeDialog({ title, message, warning }: AppNoticeDialogProps) {
  return (
    <AppModal
      title={title}
      icon={warning ? WarningAmberRoundedIcon : InfoOutlinedIcon}
      iconColor={warning ? V2_TONE_COLORS.warning.foreground : V2_TONE_COLORS.info.foreground}
      showClose
      maxWidth={520}
      child={<AppDialogBody message={message} />}
    />
  );
}
