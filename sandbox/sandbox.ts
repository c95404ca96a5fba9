import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { logger } from '../src/utils/logger';
import { BodyTooLargeError, MAX_BODY_BYTES, MAX_UPLOAD_BODY_BYTES, decodeBody, readBody, sendJson, v2Error } from './http-io';
import { sandboxModules } from './routes';
import { CONTROL_PREFIX, refuseUnmarkedControl } from './routes/controls';
import { SandboxRouter, underPrefix, type SandboxModule } from './sandbox-router';
import { SandboxState, type SandboxStateOptions } from './sandbox-state';
import { virtualPrinterControls } from './virtual-printer/virtual-printer-controls';
import type { VirtualPrinter } from './virtual-printer/virtual-printer';

/** Paths of the back office (the V2 base, the legacy web host's scripts, pages and socket) and the test controls. */
export const SANDBOX_PATHS: readonly string[] = [
  '/v2',
  '/app',
  '/alacarte',
  '/blog',
  '/socket.io',
  '/register.html',
  CONTROL_PREFIX,
];

export interface SandboxOptions extends SandboxStateOptions {
  /** A state to share (tests keep a handle on it); a new one from the other options otherwise. */
  state?: SandboxState;
  modules?: readonly SandboxModule[];
  /** A running virtual printer: the seeded network printer points at it and its test controls are mounted. */
  virtualPrinter?: VirtualPrinter;
}

export interface Sandbox {
  /** Answers a request on one of the back-office paths; false when the path is not one of them. */
  handle(req: IncomingMessage, res: ServerResponse): Promise<boolean>;
  /** Takes a WebSocket upgrade on a back-office path; false when the path is not one of them. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean;
  readonly state: SandboxState;
  /** Ends the requests that "hang" mode holds open. */
  close(): void;
}

function requestUrl(req: IncomingMessage): URL | undefined {
  try {
    return new URL(req.url ?? '/', 'http://sandbox.invalid');
  } catch {
    return undefined;
  }
}

function headersOf(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined) out[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

/**
 * Whether a socket comes from a page of the origin it connects to. A browser always names the
 * page's origin; a client that names none is no page, and could name any.
 */
function fromOwnOrigin(req: IncomingMessage, state: SandboxState): boolean {
  const origin = req.headers.origin?.toLowerCase();
  if (origin === undefined) return true;
  const host = req.headers.host;
  const scheme = (req.socket as { encrypted?: boolean }).encrypted === true ? 'https' : 'http';
  return (typeof host === 'string' && origin === `${scheme}://${host.toLowerCase()}`) || state.pageOrigins.has(origin);
}

/** A refusal in the envelope of the path's generation: V2's error object, or the legacy message. */
function refuse(res: ServerResponse, path: string, status: number, code: string, message: string): void {
  if (underPrefix(path, '/v2')) v2Error(res, status, code, message);
  else sendJson(res, status, { success: false, message });
}

export function createSandbox(options: SandboxOptions = {}): Sandbox {
  const printer = options.virtualPrinter;
  const backOffice =
    printer === undefined
      ? options.backOffice
      : { ...options.backOffice, virtualPrinter: { host: printer.host, port: printer.port } };
  const state = options.state ?? new SandboxState({ ...options, backOffice });
  const router = new SandboxRouter(state);
  for (const register of options.modules ?? sandboxModules) register(router);
  if (printer !== undefined) virtualPrinterControls(printer)(router);
  const held = new Set<ServerResponse>();

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    const url = requestUrl(req);
    if (!url || !SANDBOX_PATHS.some((prefix) => underPrefix(url.pathname, prefix))) return false;
    const path = url.pathname;
    const method = (req.method ?? 'GET').toUpperCase();

    const control = underPrefix(path, CONTROL_PREFIX);
    if (control && refuseUnmarkedControl(req, res)) return true;

    let rawBody: Buffer;
    try {
      const upload = /^multipart\/form-data/i.test(req.headers['content-type'] ?? '');
      rawBody = await readBody(req, upload ? MAX_UPLOAD_BODY_BYTES : MAX_BODY_BYTES);
    } catch (error) {
      if (error instanceof BodyTooLargeError) refuse(res, path, 413, 'PAYLOAD_TOO_LARGE', 'ข้อมูลที่ส่งมีขนาดใหญ่เกินไป');
      else req.socket.destroy();
      return true;
    }
    const body = decodeBody(rawBody);

    if (!control) {
      state.record({
        method,
        path,
        query: Object.fromEntries(url.searchParams),
        headers: headersOf(req),
        body,
        atMs: state.nowMs(),
      });
      switch (state.answering) {
        case 'down':
          req.socket.destroy();
          return true;
        case 'hang':
          held.add(res);
          res.once('close', () => held.delete(res));
          return true;
        case 'error':
          v2Error(res, 503, 'SERVICE_UNAVAILABLE', 'ระบบหลังร้านไม่พร้อมให้บริการชั่วคราว');
          return true;
        case 'normal':
          break;
      }
      for (const interceptor of router.interceptors) {
        const outcome = await interceptor({ req, res, url, method, state });
        if (outcome === 'handled') return true;
        if (outcome === 'hold') {
          held.add(res);
          res.once('close', () => held.delete(res));
          return true;
        }
      }
    }

    const found = router.find(method, path);
    if (found === undefined) {
      refuse(res, path, 404, 'NOT_FOUND', 'ไม่พบรายการที่ร้องขอ');
      return true;
    }
    if (found === 'methodMismatch') {
      refuse(res, path, 405, 'METHOD_NOT_ALLOWED', 'ไม่รองรับวิธีการร้องขอนี้');
      return true;
    }
    try {
      await found.handler({ req, res, url, params: found.params, body, rawBody, state });
    } catch (error) {
      logger.error('sandbox: route failed', method, path, error);
      if (!res.headersSent) v2Error(res, 500, 'INTERNAL_ERROR', 'เกิดข้อผิดพลาดภายในระบบ');
      else res.destroy();
    }
    return true;
  }

  function handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean {
    const url = requestUrl(req);
    if (!url || !SANDBOX_PATHS.some((prefix) => underPrefix(url.pathname, prefix))) return false;
    // The server hands the socket over with no error listener; one reset must not stop the process.
    socket.on('error', () => socket.destroy());
    state.record({
      method: 'UPGRADE',
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      headers: headersOf(req),
      body: undefined,
      atMs: state.nowMs(),
    });
    if (!fromOwnOrigin(req, state)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return true;
    }
    if (state.answering !== 'normal') {
      socket.destroy();
      return true;
    }
    const handler = router.findUpgrade(url.pathname);
    if (!handler) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return true;
    }
    try {
      handler({ req, socket, head, url, state });
    } catch (error) {
      logger.error('sandbox: upgrade failed', url.pathname, error);
      socket.destroy();
    }
    return true;
  }

  return {
    handle,
    handleUpgrade,
    state,
    close() {
      for (const res of held) res.destroy();
      held.clear();
    },
  };
}
