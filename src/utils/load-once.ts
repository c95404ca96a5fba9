/**
 * A load run once and shared by every caller; a failed load is forgotten, so the next call
 * tries again (code fetched on demand that the network dropped).
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
}

/** The app's own script the browser names in a failed import's message, without its query. */
export function failedModuleAddress(error: unknown, origin: string): string | null {
  const message = error instanceof Error ? error.message : String(error);
  const named = /https?:\/\/[^\s'"]+?\.m?js(?=[?#\s'"]|$)/.exec(message)?.[0];
  if (named === undefined) return null;
  try {
    const url = new URL(named);
    return url.origin === origin ? url.href : null;
  } catch {
    return null;
  }
}

const browserImport = (address: string): Promise<unknown> => import(/* @vite-ignore */ address);

/**
 * A dynamic import whose retry really fetches the code again. Some browsers keep a failed
 * import in their module map and fail every later import of that address at once, without a
 * request. After a failure the next call first imports the same way (where the browser fetches
 * again, the module keeps its one address); only when that fails too does it import the address
 * the browser named under a query of its own, on the app's own origin (the content policy
 * holds). Only the module that failed gets the new address: it never ran under the first one,
 * so it runs once, and the modules it shares with the app keep theirs.
 */
export function importAgain<M>(
  first: () => Promise<M>,
  options: { importAddress?: (address: string) => Promise<unknown>; origin?: () => string } = {},
): () => Promise<M> {
  const importAddress = options.importAddress ?? browserImport;
  const origin = options.origin ?? (() => globalThis.location?.origin ?? '');
  let failures = 0;
  // The retried address that worked: the browser holds that module now.
  let working: string | null = null;
  return async () => {
    if (working !== null) return (await importAddress(working)) as M;
    try {
      return await first();
    } catch (error) {
      failures += 1;
      if (failures === 1) throw error;
      const address = failedModuleAddress(error, origin());
      if (address === null) throw error;
      const retried = new URL(address);
      retried.searchParams.set('retry', String(failures));
      const module = (await importAddress(retried.href)) as M;
      working = retried.href;
      return module;
    }
  };
}
