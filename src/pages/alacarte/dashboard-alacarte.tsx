import { useEffect, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import LogoutIcon from '@mui/icons-material/Logout';
import { useIsShown, useNavigator } from '../../app/app-navigator';
import { t, useT } from '../../langs';
import { defaultAuthKeyValueStore } from '../../services/auth-key-value-store';
import { AuthService } from '../../services/auth-service';
import { logger } from '../../utils/logger';
import { showConfirmAlert } from '../../widgets/confirm-alert';
import { LoginPage } from '../login-page/login-page';
import { HomePage } from './v1/home/home-page';

/** The signed-in root page of "alacarte" and "buffet" restaurants. */
export function DashboardAlacarte({ useV2 }: { useV2: boolean }) {
  const tr = useT();
  const navigator = useNavigator();
  const isShown = useIsShown();
  const [restaurantName, setRestaurantName] = useState<string | null>(null);

  useEffect(() => {
    defaultAuthKeyValueStore()
      .read('restaurant_name')
      .then((name) => {
        if (isShown()) setRestaurantName(name ?? '');
      })
      .catch((error: unknown) => {
        logger.error('could not read the restaurant name', error);
        if (isShown()) setRestaurantName('');
      });
  }, [isShown]);

  const signOut = () => {
    showConfirmAlert(t('confirm_logout_title'), t('confirm_logout_message'), () => {
      new AuthService()
        .logout()
        .then(() => {
          if (isShown()) void navigator.replaceAll(<LoginPage />);
        })
        .catch((error: unknown) => logger.error('sign-out failed', error));
    });
  };

  if (restaurantName === null) {
    return (
      <Box sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="loading" />
      </Box>
    );
  }

  return (
    <Box data-testid="dashboard-alacarte" data-mode={useV2 ? 'v2' : 'v1'} sx={{ minHeight: '100vh' }}>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ flexGrow: 1 }}>
            {restaurantName}
          </Typography>
          <Tooltip title={tr('logout')}>
            <IconButton aria-label={tr('logout')} color="inherit" onClick={signOut}>
              <LogoutIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      {!useV2 && <HomePage />}
    </Box>
  );
}
