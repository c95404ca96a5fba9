import { createTheme, type Theme } from '@mui/material/styles';
import { seedPalette } from './seed-palette';
import { APP_SEED_COLOR } from './seed-schemes';

export { APP_SEED_COLOR };

export const APP_FONT_FAMILY = '"Kanit", "Noto Sans Thai", system-ui, sans-serif';

/**
 * The root application's theme: the scheme from the blue seed and the Kanit family, one theme
 * for light and dark system modes alike. Headline and title sizes follow the Material 3 scale
 * (h4 = medium headline, h5 = small headline, h6 = large title, subtitle1 = medium title).
 * The Kanit faces themselves are declared by the entry (src/main.tsx), so the page links them.
 */
export function createAppTheme(): Theme {
  return createTheme({
    palette: seedPalette(APP_SEED_COLOR),
    typography: {
      fontFamily: APP_FONT_FAMILY,
      h4: { fontSize: '1.75rem', lineHeight: 1.29, fontWeight: 400 },
      h5: { fontSize: '1.5rem', lineHeight: 1.33, fontWeight: 400 },
      h6: { fontSize: '1.375rem', lineHeight: 1.27, fontWeight: 400 },
      subtitle1: { fontSize: '1rem', lineHeight: 1.5, fontWeight: 500 },
      // Labels keep the case they were written in.
      button: { textTransform: 'none' },
    },
  });
}

export const appTheme: Theme = createAppTheme();
