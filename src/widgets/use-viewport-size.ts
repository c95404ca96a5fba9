/*
 * Feeds the window's size to components through React's external store hook, with one cached
 * snapshot shared by them.
 */
import { useSyncExternalStore } from 'react';

export interface ViewportSize {
  width: number;
  height: number;
}

let cached: ViewportSize = { width: 0, height: 0 };

function read(): ViewportSize {
  if (typeof window === 'undefined') return cached;
  const { innerWidth: width, innerHeight: height } = window;
  // React compares snapshots by identity, so the object is replaced only when a number changed; a
  // new one on every read would keep re-rendering.
  if (width !== cached.width || height !== cached.height) cached = { width, height };
  return cached;
}

function subscribe(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}

/** The window's inner size, following resizes and rotations. */
export function useViewportSize(): ViewportSize {
  return useSyncExternalStore(subscribe, read, read);
}
