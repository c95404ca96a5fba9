import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useNavigator } from '../../../../app/app-navigator';
import { usePickText } from '../../../../langs';
import { V2Colors } from '../../../../v2-ui';

/**
 * A full-screen settings page: an app bar with the way back and its title, then the content.
 * With `fill` the frame is the screen's height and the content scrolls itself (a list that is
 * pulled to refresh); otherwise the page scrolls as a whole.
 */
export function SettingsPageFrame({
  title,
  children,
  testId,
  fill = false,
}: {
  title: string;
  children: ReactNode;
  testId?: string;
  fill?: boolean;
}) {
  const navigator = useNavigator();
  const pick = usePickText();
  return (
    <Box
      data-testid={testId}
      sx={{
        ...(fill ? { height: '100vh' } : { minHeight: '100vh' }),
        bgcolor: V2Colors.pageBackground,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <AppBar
        position="sticky"
        elevation={0}
        sx={{ bgcolor: V2Colors.white, color: V2Colors.ink, borderBottom: `1px solid ${V2Colors.hairline}` }}
      >
        <Toolbar>
          <Tooltip title={pick('Back', 'กลับ')}>
            <IconButton edge="start" aria-label={pick('Back', 'กลับ')} onClick={() => navigator.pop()}>
              <ArrowBackIcon />
            </IconButton>
          </Tooltip>
          <Typography component="h1" noWrap sx={{ ml: 1, fontSize: 20, fontWeight: 800 }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: '1 1 auto', position: 'relative', ...(fill ? { minHeight: 0 } : {}) }}>{children}</Box>
    </Box>
  );
}
