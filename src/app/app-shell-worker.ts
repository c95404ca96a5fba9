import { logger } from '../utils/logger';

/** How long after the page's load the worker is registered: the first screen is up by then. */
export const APP_SHELL_WORKER_DELAY_MS = 3000;

/** The part of `window` the registration needs. */
export interface AppShellWorkerHost {
  readonly navigator: { readonly serviceWorker?: Pick<ServiceWorkerContainer, 'register'> };
  readonly document: { readonly readyState: DocumentReadyState };
  addEventListener(type: 'load', listener: () => void, options: { once: true }): void;
  setTimeout(handler: () => void, timeoutMs: number): unknown;
}

/**
 * Registers the service worker that keeps the app shell for an offline start (vite.config.ts),
 * a while after the page has loaded rather than at once: its first install fetches every built
 * file, which on a slow tablet would compete with drawing the first screen.
 */
export function registerAppShellWorker(
  host: AppShellWorkerHost = window,
  base: string = import.meta.env.BASE_URL,
  delayMs: number = APP_SHELL_WORKER_DELAY_MS,
): void {
  const container = host.navigator.serviceWorker;
  if (!container) return;
  const register = () => {
    container
      .register(`${base}sw.js`, { scope: base })
      .catch((error: unknown) => logger.warn('the app shell worker could not be registered', error));
  };
  const later = () => void host.setTimeout(register, delayMs);
  if (host.document.readyState === 'complete') later();
  else host.addEventListener('load', later, { once: true });
}
