import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** Shown in V2 for a business type that has no V2 dashboard. */
export function V2UnsupportedBusinessPage({ businessType }: { businessType: string }) {
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Box sx={{ m: '24px' }}>
        <Typography sx={{ textAlign: 'center' }}>{`Dashboard V2 ยังไม่รองรับประเภทธุรกิจ ${businessType}`}</Typography>
      </Box>
    </Box>
  );
}
