import { logger } from '../../utils/logger';

/**
 * Runs a background read and settles with whether it failed: `failed` judges its outcome, and a
 * read that throws or rejects counts as failed (logged), so the caller's timer goes on either way.
 */
export function runFailed(
  run: () => Promise<unknown>,
  failed: (outcome: unknown) => boolean,
  what: string,
): Promise<boolean> {
  let task: Promise<unknown>;
  try {
    task = run();
  } catch (error) {
    task = Promise.reject(error);
  }
  return task.then(
    (outcome) => failed(outcome),
    (error: unknown) => {
      logger.warn(what, error);
      return true;
    },
  );
}
