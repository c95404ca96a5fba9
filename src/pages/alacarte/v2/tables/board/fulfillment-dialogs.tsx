/*
 * Draws two small pieces of interface for cancelling: a pop-up menu placed at a press point, and a
 * dialog that collects a reason and submits it. The menu only reports the choice through its close
 * callback and does no cancelling itself. The dialog turns the chosen entry and any typed text
 * into one reason, awaits the submit callback it was given, and closes with true only when that
 * reports success. A refusal or a thrown error keeps the dialog open with a message, so the person
 * can try again.
 */
import CancelOutlinedIcon from '@mui/icons-material/CancelOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import ListItemIcon from '@mui/material/ListItemIcon';
import MenuItem from '@mui/material/MenuItem';
import MenuList from '@mui/material/MenuList';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import { usePickText } from '../../../../../langs';
import type { CancelSubmission, ScreenPoint } from '../tables-dialogs';
import { CANCEL_REASONS, cancelReasonText } from './fulfillment-board-model';

/** The one-entry pop-up menu at the press point. */
export function FulfillmentActionsMenu({ anchor, close }: { anchor: ScreenPoint; close: (value: 'cancel' | null) => void }) {
  // The outer box fills the viewport, so a click anywhere beside the menu closes it with null. The
  // paper stops its own clicks from reaching that box; otherwise choosing the entry would also
  // call close(null). The position is held back from the right and bottom edges: a press at x 350
  // in a window 400 wide puts the menu at 220.
  const pick = usePickText();
  return (
    <Box onClick={() => close(null)} sx={{ position: 'relative', width: '100vw', height: '100vh' }}>
      <Paper
        elevation={8}
        sx={{ position: 'absolute', left: Math.min(anchor.x, window.innerWidth - 180), top: Math.min(anchor.y, window.innerHeight - 60) }}
        onClick={(e) => e.stopPropagation()}
      >
        <MenuList>
          <MenuItem data-testid="fulfillment-cancel-entry" onClick={() => close('cancel')}>
            <ListItemIcon>
              <CancelOutlinedIcon sx={{ color: '#B91C1C' }} />
            </ListItemIcon>
            {pick('Cancel', 'ยกเลิก')}
          </MenuItem>
        </MenuList>
      </Paper>
    </Box>
  );
}

/**
 * Asks for the reason and stays open while the request runs, with its fields and both buttons
 * disabled. Back closes with false.
 */
export function FulfillmentCancelDialog({
  submit,
  close,
}: {
  /**
   * May resolve with success false and a message, or reject; both end as an error text in the
   * dialog.
   */
  submit: (reason: string) => Promise<CancelSubmission>;
  close: (done: boolean) => void;
}) {
  const pick = usePickText();
  const [index, setIndex] = useState(0);
  const [typed, setTyped] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A ref rather than state, because confirm reads it after an await, when state captured at the
  // click could be stale.
  const shown = useRef(true);
  // The typed reason belongs to the last entry by position, so a new reason has to be inserted
  // before it.
  const last = CANCEL_REASONS.length - 1;
  // Text made of spaces only counts as empty and keeps the confirm button disabled.
  const blocked = index === last && typed.trim() === '';
  const confirm = async () => {
    if (submitting) return;
    const reason = cancelReasonText(index, typed);
    // Leaves before the busy state is set, so nothing has to be undone.
    if (reason === '') return;
    setSubmitting(true);
    setError(null);
    let outcome: CancelSubmission;
    try {
      outcome = await submit(reason);
    } catch {
      // A rejection takes the same shape as a refusal, which leaves one failure path below.
      outcome = { success: false, message: pick('Unable to cancel the order', 'ไม่สามารถยกเลิกรายการได้') };
    }
    if (!shown.current) return;
    if (outcome.success) {
      // Set before closing, so a result arriving later neither closes again nor touches the state.
      shown.current = false;
      close(true);
    } else {
      // The chosen entry and typed text are kept for the next attempt.
      setSubmitting(false);
      setError(outcome.message);
    }
  };
  return (
    <Box role="dialog" aria-label={pick('Cancel session', 'ยกเลิกรายการ')} data-testid="fulfillment-cancel-dialog" sx={{ bgcolor: 'background.paper', borderRadius: '20px', p: '24px', width: 'min(420px, calc(100vw - 32px))', boxSizing: 'border-box' }}>
      <Typography sx={{ fontWeight: 800, fontSize: 20, mb: '16px' }}>{pick('Cancel session', 'ยกเลิกรายการ')}</Typography>
      <TextField
        select
        fullWidth
        disabled={submitting}
        label={pick('Reason', 'เหตุผล')}
        value={index}
        onChange={(event) => setIndex(Number(event.target.value) || 0)}
        slotProps={{ select: { SelectDisplayProps: { 'data-testid': 'fulfillment-cancel-reason' } as object } }}
      >
        {CANCEL_REASONS.map((reason, i) => (
          <MenuItem key={i} value={i}>
            {pick(reason.english, reason.thai)}
          </MenuItem>
        ))}
      </TextField>
      {index === last && (
        <TextField
          fullWidth
          disabled={submitting}
          label={pick('Cancellation reason', 'เหตุผลการยกเลิก')}
          value={typed}
          onChange={(event) => setTyped(event.target.value)}
          slotProps={{ htmlInput: { maxLength: 250 } }}
          sx={{ mt: '16px' }}
        />
      )}
      {error !== null && (
        <Typography sx={{ color: '#B91C1C', mt: '12px' }} data-testid="fulfillment-cancel-error">
          {error}
        </Typography>
      )}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: '8px', mt: '20px' }}>
        <Button disabled={submitting} onClick={() => close(false)}>
          {pick('Back', 'กลับ')}
        </Button>
        <Button
          variant="contained"
          color="error"
          disabled={submitting || blocked}
          data-testid="fulfillment-cancel-confirm"
          onClick={() => void confirm()}
        >
          {submitting ? (
            <Box component="span" sx={{ display: 'inline-flex', gap: '6px', alignItems: 'center' }}>
              <CircularProgress size={14} color="inherit" />
              {pick('Cancelling...', 'กำลังยกเลิก...')}
            </Box>
          ) : (
            pick('Cancel session', 'ยืนยันยกเลิก')
          )}
        </Button>
      </Box>
    </Box>
  );
}
