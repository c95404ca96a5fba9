import { useEffect, useState } from 'react';

/**
 * What a page of the web host may do inside the app's frame: run its scripts, post its forms,
 * open links and downloads. Never `allow-same-origin` on the app's own origin: with that and
 * scripts a page could lift its own sandbox and read the app's storage.
 */
export const WEB_PAGE_SANDBOX = 'allow-scripts allow-forms allow-popups allow-downloads';

/**
 * The sandbox of a frame showing `url`: a page of another origin keeps that origin (its
 * cookies, storage and requests), which reaches nothing of the app's; a page of the app's own
 * origin runs as an opaque origin of its own.
 */
export function sandboxFor(url: string): string {
  let elsewhere: boolean;
  try {
    elsewhere = new URL(url, window.location.href).origin !== window.location.origin;
  } catch {
    elsewhere = false;
  }
  return elsewhere ? `${WEB_PAGE_SANDBOX} allow-same-origin` : WEB_PAGE_SANDBOX;
}

/** Resolves a frame's address (a page moved to another origin) before the frame is drawn. */
export function useFramedAddress(url: string, resolve: (url: string) => Promise<string>): string | null {
  const [resolved, setResolved] = useState<{ from: string; to: string } | null>(null);
  useEffect(() => {
    let current = true;
    resolve(url).then(
      (to) => current && setResolved({ from: url, to }),
      () => current && setResolved({ from: url, to: url }),
    );
    return () => {
      current = false;
    };
  }, [url, resolve]);
  return resolved !== null && resolved.from === url ? resolved.to : null;
}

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
