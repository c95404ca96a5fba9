/*
 * Turns each discovery call into a numbered JSON message on one shared WebSocket and pairs replies
 * with calls by that number, so they may come back in any order. The public methods go through
 * ask, which waits for open, files its callbacks in the waiting map and sends; the message
 * listener set up in open settles them. Bytes travel as base64 text in both directions.
 */
import {
  DEVICE_BRIDGE_DISCOVERY_PATH,
  type DiscoveryReply,
  type DiscoveryRequest,
} from '../tcp-connector/bridge-protocol';
import { openBridgeSocket, readBridgeToken } from '../tcp-connector/bridge-token';
import type {
  LanDiscoveryPlatform,
  NetworkInterfaceAddress,
  TcpExchangeOptions,
  WifiInformation,
} from './lan-discovery';

/**
 * Omit on a union would keep only the fields common to its members, so id is dropped from each
 * request type separately and the results are joined again.
 */
type Ask = { [K in DiscoveryRequest['op']]: Omit<Extract<DiscoveryRequest, { op: K }>, 'id'> }[DiscoveryRequest['op']];

/**
 * btoa takes characters up to code 255, so each byte becomes one character: 0x47 0x45 0x54 reads
 * "GET" and encodes to "R0VU".
 */
function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

/**
 * Discovery through the host's device bridge: one WebSocket on the page's own origin carries
 * numbered lookups and probes, opened with the token the host hands the page (a browser opens
 * WebSockets to one host one at a time, so a socket per probe would be far too slow). Without a bridge every lookup fails, which a scan reads as "no private LAN".
 */
export class WebLanDiscoveryPlatform implements LanDiscoveryPlatform {
  /**
   * Holds the promise, not the socket, so calls made while it is still connecting share one
   * attempt. Null means the next call connects anew.
   */
  private socket: Promise<WebSocket> | null = null;
  private nextId = 1;
  private readonly waiting = new Map<number, { ok: (value: unknown) => void; fail: (error: Error) => void }>();

  async tcpProbe(host: string, port: number, timeoutMs: number): Promise<boolean> {
    return (await this.ask({ op: 'probe', host, port, timeoutMs })) === true;
  }

  async tcpExchange(
    host: string,
    port: number,
    request: Uint8Array,
    options: TcpExchangeOptions,
  ): Promise<Uint8Array | null> {
    const value = await this.ask({ op: 'exchange', host, port, request: toBase64(request), ...options });
    return typeof value === 'string' ? fromBase64(value) : null;
  }

  async interfaces(): Promise<readonly NetworkInterfaceAddress[]> {
    const value = await this.ask({ op: 'interfaces' });
    return Array.isArray(value) ? (value as NetworkInterfaceAddress[]) : [];
  }

  async wifi(): Promise<WifiInformation> {
    const value = (await this.ask({ op: 'wifi' })) as Partial<WifiInformation> | null;
    return { address: value?.address ?? null, submask: value?.submask ?? null };
  }

  async reverseLookup(address: string): Promise<readonly string[]> {
    const value = await this.ask({ op: 'reverse', address });
    return Array.isArray(value) ? value.filter((name): name is string => typeof name === 'string') : [];
  }

  async udpExchange(host: string, port: number, bytes: Uint8Array, timeoutMs: number): Promise<Uint8Array | null> {
    const value = await this.ask({ op: 'udp', host, port, bytes: toBase64(bytes), timeoutMs });
    return typeof value === 'string' ? fromBase64(value) : null;
  }

  private async ask(request: Ask): Promise<unknown> {
    const socket = await this.open();
    const id = this.nextId++;
    return new Promise((ok, fail) => {
      // Filed before sending, so the entry is there when the reply comes.
      this.waiting.set(id, { ok, fail });
      socket.send(JSON.stringify({ ...request, id }));
    });
  }

  private open(): Promise<WebSocket> {
    this.socket ??= readBridgeToken().then(
      (token) =>
        new Promise<WebSocket>((ok, fail) => {
          if (token === null) return fail(new Error('no device bridge on this page'));
          const socket = openBridgeSocket(DEVICE_BRIDGE_DISCOVERY_PATH, token);
          socket.addEventListener('open', () => ok(socket));
          socket.addEventListener('message', (event) => {
            if (typeof event.data !== 'string') return;
            let reply: DiscoveryReply;
            try {
              reply = JSON.parse(event.data) as DiscoveryReply;
            } catch {
              return;
            }
            const waiting = this.waiting.get(reply.id);
            if (waiting === undefined) return;
            // Removed before settling, so a second reply with the same id finds nothing and is
            // ignored.
            this.waiting.delete(reply.id);
            if (reply.ok) waiting.ok(reply.value);
            else waiting.fail(new Error(reply.error));
          });
          // A connection that fails to open also ends in "close", so this covers both cases: fail
          // rejects a pending open and does nothing after a successful one. Calls still waiting
          // are rejected, as their replies can no longer arrive.
          socket.addEventListener('close', () => {
            this.socket = null;
            fail(new Error('the device bridge closed the connection'));
            for (const waiting of this.waiting.values())
              waiting.fail(new Error('the device bridge closed the connection'));
            this.waiting.clear();
          });
        }),
    );
    const opened = this.socket;
    // Covers failures without a close event, such as a missing token, so a later call can try
    // again. The comparison protects a newer attempt that may have taken the field meanwhile.
    // Callers still see the rejection through opened.
    opened.catch(() => {
      if (this.socket === opened) this.socket = null;
    });
    return opened;
  }
}
