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
