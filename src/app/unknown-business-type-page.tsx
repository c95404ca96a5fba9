import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** V1 first screen for a business type that has no dashboard. */
export function UnknownBusinessTypePage() {
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Typography>⚠️ ไม่รู้จักประเภทธุรกิจนี้</Typography>
    </Box>
  );
}
