import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** The message body shared by the notice, error and confirm dialogs. */
export function AppDialogBody({ message }: { message: string }) {
  return (
    <Box sx={{ p: '24px' }}>
      <Typography component="p" sx={{ fontSize: 16, lineHeight: 1.5, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>
        {message}
      </Typography>
    </Box>
  );
}
