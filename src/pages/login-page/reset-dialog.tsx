/*
 * Shows a small form that collects an address and a reset type, then hands both to
 * requestPasswordReset and closes at once. The outcome therefore never appears in the dialog
 * itself: it arrives later through the app feedback, and only if the caller's isShown still
 * agrees. The dialog owns the two field values, while the parent owns whether it is open.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import { KelvaneAppConfig } from '../../core/config/kelvane-app-config';
import { defaultHttpClient } from '../../platform/http';
import { logger } from '../../utils/logger';
import { showAppFeedback } from '../../widgets/app-feedback';
import { t, useT } from '../../langs';
import { requestPasswordReset, type ResetType } from './password-reset-request';

export interface ResetDialogProps {
  open: boolean;
  /**
   * Called on cancel, when the dialog asks to be dismissed, and on a valid send before the request
   * starts. The parent must set open to false in it, or the dialog stays up.
   */
  onClose: () => void;
  /** The sign-in form is still shown (a late reply shows nothing otherwise). */
  isShown: () => boolean;
}

/** Asks for the e-mail address and what to reset, then sends the request without waiting. */
export function ResetDialog({ open, onClose, isShown }: ResetDialogProps) {
  const tr = useT();
  // Not reset on opening, unlike the type, so an address typed earlier is still there while the
  // component stays mounted.
  const [email, setEmail] = useState('');
  const [type, setType] = useState<ResetType>('password');

  const send = () => {
    // An address of blanks counts as empty; the dialog then stays open so that the user can fill
    // it in.
    const address = email.trim();
    if (address === '') {
      showAppFeedback(tr('fill_email_first'));
      return;
    }
    onClose();
    // Failed requests already come back as a message, so the catch is left for errors such as one
    // thrown while showing it.
    requestPasswordReset(defaultHttpClient(), KelvaneAppConfig.auth.legacyBaseUrl, address, type, (key) => t(key))
      .then((message) => {
        // Asked when the reply arrives, not when it was sent, because the form may have gone
        // during the wait.
        if (isShown()) showAppFeedback(message);
      })
      .catch((error: unknown) => logger.error('reset request failed', error));
  };

  return (
    <Dialog
      open={open}
      onClose={onClose}
      aria-labelledby="reset-dialog-title"
      slotProps={{
        transition: {
          // The choice starts again at "password" each time the dialog opens.
          onEnter: () => setType('password'),
        },
      }}
    >
      <DialogTitle id="reset-dialog-title" sx={{ fontSize: 18, fontWeight: 700 }}>
        {tr('reset_title')}
      </DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', pt: 1 }}>
          <TextField
            label={tr('email_label')}
            placeholder={tr('email_hint')}
            type="email"
            value={email}
            onChange={(event) => setEmail(event.target.value)}
            slotProps={{ htmlInput: { inputMode: 'email' } }}
          />
          <Box sx={{ height: 10 }} />
          <FormControl fullWidth>
            <InputLabel id="reset-type-label">{tr('reset_type_label')}</InputLabel>
            <Select
              labelId="reset-type-label"
              label={tr('reset_type_label')}
              value={type}
              onChange={(event) => setType(event.target.value === 'subpass' ? 'subpass' : 'password')}
            >
              <MenuItem value="password">{tr('reset_password')}</MenuItem>
              <MenuItem value="subpass">{tr('reset_subpass')}</MenuItem>
            </Select>
          </FormControl>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{tr('cancel')}</Button>
        <Button variant="contained" onClick={send} sx={{ bgcolor: '#fff', color: 'text.primary', '&:hover': { bgcolor: '#f5f5f5' } }}>
          {tr('send_reset')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
