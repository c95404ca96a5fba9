/*
 * Small presentational pieces that the dashboard's sections share: a heading, a placeholder for
 * empty lists and an animated card frame. They hold no state and draw purely from their props.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { V2Colors, type AppIcon } from '../../../../v2-ui';

/** A card's heading: accent icon, title and, above 0, a red count pill. */
export function SectionTitle({ icon: Icon, title, count = 0 }: { icon: AppIcon; title: string; count?: number }) {
  // The zero minimum width on row and text lets a long title shrink to an ellipsis; a flex child
  // would otherwise refuse to get narrower than its text.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minWidth: 0 }}>
      <Icon sx={{ color: V2Colors.accent }} />
      <Typography sx={{ fontWeight: 800, minWidth: 0 }} noWrap>
        {title}
      </Typography>
      {count > 0 && (
        <Box data-testid="section-title-count" sx={{ bgcolor: '#B91C1C', color: 'white', borderRadius: '10px', px: 1, fontSize: 12, fontWeight: 800 }}>
          {count}
        </Box>
      )}
    </Box>
  );
}

export function EmptyState({ icon: Icon, text }: { icon: AppIcon; text: string }) {
  return (
    <Box sx={{ py: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', color: V2Colors.muted }}>
      <Icon sx={{ fontSize: 36 }} />
      <Typography sx={{ textAlign: 'center' }}>{text}</Typography>
    </Box>
  );
}

/** A white dashboard card that fades and slides in once when first shown. */
export function DashboardCard({ children, delayMs, testId, padding = 3 }: { children: ReactNode; delayMs: number; testId?: string; padding?: number }) {
  // The entrance delay is capped at 91 ms, so a card given 200 starts after 91 and one given 40
  // after 40. The "both" fill mode holds the first frame during that delay; without it the card
  // would show at full opacity, vanish and then fade in.
  return (
    <Box
      data-testid={testId}
      sx={{
        bgcolor: 'background.paper',
        border: `1px solid ${V2Colors.hairline}`,
        borderRadius: '14px',
        p: padding,
        height: '100%',
        boxSizing: 'border-box',
        animation: `dashboardEntrance 260ms cubic-bezier(0.33, 1, 0.68, 1) ${Math.min(delayMs, 91)}ms both`,
        '@keyframes dashboardEntrance': { from: { opacity: 0, transform: 'translateY(10px)' }, to: { opacity: 1, transform: 'none' } },
      }}
    >
      {children}
    </Box>
  );
}
