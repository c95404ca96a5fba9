import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useNavigator } from '../../app/app-navigator';

/** The registration page inside the app, for when it cannot be opened outside. */
export function RegistrationWebView({ url }: { url: string }) {
  const navigator = useNavigator();
  return (
    <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ p: 0.5 }}>
        <IconButton aria-label="Back" onClick={() => navigator.pop()}>
          <ArrowBackIcon />
        </IconButton>
      </Box>
      <Box component="iframe" title="register" src={url} sx={{ flex: 1, border: 0, width: '100%' }} />
    </Box>
  );
}
