import { importAgain, loadOnce } from '../utils/load-once';
import { AppTranslations } from './app-translations';

/**
 * Loads the whole label table (the first screen carries only the sign-in labels) and makes it
 * the application's. Once per process; a failed load is tried again at the next call.
 */
const importLabels = importAgain(() => import('./langs'));

export const loadAllLabels: () => Promise<void> = loadOnce(() =>
  importLabels().then(({ Langs }) => AppTranslations.installAppTables(Langs.keys)),
);

/** A page's code, loaded together with the labels it shows. */
export function withAllLabels<T>(load: () => Promise<T>): () => Promise<T> {
  return () => Promise.all([load(), loadAllLabels()]).then(([module]) => module);
}
