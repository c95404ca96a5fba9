import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { initTranslations } from '../langs';
import { CreateAttemptKeys } from '../services/api/core/create-attempt-keys';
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
  // Keys an older version kept in a form that gives a member's PIN back go at every start.
  CreateAttemptKeys.dropOldForm().catch((error: unknown) =>
    logger.warn('old create keys not removed', error instanceof Error ? error.message : String(error)),
  );
}
