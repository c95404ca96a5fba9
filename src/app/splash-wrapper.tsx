import { useEffect, useLayoutEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { AppRuntimeInitialization } from '../core/config/app-runtime-initialization';
import { AuthService } from '../services/auth-service';
import { AuthSessionStorage } from '../services/auth-session-storage';
import { AuthNavigation } from '../services/first-screen-routing';
import { LoginPage } from '../pages/login-page/login-page';
import { logger } from '../utils/logger';
import { useIsShown, useNavigator } from './app-navigator';
import { runSplashSessionCheck, SplashStatus, type SplashSessionCheckDeps } from './splash-session-check';

export type SplashDeps = Omit<SplashSessionCheckDeps<AuthService>, 'replaceAll' | 'isShown' | 'setStatus'>;

const defaultSplashDeps: SplashDeps = {
  makeAuthService: () => new AuthService(),
  ensureInitialized: () => AppRuntimeInitialization.ensureInitialized(),
  clearSession: () => AuthSessionStorage.instance.clearCurrentSession(),
  destination: (session, authService) => AuthNavigation.destination(session, authService),
  loginPage: () => <LoginPage />,
};

/** The home screen: checks the stored session and replaces the stack with where it leads. */
export function SplashWrapper({ deps = defaultSplashDeps }: { deps?: SplashDeps }) {
  const navigator = useNavigator();
  const isShown = useIsShown();
  const [visible, setVisible] = useState(false);
  const [status, setStatus] = useState<string>(SplashStatus.initial);

  useEffect(() => {
    // Fade in once the first frame is on screen.
    const frame = requestAnimationFrame(() => {
      if (isShown()) setVisible(true);
    });
    return () => cancelAnimationFrame(frame);
  }, [isShown]);

  // Started as the screen is created, before its first frame is drawn.
  useLayoutEffect(() => {
    runSplashSessionCheck({
      ...deps,
      replaceAll: (page) => void navigator.replaceAll(page),
      isShown,
      setStatus: (text) => {
        if (isShown()) setStatus(text);
      },
    }).catch((error: unknown) => logger.error('splash session check failed', error));
    // Runs once per splash screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <Box
      sx={{
        minHeight: '100vh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'linear-gradient(to bottom right, #7B1FA2, #512DA8)',
      }}
    >
      <Box
        data-testid="splash"
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          opacity: visible ? 1 : 0,
          transition: 'opacity 1500ms',
        }}
      >
        <Box component="img" src={`${import.meta.env.BASE_URL}assets/img/Kelvane.png`} alt="Kelvane" sx={{ width: 200, height: 200 }} />
        <Box sx={{ height: 30 }} />
        <CircularProgress sx={{ color: '#fff' }} aria-label={status} />
        <Box sx={{ height: 16 }} />
        <Typography
          role="status"
          sx={{ color: '#fff', fontFamily: '"WorkSansSemiBold", "Kanit", sans-serif', fontWeight: 600, fontSize: 16, textAlign: 'center' }}
        >
          {status}
        </Typography>
      </Box>
    </Box>
  );
}
