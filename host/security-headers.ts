import type { ServerResponse } from 'node:http';

/**
 * What a page of the app may load: its own files, the back office and realtime origins the
 * host was told of (`extraOrigins`), and nothing framed or framing. Emotion (MUI) writes its
 * rules into style elements at run time, so styles also allow inline ones; scripts never do.
 */
export function appContentPolicy(
  ownAuthorities: Iterable<string>,
  extraOrigins: readonly string[] = [],
  legacyWebOrigins: readonly string[] = [],
  secure = false,
): string {
  const own = [...ownAuthorities];
  const extra = extraOrigins.join(' ');
  // The legacy web host's pages have an origin of their own: frames show only that one.
  const frames = legacyWebOrigins.length > 0 ? legacyWebOrigins.join(' ') : "'self'";
  const list = (...items: string[]) => items.filter((item) => item !== '').join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    // Pictures come from wherever the back office keeps them; a picture is inert.
    "img-src 'self' data: blob: https:",
    "font-src 'self' data:",
    "media-src 'self' data: blob:",
    list("connect-src 'self'", ...own.map((authority) => `${secure ? 'wss' : 'ws'}://${authority}`), extra),
    list(`frame-src ${frames}`, extra),
    list("form-action 'self'", ...legacyWebOrigins, extra),
    "worker-src 'self'",
    "manifest-src 'self'",
    "frame-ancestors 'none'",
    "object-src 'none'",
    "base-uri 'none'",
  ].join('; ');
}

/**
 * Headers of every reply the host makes itself: the app's pages and files and its own refusals.
 * The referrer is the app's origin alone, never a path: a web host that checks the Origin of
 * posts then sees where the app's session post comes from (with none it would read "null").
 */
export function appHeaders(policy: string): Record<string, string> {
  return {
    'content-security-policy': policy,
    'x-frame-options': 'DENY',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'strict-origin',
    'cross-origin-opener-policy': 'same-origin',
  };
}

/**
 * A page of the back office runs on the app's origin; as its own sandboxed origin it can read
 * neither the app's storage nor the bridge token, whatever it holds. Only the app may frame it.
 */
export const BACK_OFFICE_POLICY =
  "sandbox allow-scripts allow-forms allow-popups allow-downloads; frame-ancestors 'self'; object-src 'none'; base-uri 'none'";

export const BACK_OFFICE_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': BACK_OFFICE_POLICY,
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
};

/** Sets headers that a later writeHead may add to but, for a policy, never loosen. */
export function setSecurityHeaders(res: ServerResponse, headers: Readonly<Record<string, string>>): void {
  for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
}

/**
 * Replies on the legacy web pages' own origin: the pages keep their cookies, storage and
 * requests there, out of the app's reach; only the app's pages may frame them. Their referrer
 * policy stays the web host's (or the browser's default): its own forms must name their origin.
 */
export function legacyWebHeaders(appOrigins: Iterable<string>): Record<string, string> {
  return {
    'content-security-policy': `frame-ancestors ${[...appOrigins].join(' ')}; object-src 'none'; base-uri 'none'`,
    'x-content-type-options': 'nosniff',
  };
}
