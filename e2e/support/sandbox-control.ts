import { SANDBOX_CONTROL_HEADER, SANDBOX_CONTROL_VALUE } from '../../sandbox/routes/controls';

/** Headers that mark a call as one of the sandbox's test controls (for clients other than fetch). */
export const sandboxControlHeaders: Readonly<Record<string, string>> = { [SANDBOX_CONTROL_HEADER]: SANDBOX_CONTROL_VALUE };

/**
 * `fetch` for the sandbox's test controls ("/__sandbox/…"): adds the header they require.
 * A plain object `json` becomes the JSON body.
 */
export function sandboxControl(url: string | URL, init: RequestInit & { json?: unknown } = {}): Promise<Response> {
  const { json, ...rest } = init;
  const headers = new Headers(rest.headers);
  headers.set(SANDBOX_CONTROL_HEADER, SANDBOX_CONTROL_VALUE);
  if (json !== undefined) {
    if (!headers.has('content-type')) headers.set('content-type', 'application/json');
    return fetch(url, { ...rest, headers, body: JSON.stringify(json) });
  }
  return fetch(url, { ...rest, headers });
}
