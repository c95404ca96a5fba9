/*
 * Asks for a yes or no before an assignment is deleted, and shows progress while the deletion
 * runs. It keeps no state of its own: it is open as long as the state holds an assignment to ask
 * about, and the buttons and the dialog's close event all report to the controller's one answer
 * method.
 */
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import {
  deleteQuestion,
  type AssignmentDeleteController,
  type AssignmentDeleteState,
} from './assignment-delete-controller';

export function DeleteAssignmentDialog({
  state,
  controller,
}: {
  state: AssignmentDeleteState;
  controller: AssignmentDeleteController;
}) {
  // The result is dropped on purpose: what follows an answer reaches the dialog through the state
  // alone.
  const answer = (yes: boolean) => void controller.answer(yes);
  const busy = state.deleting;
  return (
    // While it deletes, a tap outside or Escape is ignored by the controller.
    <Dialog open={state.asking !== null} onClose={() => answer(false)} data-testid="delete-assignment-dialog">
      <DialogTitle sx={{ fontWeight: 700 }}>ลบงานพิมพ์นี้?</DialogTitle>
      <DialogContent>
        <Typography>{state.asking ? deleteQuestion(state.asking) : ''}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => answer(false)} disabled={busy}>
          ยกเลิก
        </Button>
        <Button
          color="error"
          variant="contained"
          onClick={() => answer(true)}
          disabled={busy}
          startIcon={busy ? <CircularProgress size={16} color="inherit" /> : undefined}
        >
          ลบ
        </Button>
      </DialogActions>
    </Dialog>
  );
}
