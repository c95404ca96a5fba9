/*
 * Collects the reason for a hard reset inside the shared operation modal and hands it back through
 * the close callback; it resets nothing itself. The chosen reason and the typed text are combined
 * on each render, and the result decides whether the confirm button has a handler. The header's
 * close button and Back both end with null, which the caller must treat as no reset.
 */
import DeleteSweepIcon from '@mui/icons-material/DeleteSweep';
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import { usePickText } from '../../../../langs';
import { DANGER, OperationModalShell } from './operation-modal';
import { HARD_RESET_REASONS, hardResetReasonText, type HardResetReasonId } from './session-reset';

/** Modal C: the reason for a hard reset; closes with the text to send, or null. */
export function HardResetForm({ affected, close }: { affected: number; close: (reason: string | null) => void }) {
  const pick = usePickText();
  const [reason, setReason] = useState<HardResetReasonId>('spam');
  const [typed, setTyped] = useState('');
  // Null means there is no usable reason yet; onPrimary is then left undefined, and the modal
  // shell disables its primary button.
  const text = hardResetReasonText(reason, typed);
  // Null unless "other" is chosen, since the field is mounted only then.
  const reasonField = useRef<HTMLInputElement | null>(null);
  // Mirrors the chosen reason for the menu's exit callback, which runs after the closing animation
  // and so may come from an earlier render. Written on each render, the ref gives that callback
  // the latest choice.
  const chosen = useRef(reason);
  chosen.current = reason;
  return (
    <OperationModalShell
      testId="reset-hard"
      icon={DeleteSweepIcon}
      accent={DANGER}
      destructive
      title="Hard Reset Session"
      message={pick('This action closes the current session immediately.', 'การดำเนินการนี้จะปิด Session ปัจจุบันทันที')}
      body={
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
          <Box sx={{ bgcolor: '#FEF2F2', color: DANGER, borderRadius: '10px', p: '12px', whiteSpace: 'pre-line' }}>
            {pick(
              'All active items will be canceled immediately. Kitchen acknowledgement will not be required, and the session will close.',
              'รายการที่ยังดำเนินการอยู่ทั้งหมดจะถูกยกเลิกทันที\nครัวจะไม่ต้องรับทราบรายการยกเลิก\nSession จะถูกปิดทันที',
            )}
          </Box>
          <Typography>{`${pick('Affected items: ', 'จำนวนรายการที่ได้รับผลกระทบ: ')}${affected}`}</Typography>
          <TextField
            select
            label={pick('Reason', 'เหตุผล')}
            value={reason}
            data-testid="reset-reason"
            onChange={(event) => {
              // An empty value falls back to the same reason the form starts with, so the state
              // always holds an id.
              const next = (event.target.value || 'spam') as HardResetReasonId;
              setReason(next);
              // Text typed for "other" is dropped on leaving it; coming back to "other" starts
              // with an empty field.
              if (next !== 'other') setTyped('');
            }}
            slotProps={{
              select: {
                MenuProps: {
                  // The list gives the focus back to the drop-down as it closes: once it has,
                  // "other" moves it on to the field the reason is typed in.
                  slotProps: { transition: { onExited: () => chosen.current === 'other' && reasonField.current?.focus() } },
                },
              },
            }}
          >
            {HARD_RESET_REASONS.map((r) => (
              <MenuItem key={r.id} value={r.id}>
                {pick(r.english, r.thai)}
              </MenuItem>
            ))}
          </TextField>
          {reason === 'other' && (
            <TextField
              inputRef={reasonField}
              label={pick('Specify reason', 'ระบุเหตุผล')}
              value={typed}
              slotProps={{ htmlInput: { maxLength: 250 } }}
              onChange={(event) => setTyped(event.target.value)}
            />
          )}
        </Box>
      }
      secondaryLabel={pick('Back', 'กลับ')}
      onSecondary={() => close(null)}
      primaryLabel={pick('Confirm Hard Reset', 'ยืนยัน Hard Reset')}
      onPrimary={text === null ? undefined : () => close(text)}
      onClose={() => close(null)}
    />
  );
}
