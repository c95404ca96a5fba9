/*
 * Translates browser events into life cycle states and focus calls.
 */
import type { AppLifecycle, AppLifecycleState } from './app-lifecycle';

/** A browser tab: hidden is paused, shown again is resumed, leaving the page is detached. */
export class WebAppLifecycle implements AppLifecycle {
  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    // Without a DOM, as in Node, nothing is subscribed and the unsubscribe does nothing.
    if (typeof document === 'undefined' || typeof window === 'undefined') return () => {};
    const onVisibility = () => listener(document.visibilityState === 'visible' ? 'resumed' : 'paused');
    // pagehide also fires when the page enters the back/forward cache, so 'detached' is not
    // necessarily the end.
    const onPageHide = () => listener('detached');
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onPageHide);
    return () => {
      // Removal works because these are the same function objects that were added.
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onPageHide);
    };
  }

  subscribeFocus(listener: () => void): () => void {
    if (typeof window === 'undefined') return () => {};
    const onFocus = () => listener();
    window.addEventListener('focus', onFocus);
    return () => window.removeEventListener('focus', onFocus);
  }
}
