// The menu page's green accent, for the page and for its dialogs drawn outside it.
import { ThemeProvider, createTheme, type Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { MENU_GREEN } from './menu-card';

export const GREY = '#64748B';

const greenThemes = new WeakMap<Theme, Theme>();

/** The page's accent over the app theme; made once per app theme, so redraws keep their styles. */
export function greenTheme(outer: Theme): Theme {
  const known = greenThemes.get(outer);
  if (known !== undefined) return known;
  const made = makeGreenTheme(outer);
  greenThemes.set(outer, made);
  return made;
}

function makeGreenTheme(outer: Theme): Theme {
  return createTheme(outer, {
    palette: {
      primary: { main: MENU_GREEN, contrastText: '#FFFFFF' },
      secondary: { main: MENU_GREEN },
      background: { default: '#F7F9F6' },
    },
    components: {
      MuiSwitch: {
        styleOverrides: {
          switchBase: {
            '&.Mui-checked': { color: '#FFFFFF' },
            '&.Mui-checked + .MuiSwitch-track': { backgroundColor: MENU_GREEN, opacity: 1 },
          },
        },
      },
    },
  });
}

/** Dialogs are drawn by the app's dialog host, outside the page: they take the page's accent themselves. */
export function green(content: ReactNode): ReactNode {
  return <ThemeProvider theme={greenTheme}>{content}</ThemeProvider>;
}
