/*
 * Lays out a page as a column at least as tall as the window: the app bar takes its own height and
 * the box below grows to fill the rest, centring the greeting. The frame holds no state. A click
 * on the sign-out icon just calls onSignOut, so asking for confirmation and ending the session are
 * the page's work.
 */
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import LogoutIcon from '@mui/icons-material/Logout';

export interface PlaceholderDashboardFrameProps {
  title: string;
  greeting: string;
  /** Present when the page offers sign-out (the only app bar action). */
  onSignOut?: () => void;
  /**
   * Rendered after the greeting box, outside its centring. Dialogs fit here because they open in a
   * portal; ordinary content would appear below the greeting.
   */
  children?: ReactNode;
}

/** App bar with a title and a centred greeting: the whole of a placeholder dashboard. */
export function PlaceholderDashboardFrame({ title, greeting, onSignOut, children }: PlaceholderDashboardFrameProps) {
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ flexGrow: 1 }}>
            {title}
          </Typography>
          {onSignOut && (
            <Tooltip title="ออกจากระบบ">
              <IconButton aria-label="ออกจากระบบ" onClick={onSignOut} sx={{ color: '#F44336' }}>
                <LogoutIcon />
              </IconButton>
            </Tooltip>
          )}
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography sx={{ fontFamily: 'Kanit', fontSize: 18, textAlign: 'center' }}>{greeting}</Typography>
      </Box>
      {children}
    </Box>
  );
}
