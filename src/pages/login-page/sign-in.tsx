/*
 * Renders the email and password form and wires it to a SignInController, whose state supplies the
 * name, password, remember flag, loading flag and error text shown here. Edits go to the
 * controller's setters and come back as state, so the inputs are controlled. Submitting calls the
 * controller's signIn, which works with the services of defaultSignInDeps unless the caller passes
 * its own. The component itself keeps just the two flags of the reset dialog and a ref to the
 * password input. Sizes that depend on the form's width are prepared at module load and left to
 * CSS.
 */
import { lazy, useRef, useState, type CSSProperties } from 'react';
import { AppRuntimeInitialization } from '../../core/config/app-runtime-initialization';
import { KelvaneAppConfig } from '../../core/config/kelvane-app-config';
import { AuthApiMode } from '../../core/config/auth-api-config';
import { defaultHttpClient } from '../../platform/http';
import { AuthApiService } from '../../services/auth-api-service';
import { defaultAuthKeyValueStore } from '../../services/auth-key-value-store';
import { AuthService } from '../../services/auth-service';
import { AuthSessionStorage } from '../../services/auth-session-storage';
import { logger } from '../../utils/logger';
import { APP_SEED_COLOR, seedScheme } from '../../v2-ui/seed-schemes';
import { argbColor, withOpacity } from '../../v2-ui/v2-colors';
import { showAppFeedback } from '../../widgets/app-feedback';
import { OnDemand } from '../../widgets/on-demand';
import { ProgressRing } from '../../widgets/progress-ring';
import { t, usePickText, useT } from '../../langs';
import { useIsShown, useNavigationPort } from '../../app/app-navigator';
import { useController } from '../../app/controller/use-controller';
import { LoginCheckbox, LoginIcon, LoginIconPaths, LoginTextField, type LoginCheckboxColors } from './login-controls';
import { signInFormLayout } from './login-layout';
import { brand, fonts, gradientButtonBox } from './login-styles';
import './login-page.css';
import { SignInAttempt } from './sign-in-attempt';
import { SignInController, type SignInControllerDeps } from './sign-in-controller';

// The reset dialog is rarely used; it loads when first opened.
const ResetDialog = lazy(() => import('./reset-dialog').then((m) => ({ default: m.ResetDialog })));

/** Builds the form's controller over the app's services. */
export function defaultSignInDeps(): SignInControllerDeps {
  // Read once per call, so usesV2 and every AuthApiService made later work from the same config
  // object.
  const config = KelvaneAppConfig.auth;
  return {
    usesV2: config.mode === AuthApiMode.v2,
    // A factory, not an instance: each call gives a fresh attempt with its own guards.
    makeAttempt: () => new SignInAttempt(),
    // Both the HTTP client and the session storage go through the guards of the attempt passed in,
    // which ties the service to that attempt. A service kept for a later attempt would still run
    // under the old guards.
    makeAuthService: (attempt) =>
      new AuthService({
        api: new AuthApiService(attempt.guardHttp(defaultHttpClient()), config),
        storage: attempt.guardStorage(AuthSessionStorage.instance),
      }),
    ensureInitialized: () => AppRuntimeInitialization.ensureInitialized(),
    store: defaultAuthKeyValueStore(),
    readActiveToken: () => AuthSessionStorage.instance.readActiveToken(),
    showFeedback: (message) => showAppFeedback(message),
    // The plain t, because this function is not a component and cannot call the useT hook.
    translate: (key) => t(key),
  };
}

// The card and button sizes follow the form's width in CSS, so nothing is measured in script:
// the content box is the width less 2 × 16, so "width ≥ 332" reads "content ≥ 300".
const wide = signInFormLayout(Number.POSITIVE_INFINITY);
/**
 * 0 and infinity ask signInFormLayout for the two ends of its range, whatever width it switches
 * at.
 */
const narrow = signInFormLayout(0);
/**
 * The card fills its container between the two limits. With limits of, say, 280 and 320, a
 * container of 300 gives 300 and one of 400 gives 320; one of 250 still gives 280, so the card
 * overflows instead of shrinking further.
 */
const cardWidth = `clamp(${narrow.cardWidth}px, 100%, ${wide.cardWidth}px)`;
/**
 * Inline styles cannot hold a width condition, so both paddings go to the stylesheet as custom
 * properties. The cast is needed because CSSProperties has no keys for custom properties.
 */
const submitPadding = {
  '--sign-in-submit-px': `${narrow.buttonPaddingX}px`,
  '--sign-in-submit-py': `${narrow.buttonPaddingY}px`,
  '--sign-in-submit-px-wide': `${wide.buttonPaddingX}px`,
  '--sign-in-submit-py-wide': `${wide.buttonPaddingY}px`,
} as CSSProperties;

// The checkbox in the app theme's colours (secondary text, primary hover), checked in brand green.
const appScheme = seedScheme(APP_SEED_COLOR);
/**
 * Built once at module load, so each render hands LoginCheckbox the same object.
 */
const rememberColors: LoginCheckboxColors = {
  color: argbColor(appScheme.onSurfaceVariant),
  checkedColor: brand.green,
  hoverColor: withOpacity(argbColor(appScheme.primary), 0.04),
};

export interface SignInProps {
  /** Tests give their own services. */
  deps?: SignInControllerDeps;
}

/** The sign-in tab of the login page. */
export function SignIn({ deps }: SignInProps) {
  const tr = useT();
  const pick = usePickText();
  const navigation = useNavigationPort();
  const isShown = useIsShown();
  // The list names navigation alone: a changed deps prop by itself does not ask for a new
  // controller.
  const [state, controller] = useController(() => new SignInController(deps ?? defaultSignInDeps(), navigation), [
    navigation,
  ]);
  const [resetOpen, setResetOpen] = useState(false);
  // Turns true at the first opening and is not reset. Until then the dialog is not rendered and
  // its code is not requested; afterwards it stays mounted, and closing it just passes open as
  // false.
  const [resetUsed, setResetUsed] = useState(false);
  const passwordRef = useRef<HTMLInputElement>(null);

  // The event handler does not wait for the sign-in. Without the catch, a rejection would go
  // unhandled; here it is logged, while the text the user sees comes from state.errorMessage.
  const submit = () => {
    controller.signIn(false).catch((error: unknown) => logger.error('❗ [Login] Exception: ', error));
  };
  // One message serves both fields. Null means no error, and the checks below compare with null,
  // so an empty string would still mark the fields invalid. Just the first copy has role="alert",
  // which keeps screen readers from announcing the same text twice.
  const error = state.errorMessage;

  return (
    <div className="sign-in">
      <div className="sign-in__column">
        <form
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load a new page, losing
            // the typed state.
            event.preventDefault();
            // While state.loading is true the submit button is disabled, which also covers the
            // keyboard: browsers skip submission by Enter when a form's default button is
            // disabled.
            submit();
          }}
          className="sign-in__form"
          style={{ width: cardWidth }}
        >
          <div className="sign-in__card">
            <div className="sign-in__field">
              <div className="sign-in__field-row">
                <LoginIcon path={LoginIconPaths.email} size={22} color="#000" />
                <LoginTextField
                  value={state.name}
                  onChange={(event) => controller.setName(event.target.value)}
                  placeholder={tr('email_placeholder')}
                  aria-label={tr('email_placeholder')}
                  inputMode="email"
                  autoComplete="username"
                  enterKeyHint="next"
                  aria-invalid={error !== null}
                  type="email"
                  onKeyDown={(event) => {
                    // Enter in a form's text input normally submits the form. In the email field
                    // it moves on to the password instead; the password field has no such handler,
                    // so Enter there does submit.
                    if (event.key === 'Enter') {
                      event.preventDefault();
                      passwordRef.current?.focus();
                    }
                  }}
                  fontFamily={fonts.semiBold}
                />
              </div>
              {error !== null && (
                <p role="alert" className="login-text sign-in__error">
                  {error}
                </p>
              )}
            </div>
            <div className="sign-in__divider" />
            <div className="sign-in__field">
              <div className="sign-in__field-row">
                <LoginIcon path={LoginIconPaths.lock} size={22} color="#000" />
                <LoginTextField
                  value={state.password}
                  onChange={(event) => controller.setPassword(event.target.value)}
                  placeholder={tr('password')}
                  type={state.hidePassword ? 'password' : 'text'}
                  inputRef={passwordRef}
                  aria-label={tr('password')}
                  autoComplete="current-password"
                  autoCorrect="off"
                  autoCapitalize="off"
                  spellCheck={false}
                  enterKeyHint="go"
                  aria-invalid={error !== null}
                  fontFamily={fonts.semiBold}
                />
                <button
                  type="button"
                  className="login-button sign-in__eye"
                  aria-label={state.hidePassword ? pick('Show', 'แสดง') : pick('Hide', 'ซ่อน')}
                  aria-pressed={!state.hidePassword}
                  onClick={() => controller.toggleHidePassword()}
                >
                  <LoginIcon
                    path={state.hidePassword ? LoginIconPaths.eye : LoginIconPaths.eyeOff}
                    size={15}
                    color="#000"
                  />
                </button>
              </div>
              {error !== null && <p className="login-text sign-in__error">{error}</p>}
            </div>
            <div className="sign-in__remember">
              <LoginCheckbox
                checked={state.rememberMe}
                onChange={(event) => controller.setRememberMe(event.target.checked)}
                aria-label={tr('remember_me')}
                colors={rememberColors}
              />
              <p className="login-text" style={{ fontFamily: fonts.medium, fontSize: 15 }}>
                {tr('remember_me')}
              </p>
            </div>
          </div>
          <div className="sign-in__submit-row">
            <div style={gradientButtonBox}>
              <button
                type="submit"
                disabled={state.loading}
                data-testid="sign-in-submit"
                aria-busy={state.loading}
                className="login-button sign-in__submit"
                style={submitPadding}
              >
                {state.loading ? (
                  <ProgressRing size={25} thickness={5.3} color="#fff" aria-label={tr('login_button')} />
                ) : (
                  <span
                    className="login-text"
                    style={{ color: '#fff', fontFamily: fonts.bold, fontWeight: 700, fontSize: 25 }}
                  >
                    {tr('login_button')}
                  </span>
                )}
              </button>
            </div>
          </div>
        </form>
        <button
          type="button"
          className="login-button sign-in__reset"
          onClick={() => {
            // React batches the two updates, so the dialog's first render already has open set to
            // true.
            setResetUsed(true);
            setResetOpen(true);
          }}
        >
          <span
            className="login-text"
            style={{ color: brand.link, fontFamily: fonts.medium, fontSize: 16, textDecoration: 'underline' }}
          >
            {tr('reset_or_subpass')}
          </span>
        </button>
      </div>
      {resetUsed && (
        <OnDemand>
          <ResetDialog open={resetOpen} onClose={() => setResetOpen(false)} isShown={() => isShown()} />
        </OnDemand>
      )}
    </div>
  );
}
