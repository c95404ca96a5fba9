import '@fontsource/kanit/400.css';
import '@fontsource/kanit/500.css';
import '@fontsource/kanit/600.css';
import '@fontsource/kanit/700.css';
import { installAppErrorHandler } from './app/app-error-handler';
import { registerAppShellWorker } from './app/app-shell-worker';
import { provideCacheOwners } from './app/cache-wiring';
import { startEarlySessionRestore } from './app/early-session-restore';
import { initialRouteName } from './app/initial-route';
import { loadFirstScreenFonts } from './app/ui-fonts';
import { warmSessionStore } from './app/warm-session-store';
import { AppRuntimeInitialization } from './core/config/app-runtime-initialization';
import { provideBridgeSession } from './platform/tcp-connector/bridge-token';
import { logger } from './utils/logger';

// This entry stays small on purpose: the stored session is restored and the first fonts load
// while the browser still compiles the UI, which the page preloads and this entry then starts.
function main(): void {
  // Last resort for errors no task handled: logged (masked) and discarded.
  installAppErrorHandler(window);
  provideCacheOwners();
  // Read only when a print or a printer search asks for the bridge.
  provideBridgeSession(() => import('./app/bridge-session').then(({ bridgeSessionHeaders }) => bridgeSessionHeaders()));
  const { pathname } = window.location;
  const base = import.meta.env.BASE_URL;
  // The splash (the home screen) takes this restore over; another page only gets the store warm.
  // Before the rest: its first step asks the browser for its list of databases, and the answer
  // comes back while the entry goes on rather than queued behind the UI's code (the sign-in page
  // of a device without a session then follows the splash without a frame of its own).
  if (initialRouteName(pathname, base) === null) startEarlySessionRestore();
  else warmSessionStore();
  // Not awaited: the splash and the sign-in form wait for it themselves.
  AppRuntimeInitialization.ensureInitialized().catch((error: unknown) =>
    logger.error('runtime initialisation failed', error),
  );
  loadFirstScreenFonts();
  import('./app/start-app')
    .then(({ startApp }) => startApp(document.getElementById('root') as HTMLElement, pathname, base))
    .catch((error: unknown) => logger.error('the app could not start', error));
  // The dev server has no worker to register.
  if (import.meta.env.PROD) registerAppShellWorker();
}

main();
