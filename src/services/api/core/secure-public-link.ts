// Links the back office publishes for customers (table QR codes, ordering channels) end up
// printed and scanned, so only a plain https address with a host and no user part is kept.

// Scheme, authority, path, query and fragment of an absolute https link, read from the text
// as written: the URL parser itself would quietly fix backslashes, blanks and a capital scheme.
const HTTPS_LINK = /^https:\/\/([^/?#]*)([^?#]*)(\?[^#]*)?(#.*)?$/;

/** The parts of an accepted link. */
export interface SecurePublicLink {
  /** The parsed address. */
  readonly url: URL;
  /** The path exactly as written (not normalised). */
  readonly rawPath: string;
}

/**
 * Reads a link that must be "https" (exactly), with a non-empty host and no user
 * information; null for anything else (http, a relative path, "user@host", blanks).
 */
export function parseSecurePublicLink(text: string): SecurePublicLink | null {
  // Blanks and control characters are dropped by the URL parser, so they would pass unseen.
  // eslint-disable-next-line no-control-regex
  if (/[\s\u0000-\u001f\u007f]/.test(text)) return null;
  const parts = HTTPS_LINK.exec(text);
  if (parts === null) return null;
  const authority = parts[1];
  if (authority === '' || authority.includes('@') || authority.includes('\\')) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.hostname === '' || url.username !== '' || url.password !== '') return null;
  return { url, rawPath: parts[2] };
}

/** Whether the link passes `parseSecurePublicLink`. */
export function isSecurePublicLink(text: string): boolean {
  return parseSecurePublicLink(text) !== null;
}
