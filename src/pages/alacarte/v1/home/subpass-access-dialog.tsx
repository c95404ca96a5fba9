/*
 * Asks for a numeric code before a tool opens and hands it to the parent through onSubmit; whether
 * the code is right is decided outside. Typed text is reduced to digits on its way into the state,
 * and submit checks the length rule before passing it on. The remaining wait is read again on each
 * render while the dialog is open, and a one-second timer forces those renders until the wait
 * reaches 0.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import LockIcon from '@mui/icons-material/Lock';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import PasswordIcon from '@mui/icons-material/Password';
import { SUBPASS_RULE } from './subpass-attempt-guard';

export interface SubpassAccessDialogProps {
  open: boolean;
  /** The name of the tool the code opens. */
  toolName: string;
  /** Milliseconds before another code is accepted (0: now). */
  lockRemainingMs: () => number;
  onSubmit: (code: string) => void;
  onCancel: () => void;
}

const RULE_ERROR = 'กรุณาระบุรหัสตัวเลข 4-10 หลัก';

/** The manager-code dialog: digits only, 4 to 10 of them, masked. */
export function SubpassAccessDialog({ open, toolName, lockRemainingMs, onSubmit, onCancel }: SubpassAccessDialogProps) {
  const [code, setCode] = useState('');
  const [error, setError] = useState<string | null>(null);
  // The number itself is never read; setting it only forces a render, which reads lockRemainingMs
  // again.
  const [, setTick] = useState(0);
  const input = useRef<HTMLInputElement | null>(null);
  const waitMs = open ? lockRemainingMs() : 0;

  // Runs when open changes, so a code or error left from the last time is gone at the next
  // opening.
  useEffect(() => {
    if (!open) return;
    setCode('');
    setError(null);
  }, [open]);

  // Repaints the countdown while the gate makes the person wait.
  useEffect(() => {
    if (waitMs <= 0) return;
    // Each tick normally changes waitMs, so the effect clears this interval and starts a new one;
    // at 0 none is started.
    const timer = setInterval(() => setTick((n) => n + 1), 1000);
    return () => clearInterval(timer);
  }, [waitMs]);

  const submit = () => {
    // The button is disabled during a wait, but the Enter key calls submit directly and needs this
    // check.
    if (waitMs > 0) return;
    const trimmed = code.trim();
    if (!SUBPASS_RULE.test(trimmed)) {
      setError(RULE_ERROR);
      return;
    }
    input.current?.blur();
    onSubmit(trimmed);
  };

  return (
    <Dialog
      open={open}
      onClose={(_event, reason) => {
        // A tap beside the dialog is ignored so that it does not lose a half-typed code; Escape
        // still cancels.
        if (reason !== 'backdropClick') onCancel();
      }}
      slotProps={{
        paper: { sx: { borderRadius: 4, width: 'calc(100% - 32px)', maxWidth: 430, m: 2 } },
        transition: { onEntered: () => input.current?.focus() },
      }}
      aria-labelledby="subpass-title"
    >
      <Box data-testid="subpass-dialog" sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
        <Box sx={{ width: 56, height: 56, borderRadius: 3, bgcolor: '#EEF2FF', color: '#4F46E5', display: 'grid', placeItems: 'center' }}>
          <LockIcon />
        </Box>
        <Typography id="subpass-title" component="h2" sx={{ fontWeight: 700, fontSize: 20 }}>
          ยืนยันตัวตน
        </Typography>
        <Typography sx={{ textAlign: 'center', color: '#475569' }}>{`กรุณาใส่ SUBPASS เพื่อเข้าสู่เมนู ${toolName}`}</Typography>
        <TextField
          fullWidth
          inputRef={input}
          type="password"
          value={code}
          placeholder="รหัสตัวเลข 4-10 หลัก"
          error={error !== null}
          helperText={waitMs > 0 ? `ใส่รหัสไม่ถูกต้องหลายครั้ง กรุณารอ ${Math.ceil(waitMs / 1000)} วินาที` : (error ?? ' ')}
          onChange={(event) => {
            // Pasted text is filtered as well: "12a3 45" becomes "12345", and digits after the
            // tenth are dropped.
            const digits = event.target.value.replace(/[^0-9]/g, '').slice(0, 10);
            setCode(digits);
            // The error goes away with the next edit and comes back only if submit fails again.
            if (error !== null) setError(null);
          }}
          onKeyDown={(event) => {
            if (event.key === 'Enter') submit();
          }}
          slotProps={{
            htmlInput: { inputMode: 'numeric', 'aria-label': 'SUBPASS', enterKeyHint: 'done', autoComplete: 'off' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <PasswordIcon />
                </InputAdornment>
              ),
            },
          }}
          sx={{ '& .MuiInputBase-root': { bgcolor: '#F5F5F5' } }}
        />
        <Box sx={{ display: 'flex', gap: 1.5, width: '100%' }}>
          <Button
            fullWidth
            onClick={() => {
              input.current?.blur();
              onCancel();
            }}
          >
            ยกเลิก
          </Button>
          <Button fullWidth variant="contained" startIcon={<LockOpenIcon />} disabled={waitMs > 0} onClick={submit}>
            ยืนยัน
          </Button>
        </Box>
      </Box>
    </Dialog>
  );
}
