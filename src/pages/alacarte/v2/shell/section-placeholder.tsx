import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { usePickText, useT } from '../../../../langs';
import { V2Colors } from '../../../../v2-ui';

/** A section whose page is not in the app yet: its title and a line saying it opens here. */
export function SectionPlaceholder({ titleKey, testId }: { titleKey: string; testId: string }) {
  const pick = usePickText();
  const tr = useT();
  return (
    <Box
      data-testid={testId}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        height: '100%',
        minHeight: 240,
        p: 3,
        textAlign: 'center',
      }}
    >
      <Typography variant="h5" component="h2" sx={{ fontWeight: 800, color: V2Colors.ink }}>
        {tr(titleKey)}
      </Typography>
      <Typography sx={{ mt: 1, color: V2Colors.muted }}>
        {pick('This section opens here.', 'ส่วนนี้จะเปิดที่หน้านี้')}
      </Typography>
    </Box>
  );
}
