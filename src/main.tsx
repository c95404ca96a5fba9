import { createRoot } from 'react-dom/client';
import { MyApp } from './app/my-app';
import { installAppErrorHandler, uiErrorReporting } from './app/app-error-handler';
import { createRootStack, initialRouteName } from './app/root-routes';
import { warmSessionStore } from './app/warm-session-store';
import { AppRuntimeInitialization } from './core/config/app-runtime-initialization';
import { initTranslations } from './langs';
import { logger } from './utils/logger';

function main(): void {
  // Last resort for errors no task handled: logged (masked) and discarded.
  installAppErrorHandler(window);
  // Not awaited: the splash and the sign-in form wait for it themselves.
  AppRuntimeInitialization.ensureInitialized().catch((error: unknown) => logger.error('runtime initialisation failed', error));
  warmSessionStore();
  // A browser already allows every screen orientation and draws no system bars of ours.
  initTranslations();
  const root = createRoot(document.getElementById('root') as HTMLElement, uiErrorReporting);
  const stack = createRootStack(initialRouteName(window.location.pathname, import.meta.env.BASE_URL));
  root.render(<MyApp stack={stack} />);
}

main();
