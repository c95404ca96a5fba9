/*
 * Puts a bar with a back button above the signed-in "reports" page of the legacy web host.
 * Loading, errors and retries are handled by the embedded page; this component only supplies the
 * target and the way back.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBackIosNewRoundedIcon from '@mui/icons-material/ArrowBackIosNewRounded';
import { useNavigationPort } from '../../../../app/app-navigator';
import { AuthenticatedWebPage } from './authenticated-web-page';

/** The reports of the legacy web host, opened after the manager code was confirmed. */
export function ReportsPage() {
  const navigation = useNavigationPort();
  // The column is exactly as tall as the viewport and the embedded page has flex 1, so it takes
  // the height the bar leaves, and the report scrolls inside its frame.
  return (
    <Box data-testid="v1-reports" sx={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: '#FFFFFF', color: '#0F172A', borderBottom: '1px solid #E2E8F0' }}>
        <Toolbar>
          <Tooltip title="กลับหน้าหลัก">
            <IconButton edge="start" aria-label="กลับหน้าหลัก" onClick={() => navigation.back()}>
              <ArrowBackIosNewRoundedIcon />
            </IconButton>
          </Tooltip>
          <Typography component="h1" sx={{ ml: 1, fontWeight: 600, fontSize: 20 }}>
            รายงาน
          </Typography>
        </Toolbar>
      </AppBar>
      <AuthenticatedWebPage target="reports" />
    </Box>
  );
}
