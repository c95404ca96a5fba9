/*
 * Shows a short animated confirmation: the card pops in, a tick is drawn on its disc, then the
 * title and message rise into place. It is CSS animation throughout, with no timers or state, so
 * whoever displays the popup also decides when it goes away.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { keyframes } from '@emotion/react';

const ease = 'cubic-bezier(0.33, 1, 0.68, 1)';
const tickArea = keyframes`from { opacity: 0; transform: scale(0.72); } to { opacity: 1; transform: scale(1); }`;
/**
 * The polyline sets pathLength to 1, so its whole stroke counts as one dash: offset 1 hides it and
 * offset 0 shows it in full, whatever its real length.
 */
const tickStroke = keyframes`from { stroke-dashoffset: 1; } to { stroke-dashoffset: 0; }`;
const texts = keyframes`from { opacity: 0; transform: translateY(14%); } to { opacity: 1; transform: translateY(0); }`;
const popIn = keyframes`from { opacity: 0; transform: scale(0.94); } to { opacity: 1; transform: scale(1); }`;

/** A tick drawn over a pale green disc; the two phases follow the 460 ms run (tick 23–331 ms, texts 193–460 ms). */
export function MenuSuccessPopup({ title, message }: { title: string; message: string }) {
  // The disc and the texts start at opacity 0 to stay hidden through their delays, and "forwards"
  // holds their last frame; without it they would vanish again when the run ends. The card's own
  // animation ends on its normal look, so it needs no such hold.
  return (
    <Box
      data-testid="v2-menu-success"
      role="status"
      sx={{
        bgcolor: '#FFFFFF',
        borderRadius: '20px',
        px: 3,
        py: 3,
        minWidth: 260,
        maxWidth: 360,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        animation: `${popIn} 280ms ${ease}`,
      }}
    >
      <Box sx={{ width: 72, height: 72, opacity: 0, animation: `${tickArea} 308ms ${ease} 23ms forwards` }}>
        <svg viewBox="0 0 100 100" width="72" height="72" aria-hidden>
          <circle cx="50" cy="50" r="50" fill="#E3F4EA" />
          <Box
            component="polyline"
            points="28,52 44,68 74,35"
            fill="none"
            stroke="#2E9E5B"
            strokeWidth="8"
            strokeLinecap="round"
            strokeLinejoin="round"
            pathLength={1}
            strokeDasharray="1"
            sx={{ strokeDashoffset: 1, animation: `${tickStroke} 308ms ${ease} 23ms forwards` }}
          />
        </svg>
      </Box>
      <Box sx={{ opacity: 0, animation: `${texts} 267ms ${ease} 193ms forwards`, textAlign: 'center', mt: 1.5 }}>
        <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
        <Typography color="text.secondary">{message}</Typography>
      </Box>
    </Box>
  );
}
