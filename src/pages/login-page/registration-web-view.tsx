import { useNavigator } from '../../app/app-navigator';
import { usePickText } from '../../langs';
import { legacyPageAddress } from '../../services/legacy/legacy-web-pages';
import { sandboxFor, useFramedAddress } from '../../widgets/web-page-sandbox';
import { LoginIcon, LoginIconPaths } from './login-controls';
import './login-page.css';

/** The registration page inside the app, for when it cannot be opened outside. */
const pageAddress = (url: string) => legacyPageAddress(url);

export function RegistrationWebView({ url: asked }: { url: string }) {
  const navigator = useNavigator();
  // The legacy web host's page opens on that host's own origin.
  const url = useFramedAddress(asked, pageAddress);
  const pick = usePickText();
  return (
    <div className="registration-view">
      <div className="registration-view__bar">
        <button
          type="button"
          className="login-button login-focus-ring registration-view__back"
          aria-label={pick('Back', 'ย้อนกลับ')}
          onClick={() => navigator.pop()}
        >
          <LoginIcon path={LoginIconPaths.back} />
        </button>
      </div>
      {url !== null && <iframe className="registration-view__frame" title="register" src={url} sandbox={sandboxFor(url)} />}
    </div>
  );
}
