// Shared by the bench pages that draw app pages: one page on the navigation stack, in the app's theme.
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { AppNavigator } from '../../src/app/app-navigator';
import { NavigationStack } from '../../src/app/navigation-stack';
import { appTheme } from '../../src/v2-ui/app-theme';

export function mountPage(node: ReactNode): Root {
  const root = createRoot(document.getElementById('root')!);
  const stack = new NavigationStack(() => ({ element: <div />, name: '/' }), [{ element: <>{node}</> }]);
  root.render(
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <AppNavigator stack={stack} />
    </ThemeProvider>,
  );
  return root;
}
