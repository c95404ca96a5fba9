import Button from '@mui/material/Button';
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
  const answer = (yes: boolean) => void controller.answer(yes);
  return (
    <Dialog open={state.asking !== null} onClose={() => answer(false)} data-testid="delete-assignment-dialog">
      <DialogTitle sx={{ fontWeight: 700 }}>ลบงานพิมพ์นี้?</DialogTitle>
      <DialogContent>
        <Typography>{state.asking ? deleteQuestion(state.asking) : ''}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => answer(false)}>ยกเลิก</Button>
        <Button color="error" variant="contained" onClick={() => answer(true)}>
          ลบ
        </Button>
      </DialogActions>
    </Dialog>
  );
}
