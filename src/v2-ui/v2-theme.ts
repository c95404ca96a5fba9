/*
 * Derives the V2 theme from a base MUI theme. v2Theme lays a new palette and a set of component
 * overrides over a shallow copy of the base and remembers the result for that base object. Neither
 * v2Palette nor v2Components reads the base, so it supplies only what they do not replace.
 */
import { drawerClasses } from '@mui/material/Drawer';
import { outlinedInputClasses } from '@mui/material/OutlinedInput';
import { createTheme, type Theme } from '@mui/material/styles';
import { seedPalette } from './seed-palette';
import { V2_ACCENT_SEED } from './seed-schemes';
import { V2Colors } from './v2-colors';

/**
 * An ARGB number for seedPalette, unlike V2Colors.white, which is CSS text.
 */
const WHITE = 0xffffffff;

const hairlineBorder = `1px solid ${V2Colors.hairline}`;

/**
 * createTheme is run in full just to turn the palette options into a finished palette, with its
 * derived shades and helper functions; the rest of that theme is dropped. `background` comes after
 * the spread so that it wins over one in the options.
 */
function v2Palette(): Theme['palette'] {
  const options = seedPalette(V2_ACCENT_SEED, { surface: WHITE });
  return createTheme({
    palette: { ...options, background: { default: V2Colors.pageBackground, paper: V2Colors.white } },
  }).palette;
}

// Each entry replaces the base theme's entry for that component as a whole.
function v2Components(): NonNullable<Theme['components']> {
  return {
    MuiCard: {
      defaultProps: { elevation: 0 },
      styleOverrides: {
        root: {
          backgroundColor: V2Colors.white,
          boxShadow: 'none',
          margin: 0,
          border: hairlineBorder,
          borderRadius: 14,
        },
      },
    },
    MuiDivider: {
      styleOverrides: { root: { borderColor: V2Colors.hairline } },
    },
    MuiButton: {
      styleOverrides: {
        root: {
          variants: [
            {
              props: { variant: 'contained' },
              style: { minWidth: 48, minHeight: 52, padding: '14px 20px', borderRadius: 10, fontWeight: 700 },
            },
            {
              props: { variant: 'outlined' },
              style: {
                minWidth: 48,
                minHeight: 52,
                padding: '13px 18px',
                border: hairlineBorder,
                borderRadius: 10,
                fontWeight: 700,
              },
            },
          ],
        },
      },
    },
    MuiTextField: {
      defaultProps: { variant: 'outlined' },
    },
    MuiOutlinedInput: {
      styleOverrides: {
        root: {
          backgroundColor: V2Colors.white,
          borderRadius: 10,
          [`& .${outlinedInputClasses.notchedOutline}`]: { borderColor: V2Colors.hairline, borderWidth: 1 },
          // Focused and error borders stay the toolkit's own.
          [`&:hover:not(.${outlinedInputClasses.focused}):not(.${outlinedInputClasses.error}):not(.${outlinedInputClasses.disabled}) .${outlinedInputClasses.notchedOutline}`]:
            { borderColor: V2Colors.hairline },
        },
        input: { padding: 16 },
        multiline: { padding: 16, [`& .${outlinedInputClasses.input}`]: { padding: 0 } },
      },
    },
    MuiDialog: {
      styleOverrides: { paper: { backgroundColor: V2Colors.white, borderRadius: 20, backgroundImage: 'none' } },
    },
    MuiDrawer: {
      styleOverrides: {
        root: {
          [`&.${drawerClasses.anchorBottom} .${drawerClasses.paper}`]: {
            backgroundColor: V2Colors.white,
            backgroundImage: 'none',
            borderRadius: '20px 20px 0 0',
            // The drag handle.
            '&::before': {
              content: '""',
              display: 'block',
              flex: '0 0 auto',
              width: 32,
              height: 4,
              borderRadius: 2,
              margin: '22px auto 0',
              backgroundColor: 'rgba(68, 71, 78, 0.4)',
            },
          },
        },
      },
    },
  };
}

/**
 * Weak keys let an entry be collected once nothing else holds its base theme.
 */
const cache = new WeakMap<Theme, Theme>();

/**
 * The V2 look over `base`: the accent-seeded scheme on white surfaces, the page background,
 * cards, dividers, buttons, text fields, dialogs and bottom sheets. Everything else (the
 * Kanit family, the type scale, breakpoints) is kept from `base`.
 */
export function v2Theme(base: Theme): Theme {
  // The lookup goes by identity: the same base gives the same theme object, so a re-render of
  // AppDialogHost hands its ThemeProvider an unchanged theme. A base altered in place after the
  // first call would still get the earlier result.
  const known = cache.get(base);
  if (known) return known;
  // The copy is one level deep: nested objects such as `typography` are shared with the base, so
  // changing them on one changes both. In `components` the later spread wins: MuiCard comes from
  // here, while an entry not listed here, such as MuiChip, stays.
  const theme: Theme = {
    ...base,
    palette: v2Palette(),
    components: { ...base.components, ...v2Components() },
  };
  cache.set(base, theme);
  return theme;
}
