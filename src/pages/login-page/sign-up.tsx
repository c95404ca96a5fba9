import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Snackbar from '@mui/material/Snackbar';
import Typography from '@mui/material/Typography';
import { KelvaneAppConfig } from '../../core/config/kelvane-app-config';
import { useT } from '../../langs';
import { useNavigator } from '../../app/app-navigator';
import { logger } from '../../utils/logger';
import { brand, fonts, gradientButtonBox } from './login-styles';
import { openRegistrationPage, registrationUrl, windowUrlLauncher, type UrlLauncher } from './registration-launcher';
import { RegistrationWebView } from './registration-web-view';

/** The sign-up tab: one button that opens the registration page of the legacy web host. */
export function SignUp({ launcher = windowUrlLauncher }: { launcher?: UrlLauncher }) {
  const tr = useT();
  const navigator = useNavigator();
  const [toast, setToast] = useState(false);

  const open = () => {
    let url: string;
    try {
      url = registrationUrl(KelvaneAppConfig.auth.legacyBaseUrl);
    } catch (error) {
      logger.error('❌ เปิดลิงก์ไม่ได้: ', error);
      setToast(true);
      return;
    }
    openRegistrationPage(
      url,
      launcher,
      (address) => void navigator.push(<RegistrationWebView url={address} />),
      () => setToast(true),
    ).catch((error: unknown) => logger.error('❌ เปิดลิงก์ไม่ได้: ', error));
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pt: '25px' }}>
      <Box sx={gradientButtonBox}>
        <ButtonBase
          onClick={open}
          disableRipple
          sx={{ px: '48px', py: '12px', borderRadius: '5px', '&:active': { bgcolor: brand.lime } }}
        >
          <Typography component="span" sx={{ color: '#fff', fontFamily: fonts.bold, fontWeight: 700, fontSize: 25 }}>
            {tr('signup_button')}
          </Typography>
        </ButtonBase>
      </Box>
      <Snackbar
        open={toast}
        autoHideDuration={2000}
        onClose={() => setToast(false)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        message="ไม่สามารถเปิดหน้าสมัครสมาชิกได้"
      />
    </Box>
  );
}
