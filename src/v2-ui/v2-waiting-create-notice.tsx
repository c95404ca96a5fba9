import { useEffect, useRef, useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useT } from '../langs';

const ACTIONS = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'stretch',
  gap: 0.5,
  '& .MuiButton-root': { whiteSpace: 'nowrap' },
} as const;

export interface V2WaitingCreateNoticeProps {
  /** The data-testid of the notice; its buttons' are the same with "-check", "-give-up" and so on. */
  testId: string;
  /** What waits, in the person's language. */
  text: string;
  checkLabel: string;
  busy: boolean;
  /** The check itself is under way: its button shows it. */
  checking?: boolean;
  onCheck: () => void;
  /** The person gave it up, after the warning that it may be saved all the same. */
  onGiveUp: () => void;
}

/**
 * Tells that a new record may already be saved (no answer came) and offers to check it, or to
 * give it up once warned that it may be saved all the same.
 */
export function V2WaitingCreateNotice({
  testId,
  text,
  checkLabel,
  busy,
  checking,
  onCheck,
  onGiveUp,
}: V2WaitingCreateNoticeProps) {
  const t = useT();
  // Only what the notice shows: the warning before a give-up, and where the focus goes with it.
  const [warning, setWarning] = useState(false);
  const keepRef = useRef<HTMLButtonElement>(null);
  const giveUpRef = useRef<HTMLButtonElement>(null);
  const returnFocus = useRef(false);
  useEffect(() => {
    if (warning) keepRef.current?.focus();
    else if (returnFocus.current) giveUpRef.current?.focus();
    returnFocus.current = false;
  }, [warning]);
  if (warning) {
    return (
      <Alert
        severity="warning"
        data-testid={`${testId}-give-up-warning`}
        role="alertdialog"
        aria-live="assertive"
        action={
          <Box sx={ACTIONS}>
            <Button
              color="inherit"
              size="small"
              ref={keepRef}
              data-testid={`${testId}-keep`}
              onClick={() => {
                returnFocus.current = true;
                setWarning(false);
              }}
            >
              {t('waiting_create_keep')}
            </Button>
            <Button
              color="inherit"
              size="small"
              variant="outlined"
              disabled={busy}
              data-testid={`${testId}-give-up-confirm`}
              onClick={() => {
                setWarning(false);
                onGiveUp();
              }}
            >
              {t('waiting_create_give_up_confirm')}
            </Button>
          </Box>
        }
      >
        {text}
        <Box component="strong" sx={{ display: 'block', mt: 0.75 }}>
          {t('waiting_create_give_up_warning')}
        </Box>
      </Alert>
    );
  }
  return (
    <Alert
      severity="warning"
      data-testid={testId}
      action={
        <Box sx={ACTIONS}>
          <Button
            color="inherit"
            size="small"
            disabled={busy}
            aria-busy={checking === true}
            startIcon={checking === true ? <CircularProgress size={14} color="inherit" /> : undefined}
            data-testid={`${testId}-check`}
            onClick={onCheck}
          >
            {checkLabel}
          </Button>
          <Button
            color="inherit"
            size="small"
            disabled={busy}
            ref={giveUpRef}
            data-testid={`${testId}-give-up`}
            onClick={() => setWarning(true)}
          >
            {t('waiting_create_give_up')}
          </Button>
        </Box>
      }
    >
      {text}
    </Alert>
  );
}
