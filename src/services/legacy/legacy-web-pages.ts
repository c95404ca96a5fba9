import { defaultHttpClient, type HttpClient } from '../../platform/http';
import { logger } from '../../utils/logger';

/** Where the host tells its own page the legacy web pages' origin: `{"origin"}`. */
export const LEGACY_WEB_ORIGIN_PATH = '/__legacy-web/origin';

let asked: Promise<string | null> | null = null;

function appOrigin(): string | null {
  const origin = (globalThis as { location?: { origin?: unknown } }).location?.origin;
  return typeof origin === 'string' && origin !== '' && origin !== 'null' ? origin : null;
}

function originIn(text: string): string | null {
  try {
    const value = (JSON.parse(text) as { origin?: unknown }).origin;
    if (typeof value !== 'string') return null;
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

/**
 * The origin on which the host serves the legacy web host's pages (reports, help,
 * registration), where they keep their cookies and requests out of the app's reach; null where
 * it serves none (the dev server), and they stay on the app's origin, sandboxed.
 */
export function legacyWebOrigin(http: HttpClient = defaultHttpClient()): Promise<string | null> {
  asked ??= http.send({ method: 'GET', url: LEGACY_WEB_ORIGIN_PATH, timeoutMs: 5_000 }).then(
    (reply) => (reply.status === 200 ? originIn(reply.text()) : null),
    (error: unknown) => {
      // Asked again next time: the host may only have been slow.
      asked = null;
      logger.warn('legacy web pages: their origin could not be asked', error);
      return null;
    },
  );
  return asked;
}

function moved(url: string, origin: string | null): string {
  const own = appOrigin();
  if (own === null) return url;
  const parsed = new URL(url, own);
  if (origin === null || parsed.origin !== own) return parsed.href;
  return `${origin}${parsed.pathname}${parsed.search}${parsed.hash}`;
}

/** A page of the legacy web host addressed on the app's origin, moved to the pages' own origin. */
export async function legacyPageAddress(url: string, http?: HttpClient): Promise<string> {
  if (appOrigin() === null) return url;
  return moved(url, await legacyWebOrigin(http));
}
