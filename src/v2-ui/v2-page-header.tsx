/*
 * Lays out a page heading as a row: the title above the subtitle in a column that takes the free
 * width, then a group of actions that wraps and lines up at the end. When `actions` is omitted or
 * empty the group is not rendered, so its left margin takes no space.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { V2Colors } from './v2-colors';

export interface V2PageHeaderProps {
  title: string;
  subtitle: string;
  /**
   * Each action sits in a wrapper keyed by its position, so after a reorder React matches wrappers
   * by place.
   */
  actions?: readonly ReactNode[];
}

/** Title and subtitle of a V2 page, with its actions at the end. */
export function V2PageHeader({ title, subtitle, actions = [] }: V2PageHeaderProps) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start' }}>
      <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
        <Typography variant="h5" component="h1" sx={{ fontWeight: 800, color: V2Colors.ink }}>
          {title}
        </Typography>
        <Typography variant="body1" sx={{ mt: '8px', color: V2Colors.muted }}>
          {subtitle}
        </Typography>
      </Box>
      {actions.length > 0 && (
        <Box
          data-testid="v2-page-header-actions"
          sx={{ ml: '16px', display: 'flex', flexWrap: 'wrap', gap: '8px', justifyContent: 'flex-end' }}
        >
          {actions.map((action, index) => (
            <Box key={index} sx={{ display: 'flex' }}>
              {action}
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}
