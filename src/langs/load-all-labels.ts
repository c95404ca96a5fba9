import { AppTranslations } from './app-translations';

let loading: Promise<void> | undefined;

/**
 * Loads the whole label table (the first screen carries only the sign-in labels) and makes it
 * the application's. Once per process; a failed load is tried again at the next call.
 */
export function loadAllLabels(): Promise<void> {
  loading ??= import('./langs').then(
    ({ Langs }) => AppTranslations.installAppTables(Langs.keys),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** A page's code, loaded together with the labels it shows. */
export function withAllLabels<T>(load: () => Promise<T>): () => Promise<T> {
  return () => Promise.all([load(), loadAllLabels()]).then(([module]) => module);
}
