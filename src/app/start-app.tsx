import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { initTranslations } from '../langs';
import { logger } from '../utils/logger';
import { uiErrorReporting } from './app-error-handler';
import { MyApp } from './my-app';
import { createRootStack, initialRouteName } from './root-routes';

/**
 * Binds the UI layer and starts the root application. A browser already allows every screen
 * orientation and draws no system bars of ours, so those steps have nothing to do here.
 */
export function startApp(container: HTMLElement, pathname: string, base: string): void {
  initTranslations();
  const root = createRoot(container, uiErrorReporting);
  // StrictMode: every page and controller must take a double mount without harm.
  root.render(
    <StrictMode>
      <MyApp stack={createRootStack(initialRouteName(pathname, base))} />
    </StrictMode>,
  );
  // Keys an older version kept in a form that gives a member's PIN back go at every start, once
  // the first screen is up: their code and their store transaction stay off its path.
  setTimeout(dropOldCreateKeys, OLD_CREATE_KEYS_DELAY_MS);
}

const OLD_CREATE_KEYS_DELAY_MS = 1500;

function dropOldCreateKeys(): void {
  import('../services/api/core/create-attempt-keys')
    .then(({ CreateAttemptKeys }) => CreateAttemptKeys.dropOldForm())
    .catch((error: unknown) =>
      logger.warn('old create keys not removed', error instanceof Error ? error.message : String(error)),
    );
}
