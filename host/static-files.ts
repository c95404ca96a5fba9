/*
 * Answers GET and HEAD requests from a built directory on disk. serveStatic turns the request URL
 * into a path under that directory, falls back to the index page for extensionless paths, then
 * sends the headers and streams the body. Refusals go out through plain and end the request, and
 * the path checks come before the first disk access.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createReadStream, statSync, type Stats } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
};

function fileStats(path: string): Stats | undefined {
  try {
    return statSync(path);
  } catch {
    return undefined;
  }
}

function plain(res: ServerResponse, status: number, text: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', ...headers }).end(text);
}

/**
 * Serves the built app. A path without a file extension that names no file gets index.html, so
 * client routes survive a reload; a missing file with an extension is a 404, never the page.
 */
export function serveStatic(distDir: string, req: IncomingMessage, res: ServerResponse): void {
  const method = req.method ?? 'GET';
  if (method !== 'GET' && method !== 'HEAD') {
    plain(res, 405, 'Method not allowed', { allow: 'GET, HEAD' });
    return;
  }
  const root = resolve(distDir);
  let pathname: string;
  try {
    // The base host only lets URL parse a relative target. Decoding comes before the containment
    // check, so that check sees escaped separators as real ones; a broken escape such as %E0%A4
    // throws and becomes the 400.
    pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://host.invalid').pathname);
  } catch {
    plain(res, 400, 'Bad request');
    return;
  }
  if (pathname.includes('\0')) {
    plain(res, 400, 'Bad request');
    return;
  }
  let file = normalize(join(root, pathname));
  // The added separator keeps out siblings that share a prefix: with root /srv/dist, the path
  // /srv/dist-old/a.js starts with the root text but not with /srv/dist/.
  if (file !== root && !file.startsWith(root + sep)) {
    plain(res, 403, 'Forbidden');
    return;
  }
  let stats = fileStats(file);
  if (!stats?.isFile()) {
    if (extname(pathname) !== '') {
      plain(res, 404, 'Not found');
      return;
    }
    file = join(root, 'index.html');
    stats = fileStats(file);
    if (!stats?.isFile()) {
      plain(res, 404, 'Not built: run npm run build');
      return;
    }
  }
  const type = MIME[extname(file).toLowerCase()] ?? 'application/octet-stream';
  // Built assets carry a content hash in their names; everything else must be revalidated.
  const cache = file.startsWith(join(root, 'assets') + sep) ? 'public, max-age=31536000, immutable' : 'no-cache';
  res.writeHead(200, { 'content-type': type, 'content-length': String(stats.size), 'cache-control': cache });
  if (method === 'HEAD') {
    res.end();
    return;
  }
  const stream = createReadStream(file);
  // The status and headers are already written by now, so a read error can only be signalled by
  // cutting the connection.
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}
