import { lazy, Suspense, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import EmailOutlinedIcon from '@mui/icons-material/EmailOutlined';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import VisibilityOutlinedIcon from '@mui/icons-material/VisibilityOutlined';
import VisibilityOffOutlinedIcon from '@mui/icons-material/VisibilityOffOutlined';
import { AppRuntimeInitialization } from '../../core/config/app-runtime-initialization';
import { KelvaneAppConfig } from '../../core/config/kelvane-app-config';
import { AuthApiMode } from '../../core/config/auth-api-config';
import { defaultHttpClient } from '../../platform/http';
import { AuthApiService } from '../../services/auth-api-service';
import { defaultAuthKeyValueStore } from '../../services/auth-key-value-store';
import { AuthService } from '../../services/auth-service';
import { AuthSessionStorage } from '../../services/auth-session-storage';
import { AuthNavigation, BusinessRouter } from '../../services/first-screen-routing';
import { logger } from '../../utils/logger';
import { showAppFeedback } from '../../widgets/app-feedback';
import { t, usePickText, useT } from '../../langs';
import { useIsShown, useNavigator } from '../../app/app-navigator';
import { signInFormLayout } from './login-layout';
import { brand, fonts, gradientButtonBox } from './login-styles';
import { SignInAttempt } from './sign-in-attempt';
import { SignInController, type SignInControllerDeps } from './sign-in-controller';

// The reset dialog is rarely used; it loads when first opened.
const ResetDialog = lazy(() => import('./reset-dialog').then((m) => ({ default: m.ResetDialog })));

/** Builds the form's controller over the app's services. */
export function defaultSignInDeps(
  openFirstScreen: SignInControllerDeps['openFirstScreen'],
  isShown: () => boolean,
): SignInControllerDeps {
  const config = KelvaneAppConfig.auth;
  return {
    usesV2: config.mode === AuthApiMode.v2,
    makeAttempt: () => new SignInAttempt(),
    makeAuthService: (attempt) =>
      new AuthService({
        api: new AuthApiService(attempt.guardHttp(defaultHttpClient()), config),
        storage: attempt.guardStorage(AuthSessionStorage.instance),
      }),
    ensureInitialized: () => AppRuntimeInitialization.ensureInitialized(),
    store: defaultAuthKeyValueStore(),
    readActiveToken: () => AuthSessionStorage.instance.readActiveToken(),
    destination: (session, authService) => AuthNavigation.destination(session, authService),
    v1Dashboard: (businessType) => BusinessRouter.getDashboard(businessType),
    openFirstScreen,
    showFeedback: (message) => showAppFeedback(message),
    translate: (key) => t(key),
    isShown,
  };
}

// The card and button sizes follow the form's width in CSS, so nothing is measured in script:
// the content box is the width less 2 × 16, so "width ≥ 332" reads "content ≥ 300".
const wide = signInFormLayout(Number.POSITIVE_INFINITY);
const narrow = signInFormLayout(0);
const cardWidth = `clamp(${narrow.cardWidth}px, 100%, ${wide.cardWidth}px)`;
const buttonPadding = {
  px: `${narrow.buttonPaddingX}px`,
  py: `${narrow.buttonPaddingY}px`,
  '@container (min-width: 300px)': { px: `${wide.buttonPaddingX}px`, py: `${wide.buttonPaddingY}px` },
};

const fieldText = { fontFamily: fonts.semiBold, fontSize: 16, color: '#000', '& input::placeholder': { fontSize: 17, opacity: 0.6 } };

export interface SignInProps {
  /** Tests give their own services. */
  deps?: SignInControllerDeps;
}

/** The sign-in tab of the login page. */
export function SignIn({ deps }: SignInProps) {
  const tr = useT();
  const pick = usePickText();
  const navigator = useNavigator();
  const isShown = useIsShown();
  const [controller] = useState(
    () => new SignInController(deps ?? defaultSignInDeps((page) => void navigator.replace(page), isShown)),
  );
  const state = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
  const [resetOpen, setResetOpen] = useState(false);
  const [resetUsed, setResetUsed] = useState(false);
  const passwordRef = useRef<HTMLInputElement>(null);

  useEffect(() => {
    controller.startRemembered().catch((error: unknown) => logger.error('❗ [Login] Exception: ', error));
    return () => controller.dispose();
  }, [controller]);

  const submit = () => {
    controller.signIn(false).catch((error: unknown) => logger.error('❗ [Login] Exception: ', error));
  };
  const error = state.errorMessage;

  return (
    <Box sx={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'none', px: '16px', pb: '12px', containerType: 'inline-size' }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pt: '25px' }}>
        <Box
          component="form"
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            submit();
          }}
          sx={{ position: 'relative', width: cardWidth, pb: '50px' }}
        >
          <Box
            sx={{
              bgcolor: '#fff',
              borderRadius: '8px',
              boxShadow: '1px 4px 8px rgba(0,0,0,0.12)',
              py: '20px',
            }}
          >
            <Box sx={{ px: '25px', py: '10px' }}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
                <EmailOutlinedIcon sx={{ fontSize: 22, color: '#000' }} />
                <InputBase
                  fullWidth
                  value={state.name}
                  onChange={(event) => controller.setName(event.target.value)}
                  placeholder={tr('email_placeholder')}
                  inputProps={{
                    'aria-label': tr('email_placeholder'),
                    inputMode: 'email',
                    autoComplete: 'username',
                    enterKeyHint: 'next',
                    'aria-invalid': error !== null,
                  }}
                  type="email"
                  onKeyDown={(event) => {
                    if (event.key === 'Enter') {
                      event.preventDefault();
                      passwordRef.current?.focus();
                    }
                  }}
                  sx={fieldText}
                />
              </Box>
              {error !== null && (
                <Typography role="alert" sx={{ color: '#d32f2f', fontSize: 12, mt: 0.5 }}>
                  {error}
                </Typography>
              )}
            </Box>
            <Box sx={{ height: '1px', bgcolor: '#eee', mx: '25px' }} />
            <Box sx={{ px: '25px', py: '10px' }}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
                <LockOutlinedIcon sx={{ fontSize: 22, color: '#000' }} />
                <InputBase
                  fullWidth
                  value={state.password}
                  onChange={(event) => controller.setPassword(event.target.value)}
                  placeholder={tr('password')}
                  type={state.hidePassword ? 'password' : 'text'}
                  inputRef={passwordRef}
                  inputProps={{
                    'aria-label': tr('password'),
                    autoComplete: 'current-password',
                    autoCorrect: 'off',
                    autoCapitalize: 'off',
                    spellCheck: false,
                    enterKeyHint: 'go',
                    'aria-invalid': error !== null,
                  }}
                  sx={fieldText}
                />
                <ButtonBase
                  aria-label={state.hidePassword ? pick('Show', 'แสดง') : pick('Hide', 'ซ่อน')}
                  aria-pressed={!state.hidePassword}
                  onClick={() => controller.toggleHidePassword()}
                  sx={{ p: 0.5, borderRadius: '50%' }}
                >
                  {state.hidePassword ? (
                    <VisibilityOutlinedIcon sx={{ fontSize: 15, color: '#000' }} />
                  ) : (
                    <VisibilityOffOutlinedIcon sx={{ fontSize: 15, color: '#000' }} />
                  )}
                </ButtonBase>
              </Box>
              {error !== null && <Typography sx={{ color: '#d32f2f', fontSize: 12, mt: 0.5 }}>{error}</Typography>}
            </Box>
            <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', px: '10px', py: '5px' }}>
              <Checkbox
                checked={state.rememberMe}
                onChange={(event) => controller.setRememberMe(event.target.checked)}
                slotProps={{ input: { 'aria-label': tr('remember_me') } }}
                sx={{ '&.Mui-checked': { color: brand.green } }}
              />
              <Typography sx={{ fontFamily: fonts.medium, fontSize: 15 }}>{tr('remember_me')}</Typography>
            </Box>
          </Box>
          <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, display: 'flex', justifyContent: 'center', transform: 'translateY(-25px)' }}>
            <Box sx={gradientButtonBox}>
              <ButtonBase
                type="submit"
                disabled={state.loading}
                disableRipple
                data-testid="sign-in-submit"
                aria-busy={state.loading}
                sx={{ ...buttonPadding, borderRadius: '5px', minHeight: 57 }}
              >
                {state.loading ? (
                  <CircularProgress size={25} thickness={5.3} sx={{ color: '#fff' }} aria-label={tr('login_button')} />
                ) : (
                  <Typography component="span" sx={{ color: '#fff', fontFamily: fonts.bold, fontWeight: 700, fontSize: 25 }}>
                    {tr('login_button')}
                  </Typography>
                )}
              </ButtonBase>
            </Box>
          </Box>
        </Box>
        <ButtonBase
          onClick={() => {
            setResetUsed(true);
            setResetOpen(true);
          }}
          sx={{ mt: '10px' }}
        >
          <Typography sx={{ color: brand.link, fontFamily: fonts.medium, fontSize: 16, textDecoration: 'underline' }}>
            {tr('reset_or_subpass')}
          </Typography>
        </ButtonBase>
      </Box>
      {resetUsed && (
        <Suspense fallback={null}>
          <ResetDialog open={resetOpen} onClose={() => setResetOpen(false)} isShown={() => isShown()} />
        </Suspense>
      )}
    </Box>
  );
}
