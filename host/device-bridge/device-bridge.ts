import { randomBytes, timingSafeEqual } from 'node:crypto';
import { lookup } from 'node:dns/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isIP, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import {
  DEVICE_BRIDGE_DISCOVERY_PATH,
  DEVICE_BRIDGE_PATH,
  DEVICE_BRIDGE_PROTOCOL,
  DEVICE_BRIDGE_TOKEN_PATH,
  DEVICE_BRIDGE_TOKEN_PREFIX,
  type BridgeEvent,
  type BridgeRequest,
  type DiscoveryReply,
  type DiscoveryRequest,
} from '../../src/platform/tcp-connector/bridge-protocol';
import { logger } from '../../src/utils/logger';
import { isLoopbackPeer } from '../host-names';
import { proofOf, type BridgeSessions } from './bridge-sessions';
import { systemDiscoveryBackend, type DiscoveryBackend } from './discovery-backend';
import { HTTP_LOOKUP_PORT, isLookupRequest, SNMP_PORT } from '../../src/platform/lan-discovery/lookup-requests';
import { DEFAULT_PRINTER_PORT, isLocalNetworkAddress, LEGACY_SCAN_PORTS } from './target-policy';

export { DEVICE_BRIDGE_PATH } from '../../src/platform/tcp-connector/bridge-protocol';

export interface DeviceBridgeOptions {
  /** Origins the page may come from: the host's own. Read at each upgrade (the port is known late). */
  allowedOrigins: () => ReadonlySet<string>;
  /**
   * Printer ports the records name; 9100 unless given. The legacy scan's raw-print ports are
   * printer ports too. Nothing else is ever streamed to: the web and SNMP ports discovery reads
   * take only its own lookups.
   */
  printerPorts?: readonly number[];
  /** Bytes one connection may send to its peer. */
  maxBytesPerConnection?: number;
  /** Bytes a peer may send back over one connection (a printer sends only status answers). */
  maxBytesFromTarget?: number;
  /** Bytes waiting for a slow page over which the peer's socket is paused. */
  maxBufferedToPage?: number;
  /** Bridged connections open at once. */
  maxConnections?: number;
  /** A connection with no traffic either way for this long is closed. */
  idleTimeoutMs?: number;
  /** Resolves a host name to one address; the address, not the name, is checked and connected. */
  resolve?: (host: string) => Promise<string>;
  /** Interfaces, names, SNMP and where connections really go; the machine's own unless given. */
  discovery?: DiscoveryBackend;
  /**
   * Tokens bound to a signed-in device's session, for pages beyond this machine. Without it
   * only a page on this machine (a loopback peer) gets the bridge.
   */
  sessions?: BridgeSessions;
}

const MAX_LOOKUP_MS = 2_000;
const MAX_PENDING_LOOKUPS = 96;
const MAX_EXCHANGE_BYTES = 8192;

function limited(ms: unknown): number {
  return Math.min(MAX_LOOKUP_MS, Math.max(1, Number(ms) || MAX_LOOKUP_MS));
}

const MAX_CONNECT_TIMEOUT_MS = 15_000;

function refuse(socket: Duplex, status: number, reason: string): void {
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

function sameToken(offered: string, token: string): boolean {
  const a = Buffer.from(offered);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

function send(ws: WebSocket, event: BridgeEvent): void {
  if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(event));
}

function bytesOf(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.from(data);
}

function socketErrorKind(error: NodeJS.ErrnoException): string {
  if (error.code === 'ECONNREFUSED') return 'refused';
  if (error.code === 'ETIMEDOUT') return 'timeout';
  if (error.code === 'EHOSTUNREACH' || error.code === 'ENETUNREACH') return 'unreachable';
  return 'closed';
}

/**
 * Raw TCP for the page, which a browser cannot open: one WebSocket on the host's own origin
 * per connection. It takes a connection only with the per-start token it hands the host's own
 * page and only from the host's own origin; it connects only to loopback, private and
 * link-local addresses on a printer port (discovery's web and SNMP lookups carry only their own
 * fixed requests), caps the bytes both ways and the
 * connections, closes idle ones, and applies back-pressure both ways (a paused page pauses its
 * printer socket, a printer that stops reading pauses the page's socket).
 */
export class DeviceBridge {
  /** Handed to the host's own page when it asks; a new one at every start. */
  readonly token = randomBytes(32).toString('base64url');
  // Only the protocol name is echoed, never the token the page offered beside it.
  private readonly wss = new WebSocketServer({
    noServer: true,
    maxPayload: 1 << 20,
    handleProtocols: () => DEVICE_BRIDGE_PROTOCOL,
  });
  private readonly ports: ReadonlySet<number>;
  private readonly maxBytes: number;
  private readonly maxFromTarget: number;
  private readonly maxBuffered: number;
  private readonly maxConnections: number;
  private readonly idleTimeoutMs: number;
  private readonly resolve: (host: string) => Promise<string>;
  private readonly open = new Set<WebSocket>();
  private readonly discovery: DiscoveryBackend;

  constructor(private readonly options: DeviceBridgeOptions) {
    this.ports = new Set([...(options.printerPorts ?? [DEFAULT_PRINTER_PORT]), ...LEGACY_SCAN_PORTS]);
    this.maxBytes = options.maxBytesPerConnection ?? 4 * 1024 * 1024;
    this.maxFromTarget = options.maxBytesFromTarget ?? 256 * 1024;
    this.maxBuffered = options.maxBufferedToPage ?? 64 * 1024;
    // A discovery batch probes 24 hosts at once, each with a web-page lookup beside it.
    this.maxConnections = options.maxConnections ?? 64;
    this.idleTimeoutMs = options.idleTimeoutMs ?? 30_000;
    this.resolve = options.resolve ?? (async (host) => (await lookup(host)).address);
    this.discovery = options.discovery ?? systemDiscoveryBackend;
  }

  /**
   * Answers the page's ask for the token, never kept by a cache; false for any other path. Only
   * the host's own page gets it: a browser names any other asker (its origin, or another site).
   */
  handleRequest(req: IncomingMessage, res: ServerResponse, path: string): boolean {
    if (path !== DEVICE_BRIDGE_TOKEN_PATH) return false;
    const origin = req.headers.origin;
    const site = req.headers['sec-fetch-site'];
    const text = { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' };
    const json = { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' };
    if (
      (origin !== undefined && !this.options.allowedOrigins().has(origin)) ||
      (site !== undefined && site !== 'same-origin')
    ) {
      res.writeHead(403, text).end('Forbidden');
    } else if (req.method !== 'GET') {
      res.writeHead(405, { ...text, allow: 'GET' }).end('Method not allowed');
    } else if (isLoopbackPeer(req.socket.remoteAddress)) {
      res.writeHead(200, json).end(JSON.stringify({ token: this.token }));
    } else {
      // Another device of the network: only while the back office says it is signed in.
      const proof = proofOf(req);
      const sessions = this.options.sessions;
      if (proof === undefined || sessions === undefined) {
        res.writeHead(403, text).end('Sign in first');
        return true;
      }
      sessions
        .issue(proof, req.socket.remoteAddress ?? '')
        .then((outcome) => {
          if ('token' in outcome) res.writeHead(200, json).end(JSON.stringify({ token: outcome.token }));
          else if (outcome.refused === 'ended') res.writeHead(403, text).end('Sign in first');
          else res.writeHead(503, text).end('The back office cannot confirm the session');
        })
        .catch(() => res.destroy());
    }
    return true;
  }

  /** Takes the upgrade when it is for the bridge's path; false otherwise. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer, path: string): boolean {
    if (path !== DEVICE_BRIDGE_PATH && path !== DEVICE_BRIDGE_DISCOVERY_PATH) return false;
    const origin = req.headers.origin;
    if (typeof origin !== 'string' || !this.options.allowedOrigins().has(origin)) {
      refuse(socket, 403, 'Forbidden');
      return true;
    }
    const offered = (req.headers['sec-websocket-protocol'] ?? '').split(',').map((p) => p.trim());
    const token = offered
      .find((p) => p.startsWith(DEVICE_BRIDGE_TOKEN_PREFIX))
      ?.slice(DEVICE_BRIDGE_TOKEN_PREFIX.length);
    if (!offered.includes(DEVICE_BRIDGE_PROTOCOL) || token === undefined) {
      refuse(socket, 401, 'Unauthorized');
      return true;
    }
    const peer = req.socket.remoteAddress;
    // The start's own token serves this machine only; another device's is bound to its session.
    if (sameToken(token, this.token) && isLoopbackPeer(peer)) {
      this.accept(req, socket, head, path);
      return true;
    }
    const sessions = this.options.sessions;
    if (sessions === undefined || isLoopbackPeer(peer)) {
      refuse(socket, 401, 'Unauthorized');
      return true;
    }
    sessions.admits(token, peer ?? '').then(
      (admitted) => (admitted ? this.accept(req, socket, head, path) : refuse(socket, 401, 'Unauthorized')),
      () => socket.destroy(),
    );
    return true;
  }

  private accept(req: IncomingMessage, socket: Duplex, head: Buffer, path: string): void {
    if (socket.destroyed) return;
    if (this.open.size >= this.maxConnections) {
      refuse(socket, 503, 'Service Unavailable');
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) =>
      path === DEVICE_BRIDGE_PATH ? this.serve(ws) : this.serveDiscovery(ws),
    );
  }

  close(): void {
    for (const ws of this.open) ws.terminate();
    this.open.clear();
    this.wss.close();
  }

  private serve(ws: WebSocket): void {
    this.open.add(ws);
    let tcp: Socket | null = null;
    let sent = 0;
    let received = 0;
    const touch = this.idleCloser(ws, () => {
      send(ws, { event: 'error', kind: 'timeout', message: 'idle connection closed' });
      ws.close(1000);
      // A page that no longer reads never completes the closing handshake.
      setTimeout(() => ws.terminate(), 1000).unref();
    });
    const fail = (kind: string, message: string) => {
      send(ws, { event: 'error', kind, message });
      ws.close(1000);
      tcp?.destroy();
    };
    ws.on('close', () => {
      this.open.delete(ws);
      touch.stop();
      tcp?.destroy();
    });
    ws.on('error', () => ws.terminate());
    const onMessage = (data: RawData, isBinary: boolean) => {
      touch();
      if (isBinary) {
        const bytes = bytesOf(data);
        if (tcp === null || tcp.connecting) return fail('closed', 'not connected');
        sent += bytes.length;
        if (sent > this.maxBytes) return fail('too_large', 'too many bytes for one connection');
        // A printer that stops reading stops the page's bytes here, not in the host's memory.
        if (!tcp.write(bytes) && !ws.isPaused) {
          ws.pause();
          tcp.once('drain', () => ws.resume());
        }
        return;
      }
      let request: BridgeRequest;
      try {
        request = JSON.parse(data.toString()) as BridgeRequest;
      } catch {
        return fail('closed', 'unreadable request');
      }
      if (request.op === 'flush') {
        const id = request.id;
        if (tcp === null) return fail('closed', 'not connected');
        tcp.write(Buffer.alloc(0), (error) =>
          error ? fail('closed', 'write failed') : send(ws, { event: 'flushed', id }),
        );
        return;
      }
      if (request.op === 'connect' && tcp === null) {
        this.connect(request)
          .then((socket) => {
            if (ws.readyState !== ws.OPEN) return socket.destroy();
            tcp = socket;
            socket.on('data', (chunk) => {
              touch();
              received += chunk.length;
              if (received > this.maxFromTarget) return fail('too_large', 'the device sent too many bytes');
              // A page that does not read pauses the device instead of filling the host's memory.
              ws.send(chunk, () => {
                if (socket.isPaused() && ws.bufferedAmount < this.maxBuffered) socket.resume();
              });
              if (ws.bufferedAmount >= this.maxBuffered) socket.pause();
            });
            socket.on('error', (error) => fail(socketErrorKind(error), 'connection lost'));
            socket.on('close', () => {
              send(ws, { event: 'closed' });
              ws.close(1000);
            });
            send(ws, { event: 'connected' });
          })
          .catch((error: { kind?: string; message?: string }) =>
            fail(error.kind ?? 'closed', error.message ?? 'failed'),
          );
        return;
      }
      fail('closed', 'unexpected request');
    };
    // A frame nobody foresaw costs its page the connection, never the host.
    ws.on('message', (data, isBinary) => {
      try {
        onMessage(data, isBinary);
      } catch (error) {
        logger.warn('device bridge: unreadable request', error);
        fail('closed', 'unexpected request');
      }
    });
  }

  /** A timer that runs `expire` after the idle time-out, restarted by each call. */
  private idleCloser(ws: WebSocket, expire: () => void): { (): void; stop(): void } {
    let timer: NodeJS.Timeout | null = null;
    const touch = Object.assign(
      () => {
        if (timer !== null) clearTimeout(timer);
        timer = ws.readyState === ws.OPEN ? setTimeout(expire, this.idleTimeoutMs) : null;
      },
      {
        stop: () => {
          if (timer !== null) clearTimeout(timer);
          timer = null;
        },
      },
    );
    touch();
    return touch;
  }

  /**
   * Discovery's lookups: the interface list and Wi-Fi information, reverse names and SNMP
   * datagrams, the last two only for local-network addresses (SNMP only on its own port).
   */
  private serveDiscovery(ws: WebSocket): void {
    this.open.add(ws);
    let pending = 0;
    // An idle discovery socket would hold a place under the connection cap that printing needs.
    const touch = this.idleCloser(ws, () => (pending > 0 ? touch() : ws.close(1000)));
    const reply = (message: DiscoveryReply) => {
      touch();
      if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(message));
    };
    ws.on('close', () => {
      this.open.delete(ws);
      touch.stop();
    });
    ws.on('error', () => ws.terminate());
    ws.on('message', (data, isBinary) => {
      touch();
      let request: DiscoveryRequest;
      try {
        if (isBinary) throw new Error('binary');
        request = JSON.parse(data.toString()) as DiscoveryRequest;
        if (typeof request !== 'object' || request === null || !Number.isInteger(request.id)) throw new Error('id');
      } catch {
        ws.close(1008);
        return;
      }
      if (pending >= MAX_PENDING_LOOKUPS) return reply({ id: request.id, ok: false, error: 'busy' });
      pending++;
      this.lookup(request)
        .then(
          (value) => reply({ id: request.id, ok: true, value }),
          (error: { message?: string }) => reply({ id: request.id, ok: false, error: error?.message ?? 'failed' }),
        )
        .finally(() => pending--);
    });
  }

  private async lookup(request: DiscoveryRequest): Promise<unknown> {
    switch (request.op) {
      case 'interfaces':
        return this.discovery.interfaces();
      case 'wifi':
        return this.discovery.wifi();
      case 'reverse':
        if (typeof request.address !== 'string' || !isLocalNetworkAddress(request.address))
          throw new Error('forbidden');
        return this.discovery.reverse(request.address);
      case 'udp': {
        const { host, port } = request;
        if (typeof host !== 'string' || !isLocalNetworkAddress(host) || port !== SNMP_PORT)
          throw new Error('forbidden');
        const bytes = Buffer.from(String(request.bytes), 'base64');
        if (!isLookupRequest(host, port, bytes)) throw new Error('forbidden');
        const answer = await this.discovery.udp(host, port, new Uint8Array(bytes), limited(request.timeoutMs));
        return answer === null ? null : Buffer.from(answer).toString('base64');
      }
      case 'probe': {
        const { host, port } = request;
        this.checkTcpTarget(host, port);
        return this.discovery.tcpProbe(host, port, limited(request.timeoutMs));
      }
      case 'exchange': {
        const { host, port } = request;
        if (typeof host !== 'string' || !isLocalNetworkAddress(host) || typeof port !== 'number')
          throw new Error('forbidden');
        // Only the web-page lookup: a page may not write its own request to a host's web port.
        const bytes = Buffer.from(String(request.request), 'base64');
        if (port !== HTTP_LOOKUP_PORT || !isLookupRequest(host, port, bytes)) throw new Error('forbidden');
        const answer = await this.discovery.tcpExchange(host, port, new Uint8Array(bytes), {
          connectTimeoutMs: limited(request.connectTimeoutMs),
          replyTimeoutMs: limited(request.replyTimeoutMs),
          limit: Math.min(MAX_EXCHANGE_BYTES, Math.max(1, Number(request.limit) || MAX_EXCHANGE_BYTES)),
        });
        return answer === null ? null : Buffer.from(answer).toString('base64');
      }
      default:
        throw new Error('unexpected request');
    }
  }

  /** Probes (connect and close, nothing sent) go only to local-network addresses on a printer port. */
  private checkTcpTarget(host: unknown, port: unknown): void {
    if (typeof host !== 'string' || !isLocalNetworkAddress(host) || typeof port !== 'number' || !this.ports.has(port)) {
      throw new Error('forbidden');
    }
  }

  /** Checks the target, then connects within the page's time-out (at most 15 s). */
  private async connect(request: Extract<BridgeRequest, { op: 'connect' }>): Promise<Socket> {
    const { host, port } = request;
    if (typeof host !== 'string' || host === '' || !Number.isInteger(port) || !this.ports.has(port)) {
      throw { kind: 'forbidden', message: 'target port not allowed' };
    }
    let address: string;
    try {
      address = isIP(host) ? host : await this.resolve(host);
    } catch {
      throw { kind: 'unreachable', message: 'host name not found' };
    }
    if (!isLocalNetworkAddress(address)) {
      logger.warn('device bridge: refused a connection outside the local network', address);
      throw { kind: 'forbidden', message: 'only local network addresses' };
    }
    let target = { host: address, port };
    if (this.discovery.tcpTarget !== undefined) {
      const mapped = this.discovery.tcpTarget(address, port);
      if (mapped === null) throw { kind: 'refused', message: 'connection refused' };
      target = mapped;
    }
    const timeoutMs = Math.min(
      MAX_CONNECT_TIMEOUT_MS,
      Math.max(1, Number(request.timeoutMs) || MAX_CONNECT_TIMEOUT_MS),
    );
    return new Promise((ok, fail) => {
      const socket = new Socket();
      const timer = setTimeout(() => {
        socket.destroy();
        fail({ kind: 'timeout', message: 'no connection in time' });
      }, timeoutMs);
      socket.once('error', (error: NodeJS.ErrnoException) => {
        clearTimeout(timer);
        socket.destroy();
        fail({ kind: socketErrorKind(error), message: 'connection failed' });
      });
      socket.connect(target, () => {
        clearTimeout(timer);
        socket.removeAllListeners('error');
        ok(socket);
      });
    });
  }
}
