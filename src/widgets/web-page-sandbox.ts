/**
 * What a page of the web host may do inside the app's frame: run its scripts, post its forms,
 * open links and downloads. Never `allow-same-origin`: the host serves it on the app's origin,
 * and with that and scripts it could lift its own sandbox and read the app's storage.
 */
export const WEB_PAGE_SANDBOX = 'allow-scripts allow-forms allow-popups allow-downloads';

/**
 * Whether a message comes from the page shown in `frame`: its window, and the page's origin,
 * or the opaque origin ("null") a sandboxed page has.
 */
export function isFromFramedPage(
  event: MessageEvent,
  frame: HTMLIFrameElement | null,
  pageOrigin: string | null,
): boolean {
  if (pageOrigin === null || frame === null || event.source !== frame.contentWindow) return false;
  return event.origin === pageOrigin || event.origin === 'null';
}
