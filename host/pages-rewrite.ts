import type { OutgoingHttpHeaders } from 'node:http';

/**
 * The back office's own absolute address in a redirect, moved to the origin the pages are
 * served on, as a reverse proxy does by default; any other address is left as it is.
 */
export function movedToPages(value: string, backOffice: URL, pagesOrigin: string): string {
  let url: URL;
  try {
    url = new URL(value.startsWith('//') ? `${backOffice.protocol}${value}` : value);
  } catch {
    // A relative address already stays on the pages' origin.
    return value;
  }
  const base = backOffice.pathname.replace(/\/+$/, '');
  if (url.origin !== backOffice.origin) return value;
  if (base !== '' && url.pathname !== base && !url.pathname.startsWith(`${base}/`)) return value;
  return `${pagesOrigin}${url.pathname.slice(base.length) || '/'}${url.search}${url.hash}`;
}

const REFRESH = /^(\s*\d+\s*[;,]\s*url\s*=\s*)(['"]?)(.*?)\2\s*$/i;

function domainNames(domain: string, host: string): boolean {
  const name = domain.trim().replace(/^\./, '').toLowerCase();
  return name !== '' && (host === name || host.endsWith(`.${name}`));
}

/**
 * A cookie of the web host as the pages' origin keeps it: a Domain naming the back office
 * becomes host-only, and it is kept in the partition of the page that frames it (the app's),
 * since a browser keeps no unpartitioned cookie for a frame of another site.
 */
export function pagesCookie(cookie: string, backOffice: URL): string {
  const [pair, ...attributes] = cookie.split(';');
  const host = backOffice.hostname.toLowerCase();
  const kept = attributes
    .map((attribute) => attribute.trim())
    .filter((attribute) => {
      const [name, value = ''] = attribute.split('=');
      const key = name.trim().toLowerCase();
      if (key === 'domain') return !domainNames(value, host);
      return key !== '' && key !== 'samesite' && key !== 'secure' && key !== 'partitioned';
    });
  return [pair.trim(), ...kept, 'Secure', 'SameSite=None', 'Partitioned'].join('; ');
}

/** The reply headers with a redirect to the back office's own address moved to `origin`. */
export function movedRedirects(headers: OutgoingHttpHeaders, backOffice: URL, origin: string): OutgoingHttpHeaders {
  const out = { ...headers };
  if (typeof out.location === 'string') out.location = movedToPages(out.location, backOffice, origin);
  const refresh = out.refresh;
  if (typeof refresh === 'string') {
    const match = REFRESH.exec(refresh);
    if (match) out.refresh = `${match[1]}${movedToPages(match[3], backOffice, origin)}`;
  }
  return out;
}

/** The reply headers of a page of the web host as its own origin serves them. */
export function pagesReplyHeaders(
  headers: OutgoingHttpHeaders,
  backOffice: URL,
  pagesOrigin: string,
): OutgoingHttpHeaders {
  const out = movedRedirects(headers, backOffice, pagesOrigin);
  const cookies = out['set-cookie'];
  if (cookies !== undefined)
    out['set-cookie'] = [cookies].flat().map((cookie) => pagesCookie(String(cookie), backOffice));
  return out;
}
