import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AppRuntimeInitialization } from '../core/config/app-runtime-initialization';
import { AuthService } from '../services/auth-service';
import { AuthSessionStorage } from '../services/auth-session-storage';
import { AuthNavigation } from './first-screen-routing';
import { LoginPage } from '../pages/login-page/login-page';
import { logger } from '../utils/logger';
import { useIsShown, useNavigator } from './app-navigator';
import { takeEarlySessionRestore } from './early-session-restore';
import {
  runSplashSessionCheck,
  SplashStatus,
  type SplashAuthService,
  type SplashSessionCheckDeps,
} from './splash-session-check';
import { ProgressRing } from '../widgets/progress-ring';
import './splash-wrapper.css';

// The status text's family; the app ships it as Kanit (see ui-fonts.ts).
const STATUS_FONT = '"WorkSansSemiBold", "Kanit", sans-serif';

export type SplashDeps = Omit<SplashSessionCheckDeps<SplashAuthService>, 'replaceAll' | 'isShown' | 'setStatus'>;

const defaultSplashDeps: SplashDeps = {
  // The entry has usually started the restore already.
  makeAuthService: () => takeEarlySessionRestore() ?? new AuthService(),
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
  // StrictMode runs the layout effect twice on one splash; the check must run once.
  const checkStarted = useRef(false);

  useEffect(() => {
    // Fade in once the first frame is on screen.
    const frame = requestAnimationFrame(() => {
      if (isShown()) setVisible(true);
    });
    return () => cancelAnimationFrame(frame);
  }, [isShown]);

  // Started as the screen is created, before its first frame is drawn.
  useLayoutEffect(() => {
    if (checkStarted.current) return;
    checkStarted.current = true;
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
    <div className="splash">
      <div data-testid="splash" className={visible ? 'splash__column splash__column--visible' : 'splash__column'}>
        <img className="splash__logo" src={`${import.meta.env.BASE_URL}assets/img/Kelvane.png`} alt="Kelvane" />
        <ProgressRing className="splash__progress" color="#fff" aria-label={status} />
        <p role="status" className="splash__status" style={{ fontFamily: STATUS_FONT }}>
          {status}
        </p>
      </div>
    </div>
  );
}
