import type { IncomingMessage, ServerResponse } from 'node:http';

export const MAX_BODY_BYTES = 1024 * 1024;
/** A multipart upload carries one picture of up to 10 MB and its form around it. */
export const MAX_UPLOAD_BODY_BYTES = 10 * 1024 * 1024 + 64 * 1024;

export class BodyTooLargeError extends Error {
  constructor() {
    super('request body too large');
  }
}

/** Beyond this much a too-large body is no longer read to its end: the connection is dropped. */
const DRAIN_LIMIT_BYTES = 64 * 1024 * 1024;

export async function readBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const piece = chunk as Buffer;
    size += piece.length;
    // A body over the limit is read on (and dropped) so that the sender gets the 413, not a reset.
    if (size > DRAIN_LIMIT_BYTES) req.socket.destroy();
    if (size <= limit) chunks.push(piece);
  }
  if (size > limit) throw new BodyTooLargeError();
  return Buffer.concat(chunks);
}

/** JSON when the text is JSON; the text itself otherwise; undefined for an empty body. */
export function decodeBody(raw: Buffer): unknown {
  if (raw.length === 0) return undefined;
  const text = raw.toString('utf8');
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A body member as text; anything that is not a string counts as missing. */
export function textField(body: unknown, key: string): string {
  if (!isObject(body)) return '';
  const value = body[key];
  return typeof value === 'string' ? value : '';
}

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(text)),
    'cache-control': 'no-store',
    ...headers,
  });
  res.end(text);
}

export function sendHtml(res: ServerResponse, status: number, html: string): void {
  res.writeHead(status, {
    'content-type': 'text/html; charset=utf-8',
    'content-length': String(Buffer.byteLength(html)),
    'cache-control': 'no-store',
  });
  res.end(html);
}

/** The V2 envelope of a failure. */
export function v2Error(res: ServerResponse, status: number, code: string, message: string): void {
  sendJson(res, status, { success: false, error: { code, message } });
}

export function v2Success(res: ServerResponse, data: unknown, status = 200): void {
  sendJson(res, status, { success: true, data });
}

/** The bearer token of an Authorization header, or the empty text. */
export function bearerToken(req: IncomingMessage): string {
  const header = req.headers.authorization ?? '';
  const match = /^Bearer (\S+)$/.exec(header);
  return match ? match[1] : '';
}

export function headerText(req: IncomingMessage, name: string): string {
  const value = req.headers[name.toLowerCase()];
  return Array.isArray(value) ? (value[0] ?? '') : (value ?? '');
}
