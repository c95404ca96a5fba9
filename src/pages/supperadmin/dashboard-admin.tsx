/*
 * Shows the placeholder frame and puts a confirmation dialog between the sign-out icon and the
 * actual sign-out. The icon just sets asking, which opens the dialog; cancelling or dismissing it
 * clears the flag and nothing else happens. Confirming clears the flag and then runs the callback
 * from usePlaceholderSignOut, which handles navigation and failure messages.
 */
import { forwardRef, useState, type ReactElement, type Ref } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Slide from '@mui/material/Slide';
import Typography from '@mui/material/Typography';
import type { TransitionProps } from '@mui/material/transitions';
import HelpOutlinedIcon from '@mui/icons-material/HelpOutlined';
import { PlaceholderDashboardFrame } from '../placeholder-dashboards/placeholder-dashboard-frame';
import { usePlaceholderSignOut } from '../placeholder-dashboards/use-placeholder-sign-out';

/**
 * Defined at module level so that its identity is stable: a component created during render would
 * be a new type each time and would remount the dialog's content. The ref is forwarded because
 * Dialog's transition needs it to reach the element that Slide moves.
 */
const SlideUp = forwardRef(function SlideUp(
  props: TransitionProps & { children: ReactElement },
  ref: Ref<unknown>,
) {
  return <Slide direction="up" ref={ref} {...props} />;
});

/** V1 placeholder for the business type "supperadmin", with an animated question before sign-out. */
export function DashboardAdmin() {
  const [asking, setAsking] = useState(false);
  const signOut = usePlaceholderSignOut();
  return (
    <PlaceholderDashboardFrame
      title="🧠 ระบบแอดมินใหญ่ (SupperAdmin)"
      greeting="ยินดีต้อนรับเข้าสู่ระบบ SupperAdmin"
      onSignOut={() => setAsking(true)}
    >
      <Dialog
        open={asking}
        onClose={() => setAsking(false)}
        slots={{ transition: SlideUp }}
        aria-labelledby="admin-logout-title"
      >
        <DialogContent sx={{ textAlign: 'center', pt: 3 }}>
          <Box sx={{ color: '#2196F3' }}>
            <HelpOutlinedIcon sx={{ fontSize: 56 }} />
          </Box>
          <Typography id="admin-logout-title" variant="h6" component="h2" sx={{ fontWeight: 700 }}>
            ออกจากระบบ
          </Typography>
          <Typography sx={{ mt: 1 }}>คุณแน่ใจหรือไม่ว่าต้องการออกจากระบบ?</Typography>
        </DialogContent>
        <DialogActions sx={{ justifyContent: 'center', pb: 2 }}>
          <Button variant="contained" color="inherit" onClick={() => setAsking(false)}>
            ยกเลิก
          </Button>
          <Button
            variant="contained"
            color="error"
            onClick={() => {
              // The question closes first, since signOut returns at once and finishes in the
              // background. If it fails, the page is still there to show the error, without the
              // question open.
              setAsking(false);
              signOut();
            }}
          >
            ออกจากระบบ
          </Button>
        </DialogActions>
      </Dialog>
    </PlaceholderDashboardFrame>
  );
}
