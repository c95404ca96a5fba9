/*
 * Asks for a confirmation inside the shared modal frame and reports the choice by closing the
 * modal: true from the confirm button, false from the cancel button. The caller supplies the
 * texts, and the icon and the confirm button share the danger colour.
 */
import WarningAmberRoundedIcon from '@mui/icons-material/WarningAmberRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { V2_TONE_COLORS } from '../v2-ui/v2-status-tone';
import { AppDialogBody } from './app-dialog-body';
import { AppModal, useAppModal } from './app-modal';

export interface AppConfirmDialogProps {
  title: string;
  message: string;
  confirmLabel: string;
  cancelLabel: string;
}

export function AppConfirmDialog({ title, message, confirmLabel, cancelLabel }: AppConfirmDialogProps) {
  // If there is no handle, the `?.` calls below make both buttons do nothing.
  const modal = useAppModal<boolean>();
  // Also set for hover below, since a contained button would otherwise switch to the theme's own
  // hover colour.
  const danger = V2_TONE_COLORS.danger.foreground;
  return (
    <AppModal
      title={title}
      icon={WarningAmberRoundedIcon}
      iconColor={danger}
      showClose
      maxWidth={520}
      child={<AppDialogBody message={message} />}
      actions={
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: '12px' }}>
          <Button variant="text" onClick={() => modal?.close(false)}>
            {cancelLabel}
          </Button>
          <Button
            variant="contained"
            data-testid="app-modal-confirm"
            onClick={() => modal?.close(true)}
            sx={{ bgcolor: danger, color: '#FFFFFF', '&:hover': { bgcolor: danger } }}
          >
            {confirmLabel}
          </Button>
        </Box>
      }
    />
  );
}
