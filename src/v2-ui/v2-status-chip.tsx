/*
 * Draws a rounded pill whose icon, label and background take their colours from one entry of the
 * tone table. The tone is also written to data-tone, where it can be read from the DOM. The pill
 * is as wide as its content up to the parent's width, and the icon keeps its size when space is
 * short.
 */
import CircleIcon from '@mui/icons-material/Circle';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { AppIcon } from './app-icon';
import { V2_TONE_COLORS, type V2StatusTone } from './v2-status-tone';

export interface V2StatusChipProps {
  label: string;
  tone: V2StatusTone;
  /** Absent: a small filled circle. */
  icon?: AppIcon;
}

/** A pill in the tone's colours. */
export function V2StatusChip({ label, tone, icon: Icon = CircleIcon }: V2StatusChipProps) {
  const colors = V2_TONE_COLORS[tone];
  return (
    <Box
      data-tone={tone}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '6px',
        px: '10px',
        py: '7px',
        borderRadius: '999px',
        bgcolor: colors.background,
        color: colors.foreground,
        maxWidth: '100%',
      }}
    >
      <Icon sx={{ fontSize: 14, color: colors.foreground, flex: '0 0 auto' }} />
      <Typography variant="body2" component="span" sx={{ fontWeight: 700, color: colors.foreground, lineHeight: 1.2 }}>
        {label}
      </Typography>
    </Box>
  );
}
