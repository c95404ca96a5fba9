import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { logger } from '../../src/utils/logger';
import type { SandboxRealtimeSettings } from './realtime-settings';

/** Close and error codes of the protocol used here. */
export const PusherErrorCode = {
  /** 4000-4099: do not reconnect unchanged. */
  applicationDoesNotExist: 4001,
  invalidVersionFormat: 4006,
  unsupportedProtocol: 4007,
  noProtocolVersion: 4008,
  unauthorized: 4009,
  /** 4200-4299: reconnect at once. */
  genericReconnect: 4200,
  pongNotReceived: 4201,
} as const;

const SUPPORTED_PROTOCOLS = new Set([5, 6, 7]);
const MAX_FRAME_BYTES = 64 * 1024;

export interface PusherConnectionInfo {
  socketId: string;
  /** Channels whose subscription succeeded. */
  channels: string[];
  /** What the socket's request carried in its query ("protocol", "client", "version"). */
  query: Record<string, string>;
}

/** The signature a back office gives for a private channel subscription. */
export function signSubscription(settings: SandboxRealtimeSettings, socketId: string, channel: string): string {
  const digest = createHmac('sha256', settings.appSecret).update(`${socketId}:${channel}`).digest('hex');
  return `${settings.appKey}:${digest}`;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

class PusherConnection {
  readonly channels = new Set<string>();
  private activityTimer: ReturnType<typeof setTimeout> | null = null;
  private pongTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly socketId: string,
    readonly ws: WebSocket,
    readonly query: Record<string, string>,
    private readonly settings: SandboxRealtimeSettings,
  ) {}

  send(event: string, data: unknown, channel?: string): void {
    if (this.ws.readyState !== this.ws.OPEN) return;
    const frame: Record<string, unknown> = { event };
    if (channel !== undefined) frame.channel = channel;
    // The protocol carries data as JSON text.
    frame.data = typeof data === 'string' ? data : JSON.stringify(data);
    this.ws.send(JSON.stringify(frame));
  }

  sendError(code: number | null, message: string): void {
    if (this.ws.readyState !== this.ws.OPEN) return;
    this.ws.send(JSON.stringify({ event: 'pusher:error', data: { code, message } }));
  }

  /** Client silence for the activity timeout gets a ping; no pong in time closes with 4201. */
  watch(): void {
    this.unwatch();
    this.activityTimer = setTimeout(() => {
      this.activityTimer = null;
      this.send('pusher:ping', {});
      this.pongTimer = setTimeout(() => {
        this.pongTimer = null;
        this.ws.close(PusherErrorCode.pongNotReceived, 'Pong reply not received');
      }, this.settings.pongTimeoutMs);
    }, this.settings.activityTimeoutSeconds * 1000);
  }

  unwatch(): void {
    if (this.activityTimer !== null) clearTimeout(this.activityTimer);
    if (this.pongTimer !== null) clearTimeout(this.pongTimer);
    this.activityTimer = null;
    this.pongTimer = null;
  }
}

/**
 * The sandbox's WebSocket server speaking Pusher Channels protocol 7: greeting with a socket
 * id and activity timeout, private channels checked against the HMAC signature, ping and
 * pong both ways, channel events, and the protocol's error and close codes.
 */
export class SandboxPusherServer {
  private readonly wss = new WebSocketServer({ noServer: true, clientTracking: false, maxPayload: MAX_FRAME_BYTES });
  private readonly connections = new Set<PusherConnection>();
  private silent = false;

  constructor(private readonly settings: SandboxRealtimeSettings) {}

  /** Takes a socket upgrade whose path is "/app/{key}". */
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL): void {
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, url));
  }

  /** Sends an event to every socket subscribed to the channel; answers how many got it. */
  publish(channel: string, event: string, data: unknown): number {
    if (this.silent) return 0;
    let delivered = 0;
    for (const connection of this.connections) {
      if (!connection.channels.has(channel)) continue;
      connection.send(event, data, channel);
      delivered += 1;
    }
    return delivered;
  }

  /** Cuts every connection without a closing handshake, as a network drop does. */
  dropAll(): number {
    const count = this.connections.size;
    for (const connection of [...this.connections]) {
      connection.unwatch();
      connection.ws.terminate();
    }
    return count;
  }

  /**
   * While silent the server keeps the TCP connections but neither sends nor answers
   * anything: a half-open link as the client sees it.
   */
  setSilent(silent: boolean): void {
    this.silent = silent;
    for (const connection of this.connections) {
      if (silent) connection.unwatch();
      else connection.watch();
    }
  }

  get isSilent(): boolean {
    return this.silent;
  }

  list(): PusherConnectionInfo[] {
    return [...this.connections].map((c) => ({ socketId: c.socketId, channels: [...c.channels], query: { ...c.query } }));
  }

  close(): void {
    for (const connection of [...this.connections]) {
      connection.unwatch();
      connection.ws.terminate();
    }
    this.connections.clear();
    this.wss.close();
  }

  private accept(ws: WebSocket, url: URL): void {
    const query = Object.fromEntries(url.searchParams);
    const refusal = this.refusalFor(url);
    if (refusal !== null) {
      // Until it is closed a refused socket still reads frames; a bad one raises an error that,
      // without a listener, would stop the process.
      ws.on('error', () => ws.terminate());
      ws.send(JSON.stringify({ event: 'pusher:error', data: { code: refusal.code, message: refusal.message } }));
      ws.close(refusal.code, refusal.message);
      return;
    }
    const connection = new PusherConnection(`${randomInt(1, 1_000_000_000)}.${randomInt(1, 1_000_000_000)}`, ws, query, this.settings);
    this.connections.add(connection);
    ws.on('message', (data, isBinary) => {
      try {
        this.onMessage(connection, data, isBinary);
      } catch (error) {
        // A frame nobody foresaw costs its sender the connection, never the server.
        logger.warn('sandbox realtime: frame failed', error);
        connection.sendError(null, 'Invalid message');
        ws.terminate();
      }
    });
    ws.on('close', () => {
      connection.unwatch();
      this.connections.delete(connection);
    });
    ws.on('error', () => {
      connection.unwatch();
      this.connections.delete(connection);
    });
    connection.send('pusher:connection_established', {
      socket_id: connection.socketId,
      activity_timeout: this.settings.activityTimeoutSeconds,
    });
    if (!this.silent) connection.watch();
  }

  private refusalFor(url: URL): { code: number; message: string } | null {
    let key: string;
    try {
      key = decodeURIComponent(url.pathname.replace(/^\/app\//, ''));
    } catch {
      key = '';
    }
    if (key !== this.settings.appKey) {
      return { code: PusherErrorCode.applicationDoesNotExist, message: 'Application does not exist' };
    }
    const protocol = url.searchParams.get('protocol');
    if (protocol === null || protocol === '') return { code: PusherErrorCode.noProtocolVersion, message: 'No protocol version supplied' };
    if (!/^\d{1,3}$/.test(protocol)) return { code: PusherErrorCode.invalidVersionFormat, message: 'Invalid version string format' };
    if (!SUPPORTED_PROTOCOLS.has(Number(protocol))) {
      return { code: PusherErrorCode.unsupportedProtocol, message: 'Unsupported protocol version' };
    }
    return null;
  }

  private onMessage(connection: PusherConnection, raw: RawData, isBinary: boolean): void {
    if (this.silent) return;
    connection.watch();
    if (isBinary) {
      connection.sendError(null, 'Binary frames are not supported');
      return;
    }
    let message: unknown;
    try {
      message = JSON.parse(String(raw));
    } catch {
      connection.sendError(null, 'Invalid JSON');
      return;
    }
    if (!isObject(message) || typeof message.event !== 'string') {
      connection.sendError(null, 'Invalid message format');
      return;
    }
    const data = this.decodeData(message.data);
    switch (message.event) {
      case 'pusher:ping':
        connection.send('pusher:pong', {});
        return;
      case 'pusher:pong':
        return;
      case 'pusher:subscribe':
        this.subscribe(connection, data);
        return;
      case 'pusher:unsubscribe':
        if (typeof data.channel === 'string') connection.channels.delete(data.channel);
        return;
      default:
        if (message.event.startsWith('client-')) connection.sendError(null, 'Client events are not enabled');
    }
  }

  private decodeData(value: unknown): Record<string, unknown> {
    if (isObject(value)) return value;
    if (typeof value !== 'string') return {};
    try {
      const parsed: unknown = JSON.parse(value);
      return isObject(parsed) ? parsed : {};
    } catch {
      return {};
    }
  }

  private subscribe(connection: PusherConnection, data: Record<string, unknown>): void {
    const channel = data.channel;
    if (typeof channel !== 'string' || channel === '') {
      connection.sendError(null, 'Missing channel');
      return;
    }
    if (channel.startsWith('presence-')) {
      connection.sendError(null, 'Presence channels are not supported');
      return;
    }
    if (channel.startsWith('private-')) {
      const expected = Buffer.from(signSubscription(this.settings, connection.socketId, channel));
      const given = Buffer.from(typeof data.auth === 'string' ? data.auth : '');
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
        // Refused for this channel only; the connection and its other channels stay.
        connection.send('pusher_internal:subscription_error', { type: 'AuthError', error: 'Invalid signature', status: 401 }, channel);
        return;
      }
    }
    connection.channels.add(channel);
    connection.send('pusher_internal:subscription_succeeded', {}, channel);
  }
}
