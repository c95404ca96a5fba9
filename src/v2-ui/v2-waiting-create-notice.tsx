import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';

export interface V2WaitingCreateNoticeProps {
  /** The data-testid of the notice; its button's is the same with "-check". */
  testId: string;
  /** What waits, in the person's language. */
  text: string;
  checkLabel: string;
  busy: boolean;
  /** The check itself is under way: its button shows it. */
  checking?: boolean;
  onCheck: () => void;
}

/** Tells that a new record may already be saved (no answer came) and offers to check it. */
export function V2WaitingCreateNotice({
  testId,
  text,
  checkLabel,
  busy,
  checking,
  onCheck,
}: V2WaitingCreateNoticeProps) {
  return (
    <Alert
      severity="warning"
      data-testid={testId}
      action={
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
      }
    >
      {text}
    </Alert>
  );
}
