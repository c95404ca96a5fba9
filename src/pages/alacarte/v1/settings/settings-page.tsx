import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useNavigationPort } from '../../../../app/app-navigator';

/** The V1 store settings; its sections come with the settings pages. */
export function SettingsPage() {
  const navigation = useNavigationPort();
  return (
    <Box data-testid="v1-settings" sx={{ minHeight: '100vh', bgcolor: '#F1F5F9' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: '#FFFFFF', color: '#0F172A', borderBottom: '1px solid #E2E8F0' }}>
        <Toolbar>
          <IconButton edge="start" aria-label="กลับหน้าหลัก" onClick={() => navigation.back()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={{ ml: 1, fontWeight: 600, fontSize: 20 }}>
            ตั้งค่าร้าน
          </Typography>
        </Toolbar>
      </AppBar>
    </Box>
  );
}
