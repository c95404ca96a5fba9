/*
 * Reads the browser's language afresh on each call and passes its change events to listeners.
 */
import type { DeviceLocale } from './locale';

/** The browser's preferred language, following its "languagechange" event. */
export class WebDeviceLocale implements DeviceLocale {
  current(): string {
    const preferred = navigator.languages?.[0] ?? navigator.language;
    return typeof preferred === 'string' ? preferred : '';
  }

  subscribe(listener: () => void): () => void {
    // Without a window there is no event to follow, so unsubscribing does nothing.
    if (typeof window === 'undefined') return () => {};
    window.addEventListener('languagechange', listener);
    return () => window.removeEventListener('languagechange', listener);
  }
}
