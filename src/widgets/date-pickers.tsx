import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { thTH } from '@mui/x-date-pickers/locales';
import type { Dayjs } from 'dayjs';
import 'dayjs/locale/th';
import type { ReactNode } from 'react';
import { currentLanguageCode } from '../langs/app-translations';

const english = () => currentLanguageCode() === 'en';

/** Date and time pickers in the app's language: Thai texts and day names unless English is chosen. */
export function PickerLocalization({ children }: { children: ReactNode }) {
  return (
    <LocalizationProvider
      dateAdapter={AdapterDayjs}
      adapterLocale={english() ? 'en' : 'th'}
      localeText={english() ? undefined : thTH.components.MuiLocalizationProvider.defaultProps.localeText}
    >
      {children}
    </LocalizationProvider>
  );
}

/**
 * A calendar column's day name. The pickers' own label is the first letter of the short name, which in Thai
 * gives Sunday and Tuesday the same "อ" (and Wednesday and Thursday the same "พ"); the minimal names tell them apart.
 */
export function calendarDayOfWeek(day: Dayjs): string {
  return day.locale() === 'th' ? day.format('dd').replace('.', '') : day.format('dd').charAt(0);
}
