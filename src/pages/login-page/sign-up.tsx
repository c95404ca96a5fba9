import { lazy, useEffect, useState, type CSSProperties } from 'react';
import { KelvaneAppConfig } from '../../core/config/kelvane-app-config';
import { useT } from '../../langs';
import { useNavigator } from '../../app/app-navigator';
import { legacyPageAddress, legacyWebOrigin } from '../../services/legacy/legacy-web-pages';
import { logger } from '../../utils/logger';
import { OnDemand } from '../../widgets/on-demand';
import { brand, fonts, gradientButtonBox } from './login-styles';
import './login-page.css';
import { openRegistrationPage, registrationUrl, windowUrlLauncher, type UrlLauncher } from './registration-launcher';
import { RegistrationWebView } from './registration-web-view';

const pressColour = { '--sign-up-press-colour': brand.lime } as CSSProperties;

// Only shown when the registration page cannot be opened; it loads then.
const Snackbar = lazy(() => import('@mui/material/Snackbar'));

/** The sign-up tab: one button that opens the registration page of the legacy web host. */
export function SignUp({ launcher = windowUrlLauncher }: { launcher?: UrlLauncher }) {
  const tr = useT();
  const navigator = useNavigator();
  const [toast, setToastState] = useState(false);
  const [toastUsed, setToastUsed] = useState(false);
  // The window must open within the tap: where the web host's pages have their own origin is
  // asked beforehand, so that the tap waits for nothing.
  useEffect(() => void legacyWebOrigin(), []);
  const setToast = (open: boolean) => {
    if (open) setToastUsed(true);
    setToastState(open);
  };

  const open = () => {
    let url: string;
    try {
      url = registrationUrl(KelvaneAppConfig.auth.legacyBaseUrl);
    } catch (error) {
      logger.error('❌ เปิดลิงก์ไม่ได้: ', error);
      setToast(true);
      return;
    }
    legacyPageAddress(url)
      .catch(() => url)
      .then((address) =>
        openRegistrationPage(
          address,
          launcher,
          (shown) => void navigator.push(<RegistrationWebView url={shown} />),
          () => setToast(true),
        ),
      )
      .catch((error: unknown) => logger.error('❌ เปิดลิงก์ไม่ได้: ', error));
  };

  return (
    <div className="sign-up">
      <div style={gradientButtonBox}>
        <button type="button" onClick={open} className="login-button sign-up__button" style={pressColour}>
          <span className="login-text" style={{ color: '#fff', fontFamily: fonts.bold, fontWeight: 700, fontSize: 25 }}>
            {tr('signup_button')}
          </span>
        </button>
      </div>
      {toastUsed && (
        <OnDemand>
          <Snackbar
            open={toast}
            autoHideDuration={2000}
            onClose={() => setToast(false)}
            anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
            message="ไม่สามารถเปิดหน้าสมัครสมาชิกได้"
          />
        </OnDemand>
      )}
    </div>
  );
}
