/*
 * Shows a round flag button that switches the running app between Thai and English. The flag,
 * tooltip and click handler all test the same current language code, so the button offers the
 * language the click sets. Any code other than 'th' counts as not Thai and leads to th_TH.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { currentLanguageCode, setAppLocale, useAppLocaleName } from '../../../../langs';

/** Thai shown: switch to English, else to Thai; the running app only, nothing stored. */
export function toggleV2Locale(): void {
  setAppLocale(currentLanguageCode() === 'th' ? 'en_US' : 'th_TH');
}

/** The flag and tooltip of the language the toggle switches to. */
export function languageToggleText(): { flag: string; tooltip: string } {
  return currentLanguageCode() === 'th'
    ? { flag: '🇺🇸', tooltip: 'Switch to English' }
    : { flag: '🇹🇭', tooltip: 'เปลี่ยนเป็นภาษาไทย' };
}

export function LanguageToggle() {
  // The result is dropped on purpose: languageToggleText is a plain call that subscribes to
  // nothing, so the redraw after a switch has to come from this hook.
  useAppLocaleName();
  const { flag, tooltip } = languageToggleText();
  return (
    <Tooltip title={tooltip}>
      <IconButton
        data-testid="v2-language-toggle"
        aria-label={tooltip}
        onClick={toggleV2Locale}
        sx={{ width: 48, height: 48 }}
      >
        <Box
          sx={{
            width: 28,
            height: 28,
            borderRadius: '50%',
            bgcolor: '#FFFFFF',
            display: 'grid',
            placeItems: 'center',
            fontSize: 22,
            transform: 'scale(1.25)',
            lineHeight: 1,
          }}
        >
          {flag}
        </Box>
      </IconButton>
    </Tooltip>
  );
}
