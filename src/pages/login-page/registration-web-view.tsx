import { useNavigator } from '../../app/app-navigator';
import { usePickText } from '../../langs';
import { WEB_PAGE_SANDBOX } from '../../widgets/web-page-sandbox';
import { LoginIcon, LoginIconPaths } from './login-controls';
import './login-page.css';

/** The registration page inside the app, for when it cannot be opened outside. */
export function RegistrationWebView({ url }: { url: string }) {
  const navigator = useNavigator();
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
      <iframe className="registration-view__frame" title="register" src={url} sandbox={WEB_PAGE_SANDBOX} />
    </div>
  );
}
