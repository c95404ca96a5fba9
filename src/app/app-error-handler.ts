import { logger } from '../utils/logger';

/** The part of `window` the handler listens on. */
export interface ErrorEventTarget {
  addEventListener(type: 'error' | 'unhandledrejection', listener: (event: Event) => void): void;
  removeEventListener(type: 'error' | 'unhandledrejection', listener: (event: Event) => void): void;
}

/**
 * App-wide last resort: an error no task handled is logged (masked) and then
 * discarded, so it neither reaches the user nor stops the app.
 * Returns a function that removes the handler.
 */
export function installAppErrorHandler(target: ErrorEventTarget, log: Pick<typeof logger, 'error'> = logger): () => void {
  const onRejection = (event: Event) => {
    log.error('unhandled rejection (discarded)', (event as PromiseRejectionEvent).reason);
    event.preventDefault();
  };
  const onError = (event: Event) => {
    const errorEvent = event as ErrorEvent;
    log.error('uncaught error (discarded)', errorEvent.error ?? errorEvent.message);
    event.preventDefault();
  };
  target.addEventListener('unhandledrejection', onRejection);
  target.addEventListener('error', onError);
  return () => {
    target.removeEventListener('unhandledrejection', onRejection);
    target.removeEventListener('error', onError);
  };
}

/** Errors the UI layer reports (render, effects) go to the masked logger and nowhere else. */
export const uiErrorReporting = {
  onUncaughtError: (error: unknown) => logger.error('UI error', error),
  onCaughtError: (error: unknown) => logger.error('UI error', error),
  onRecoverableError: (error: unknown) => logger.error('UI error', error),
};
