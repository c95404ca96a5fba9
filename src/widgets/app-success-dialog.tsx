/*
 * Builds the body of a success message and hands it to the shared modal frame with header and
 * close control switched off. The check mark sits in a round badge whose entry animation combines
 * the keyframes and the easing curve below.
 */
import CheckRoundedIcon from '@mui/icons-material/CheckRounded';
import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { V2Colors } from '../v2-ui/v2-colors';
import { V2_TONE_COLORS } from '../v2-ui/v2-status-tone';
import { AppModal } from './app-modal';

/**
 * The last control value, 1.275, lies above 1, so the curve overshoots before settling. At an
 * eased value of 1.1 the badge stands at 0.72 + 0.28 × 1.1 = 1.028 of its size, then shrinks back
 * to 1.
 */
const EASE_OUT_BACK = 'cubic-bezier(0.175, 0.885, 0.32, 1.275)';

const popIn = keyframes`
  from { transform: scale(0.72); }
  to { transform: scale(1); }
`;

/** The success message: a check mark that pops in over the message, no header. */
export function AppSuccessDialog({ message }: { message: string }) {
  const tone = V2_TONE_COLORS.success;
  return (
    <AppModal
      title=""
      showHeader={false}
      showClose={false}
      maxWidth={440}
      child={
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', p: '32px' }}>
          <Box
            data-testid="app-success-check"
            sx={{
              width: 76,
              height: 76,
              borderRadius: '50%',
              bgcolor: tone.background,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              animation: `${popIn} 260ms ${EASE_OUT_BACK}`,
            }}
          >
            <CheckRoundedIcon sx={{ color: tone.foreground, fontSize: 44 }} />
          </Box>
          <Typography
            variant="h6"
            component="p"
            sx={{ mt: '24px', textAlign: 'center', fontWeight: 900, color: V2Colors.ink, whiteSpace: 'pre-wrap' }}
          >
            {message}
          </Typography>
        </Box>
      }
    />
  );
}
