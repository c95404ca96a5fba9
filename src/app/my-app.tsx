import { useEffect, useState } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useAppLocaleName } from '../langs';
import { appTheme } from '../v2-ui/app-theme';
import { DeferredAppDialogHost } from '../widgets/deferred-app-dialog-host';
import { AppNavigator } from './app-navigator';
import type { NavigationStack } from './navigation-stack';
import { preloadPageLoadFailed } from './page-load-boundary';
import { createRootStack } from './root-routes';

export const APP_TITLE = 'Kelvane';

// The dialog layer's and the page failure panel's code are fetched this long after start, when
// the first screen is up.
const DIALOG_PRELOAD_MS = 3000;

/** The root application: theme, labels, the page stack (splash as home) and the dialog layer. */
export function MyApp({ stack: given }: { stack?: NavigationStack }) {
  const [stack] = useState(() => given ?? createRootStack());
  const localeName = useAppLocaleName();

  useEffect(() => {
    document.title = APP_TITLE;
  }, []);

  useEffect(() => {
    const timer = setTimeout(preloadPageLoadFailed, DIALOG_PRELOAD_MS);
    return () => clearTimeout(timer);
  }, []);

  useEffect(() => {
    const tag = localeName?.replace('_', '-');
    if (tag) document.documentElement.lang = tag;
  }, [localeName]);

  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <AppNavigator stack={stack} browserBack>
        <DeferredAppDialogHost preloadAfterMs={DIALOG_PRELOAD_MS} />
      </AppNavigator>
    </ThemeProvider>
  );
}
