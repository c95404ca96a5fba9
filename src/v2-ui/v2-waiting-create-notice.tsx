import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';

export interface V2WaitingCreateNoticeProps {
  /** The data-testid of the notice; its button's is the same with "-check". */
  testId: string;
  /** What waits, in the person's language. */
  text: string;
  checkLabel: string;
  busy: boolean;
  onCheck: () => void;
}

/** Tells that a new record may already be saved (no answer came) and offers to check it. */
export function V2WaitingCreateNotice({ testId, text, checkLabel, busy, onCheck }: V2WaitingCreateNoticeProps) {
  return (
    <Alert
      severity="warning"
      data-testid={testId}
      action={
        <Button color="inherit" size="small" disabled={busy} data-testid={`${testId}-check`} onClick={onCheck}>
          {checkLabel}
        </Button>
      }
    >
      {text}
    </Alert>
  );
}
