import { request as httpRequest, Agent as HttpAgent, type IncomingHttpHeaders, type IncomingMessage, type OutgoingHttpHeaders, type ServerResponse } from 'node:http';
import { request as httpsRequest, Agent as HttpsAgent } from 'node:https';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { isIP } from 'node:net';
import type { Duplex } from 'node:stream';
import { logger } from '../src/utils/logger';
import { movedRedirects, pagesReplyHeaders } from './pages-rewrite';

// Headers that belong to one connection and must not be passed on (RFC 9110, 7.6.1).
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'proxy-authenticate',
  'proxy-authorization',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
  'http2-settings',
]);

// What a client may claim about the hops before it; the host sets these itself. The sandbox's
// control header is for the sandbox alone.
const CLIENT_FORWARDING = ['forwarded', 'x-forwarded-for', 'x-forwarded-host', 'x-forwarded-proto', 'x-kelvane-sandbox-control'];

/** Whose request is forwarded: the app's own, or a page of the web host on its own origin. */
export interface ForwardSide {
  /**
   * The origin the web host's pages are served on, where their cookies and redirects are
   * theirs. Without it the request is the app's: no cookie goes on and none comes back.
   */
  pagesOrigin?: string;
  /** The app's own origin the request came in on: a redirect to the back office's own address moves there. */
  appOrigin?: string;
}

function withoutClientForwarding(headers: OutgoingHttpHeaders): OutgoingHttpHeaders {
  const out = { ...headers };
  for (const name of CLIENT_FORWARDING) delete out[name];
  return out;
}

function withoutHopByHop(headers: IncomingHttpHeaders): OutgoingHttpHeaders {
  const named = new Set(
    String(headers.connection ?? '')
      .split(',')
      .map((name) => name.trim().toLowerCase())
      .filter((name) => name !== ''),
  );
  const out: OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined || HOP_BY_HOP.has(name) || named.has(name)) continue;
    out[name] = value;
  }
  return out;
}

/**
 * The back office's reply headers over the ones the host set: a policy of its own is sent beside
 * the host's (a browser enforces both), never instead of it, and nosniff stays.
 */
function withHostPolicy(res: ServerResponse, headers: OutgoingHttpHeaders): OutgoingHttpHeaders {
  const own = res.getHeader('content-security-policy');
  const theirs = headers['content-security-policy'];
  if (own !== undefined && theirs !== undefined) {
    (headers as Record<string, string[]>)['content-security-policy'] = [...[theirs].flat().map(String), ...[own].flat().map(String)];
  }
  if (res.hasHeader('x-content-type-options')) delete headers['x-content-type-options'];
  return headers;
}

const UNREACHABLE = 'ไม่สามารถเชื่อมต่อระบบหลังร้านได้';
const UNREACHABLE_JSON = JSON.stringify({ success: false, error: { code: 'BAD_GATEWAY', message: UNREACHABLE } });
let unreachablePage: string | undefined;

/** The refusal as a page, with the app's Thai typeface inside it for a device that has none. */
function unreachablePageHtml(): string {
  if (unreachablePage !== undefined) return unreachablePage;
  let face = '';
  try {
    const font = readFileSync(createRequire(import.meta.url).resolve('@fontsource/kanit/files/kanit-thai-400-normal.woff2'));
    face = `<style>@font-face{font-family:Kanit;src:url(data:font/woff2;base64,${font.toString('base64')}) format('woff2')}</style>`;
  } catch {
    // The device's own fonts, then.
  }
  unreachablePage = `<!doctype html><html lang="th"><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${UNREACHABLE}</title>${face}<body style="font-family:Kanit,sans-serif;margin:0;padding:32px 16px;text-align:center;color:#0f172a"><p style="font-size:18px">${UNREACHABLE}</p><p lang="en">The back office cannot be reached.</p></body></html>`;
  return unreachablePage;
}

/** A page the person opened (a window or a frame), not a call of the app, which reads JSON. */
function opensAsPage(req: IncomingMessage): boolean {
  const mode = req.headers['sec-fetch-mode'];
  if (mode !== undefined) return mode === 'navigate';
  return /\btext\/html\b/.test(req.headers.accept ?? '');
}

/**
 * The host is the first hop: what a client says about earlier hops is its own claim, so the
 * forwarded-address headers carry only the address the host saw, never the client's.
 */
function forwardingHeaders(req: IncomingMessage): OutgoingHttpHeaders {
  const address = req.socket.remoteAddress ?? 'unknown';
  const node = isIP(address) === 6 ? `"[${address}]"` : address;
  const proto = (req.socket as { encrypted?: boolean }).encrypted === true ? 'https' : 'http';
  return {
    'x-forwarded-for': address,
    // The Host was checked to be the host's own name before anything is forwarded.
    forwarded: `for=${node};host="${req.headers.host ?? ''}";proto=${proto}`,
    'x-forwarded-host': req.headers.host,
    'x-forwarded-proto': proto,
  };
}

/** The app's own requests carry no cookie of the browser's: the pages' cookies are not the app's. */
function requestHeadersFor(headers: OutgoingHttpHeaders, side: ForwardSide): OutgoingHttpHeaders {
  if (side.pagesOrigin === undefined) delete headers.cookie;
  return headers;
}

/** Raw reply headers without the cookies an app's socket must not get. */
function rawForSide(rawHeaders: string[], side: ForwardSide): string[] {
  if (side.pagesOrigin !== undefined) return rawHeaders;
  const out: string[] = [];
  for (let i = 0; i + 1 < rawHeaders.length; i += 2) {
    if (rawHeaders[i].toLowerCase() !== 'set-cookie') out.push(rawHeaders[i], rawHeaders[i + 1]);
  }
  return out;
}

function rawHeaderBlock(statusLine: string, rawHeaders: string[]): string {
  let head = `${statusLine}\r\n`;
  for (let i = 0; i + 1 < rawHeaders.length; i += 2) head += `${rawHeaders[i]}: ${rawHeaders[i + 1]}\r\n`;
  return `${head}\r\n`;
}

/**
 * Streams requests and WebSocket upgrades on to one back office. The path given (the one the
 * host routed on, with its query) is appended to the target's own path, so
 * "https://api.example.com" receives "/v2/auth/login" as it is.
 */
export class ReverseProxy {
  readonly target: URL;
  private readonly _agent: HttpAgent;
  private readonly _secure: boolean;

  constructor(target: string | URL) {
    this.target = new URL(target);
    if (this.target.protocol !== 'http:' && this.target.protocol !== 'https:') {
      throw new Error(`back-office address must be http or https: ${this.target.protocol}`);
    }
    this._secure = this.target.protocol === 'https:';
    this._agent = this._secure ? new HttpsAgent({ keepAlive: true }) : new HttpAgent({ keepAlive: true });
  }

  private _outgoing(req: IncomingMessage, pathAndQuery: string, headers: OutgoingHttpHeaders) {
    if (!pathAndQuery.startsWith('/')) throw new Error('a forwarded path starts with "/"');
    const basePath = this.target.pathname.replace(/\/+$/, '');
    return {
      protocol: this.target.protocol,
      hostname: this.target.hostname,
      port: this.target.port || undefined,
      method: req.method,
      path: `${basePath}${pathAndQuery}`,
      headers: { ...withoutClientForwarding(headers), host: this.target.host, ...forwardingHeaders(req) },
    };
  }

  /** A reply's headers for the side that asked: the pages' own, or the app's without cookies. */
  private _replyHeaders(headers: OutgoingHttpHeaders, side: ForwardSide): OutgoingHttpHeaders {
    if (side.pagesOrigin !== undefined) return pagesReplyHeaders(headers, this.target, side.pagesOrigin);
    delete headers['set-cookie'];
    return side.appOrigin === undefined ? headers : movedRedirects(headers, this.target, side.appOrigin);
  }

  forward(req: IncomingMessage, res: ServerResponse, pathAndQuery: string, side: ForwardSide = {}): void {
    const send = this._secure ? httpsRequest : httpRequest;
    const headers = requestHeadersFor(withoutHopByHop(req.headers), side);
    const upstream = send({ ...this._outgoing(req, pathAndQuery, headers), agent: this._agent });
    const badGateway = (why: string, error: Error) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      logger.warn(why, this.target.host, error.message);
      const [type, body] = opensAsPage(req) ? ['text/html', unreachablePageHtml()] : ['application/json', UNREACHABLE_JSON];
      res.writeHead(502, { 'content-type': `${type}; charset=utf-8`, 'content-length': String(Buffer.byteLength(body)) });
      res.end(body);
    };
    upstream.on('response', (reply) => {
      try {
        const replyHeaders = this._replyHeaders(withoutHopByHop(reply.headers), side);
        res.writeHead(reply.statusCode ?? 502, reply.statusMessage, withHostPolicy(res, replyHeaders));
      } catch (error) {
        // A status or header no reply may carry (a status below 100): that request fails, not the host.
        reply.resume();
        badGateway('host: the back office answered what cannot be passed on', error as Error);
        return;
      }
      reply.on('error', () => res.destroy());
      reply.pipe(res);
    });
    upstream.on('error', (error) => badGateway('host: back office unreachable', error));
    // A client that goes away takes its upstream request with it.
    res.on('close', () => {
      if (!res.writableFinished) upstream.destroy();
    });
    req.on('error', () => upstream.destroy());
    req.pipe(upstream);
  }

  forwardUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer, pathAndQuery: string, side: ForwardSide = {}): void {
    const send = this._secure ? httpsRequest : httpRequest;
    const headers = requestHeadersFor(withoutHopByHop(req.headers), side);
    headers.connection = 'Upgrade';
    headers.upgrade = req.headers.upgrade ?? 'websocket';
    // Upgraded sockets are never returned to a pool.
    const upstream = send({ ...this._outgoing(req, pathAndQuery, headers), agent: false });
    socket.on('error', () => upstream.destroy());

    upstream.on('upgrade', (reply, upstreamSocket, upstreamHead) => {
      socket.write(rawHeaderBlock(`HTTP/1.1 101 ${reply.statusMessage ?? 'Switching Protocols'}`, rawForSide(reply.rawHeaders, side)));
      if (upstreamHead.length > 0) socket.write(upstreamHead);
      if (head.length > 0) upstreamSocket.write(head);
      upstreamSocket.on('error', () => socket.destroy());
      socket.on('error', () => upstreamSocket.destroy());
      upstreamSocket.on('close', () => socket.destroy());
      socket.on('close', () => upstreamSocket.destroy());
      upstreamSocket.pipe(socket);
      socket.pipe(upstreamSocket);
    });
    // The back office refused the upgrade: hand its answer over and close.
    upstream.on('response', (reply) => {
      // The body is passed on decoded and ends with the connection.
      const kept: string[] = [];
      const raw = rawForSide(reply.rawHeaders, side);
      for (let i = 0; i + 1 < raw.length; i += 2) {
        const name = raw[i].toLowerCase();
        if (!HOP_BY_HOP.has(name) && name !== 'content-length') kept.push(raw[i], raw[i + 1]);
      }
      kept.push('Connection', 'close');
      socket.write(rawHeaderBlock(`HTTP/1.1 ${reply.statusCode ?? 502} ${reply.statusMessage ?? ''}`, kept));
      reply.pipe(socket);
      reply.on('end', () => socket.end());
    });
    upstream.on('error', (error) => {
      logger.warn('host: back-office socket unreachable', this.target.host, error.message);
      socket.end('HTTP/1.1 502 Bad Gateway\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    });
    upstream.end();
  }

  close(): void {
    this._agent.destroy();
  }
}
