/*
 * Shows the bar placeholder page and asks in a dialog before signing out. The frame's sign-out
 * action only opens the dialog; both dialog buttons go through one answer function, which calls
 * the sign-out hook's function on a yes alone.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { PlaceholderDashboardFrame } from '../placeholder-dashboards/placeholder-dashboard-frame';
import { usePlaceholderSignOut } from '../placeholder-dashboards/use-placeholder-sign-out';

/** V1 placeholder for the business type "bar", with a plainly confirmed sign-out. */
export function DashboardBar() {
  const [asking, setAsking] = useState(false);
  const signOut = usePlaceholderSignOut();
  // Either answer closes the dialog first. Dismissing it with Escape or a click on the backdrop
  // goes through onClose instead and counts as a no, since signOut is not called there.
  const answer = (yes: boolean) => {
    setAsking(false);
    if (yes) signOut();
  };
  return (
    <PlaceholderDashboardFrame
      title="🍸 ระบบบาร์ (Bar)"
      greeting="ยินดีต้อนรับเข้าสู่ระบบ Bar"
      onSignOut={() => setAsking(true)}
    >
      <Dialog open={asking} onClose={() => setAsking(false)} aria-labelledby="bar-logout-title">
        <DialogTitle id="bar-logout-title">ออกจากระบบ</DialogTitle>
        <DialogContent>
          <DialogContentText>คุณแน่ใจหรือไม่ว่าต้องการออกจากระบบ?</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => answer(false)}>ยกเลิก</Button>
          <Button variant="contained" color="error" onClick={() => answer(true)}>
            ออกจากระบบ
          </Button>
        </DialogActions>
      </Dialog>
    </PlaceholderDashboardFrame>
  );
}
