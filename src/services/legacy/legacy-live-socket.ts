import { io, type Socket } from 'socket.io-client';
import { LegacyWebHost } from './legacy-web-host';
import { isFilled, storedLegacySession, type LegacySession } from './legacy-session';
import { isObject, textOf } from './legacy-transport';

/** What the pages use of a Socket.IO connection. */
export interface LegacySocket {
  readonly connected: boolean;
  readonly id: string | undefined;
  on(event: string, handler: (payload: unknown) => void): void;
  emit(event: string, payload: unknown): void;
  /** Disconnects and drops every handler. */
  dispose(): void;
}

export interface LegacySocketOptions {
  /** The monitor tries the WebSocket first and falls back to polling; the kitchen uses the WebSocket only. */
  transports: readonly ('websocket' | 'polling')[];
  host?: LegacyWebHost;
  session?: LegacySession;
  /** Makes the client connection (tests hand in their own). */
  connect?: (origin: string, options: Record<string, unknown>) => Socket;
}

/**
 * Opens a connection of its own to the legacy host's Socket.IO server. The handshake carries
 * the session's token and device identifier: the server admits only a live session and sends
 * it only its own restaurant's events. Answers null when no session is stored.
 */
export async function openLegacySocket(options: LegacySocketOptions): Promise<LegacySocket | null> {
  const session = options.session ?? storedLegacySession();
  const host = options.host ?? LegacyWebHost.fromConfig();
  const [token, deviceUuid] = await Promise.all([session.token(), session.deviceUuid()]);
  if (!isFilled(token)) return null;
  const connect = options.connect ?? ((origin, opts) => io(origin, opts));
  const socket = connect(host.root, {
    path: '/socket.io/',
    transports: [...options.transports],
    autoConnect: true,
    timeout: 20_000,
    secure: host.root.startsWith('https:'),
    forceNew: true,
    auth: { token, device_uuid: deviceUuid ?? '' },
  });
  return {
    get connected() {
      return socket.connected;
    },
    get id() {
      return socket.id;
    },
    on: (event, handler) => {
      socket.on(event, handler);
    },
    emit: (event, payload) => {
      socket.emit(event, payload);
    },
    dispose: () => {
      socket.removeAllListeners();
      socket.disconnect();
    },
  };
}

/**
 * Whether a live event belongs to this restaurant: a payload that is not a map, or carries no
 * restaurant id, passes; one naming a restaurant passes only when its text equals the stored id
 * (the number 12 matches "12"); with no stored id such a payload fails.
 */
export function isOurRestaurant(payload: unknown, ownRestaurantId: string | null): boolean {
  if (!isObject(payload)) return true;
  const named = payload.restaurant_id;
  if (named === undefined || named === null) return true;
  if (!isFilled(ownRestaurantId)) return false;
  return textOf(named) === ownRestaurantId;
}

export interface LegacyLiveFeedOptions extends LegacySocketOptions {
  /** The events the page follows. */
  events: readonly string[];
}

/**
 * One page's live connection: opens its own socket, keeps only the events of the stored
 * restaurant and hands them on. Stopping it drops the connection and every handler.
 */
export class LegacyLiveFeed {
  private socket: LegacySocket | null = null;
  private stopped = false;

  constructor(private readonly options: LegacyLiveFeedOptions) {}

  /** Connects; events that pass the restaurant filter reach `onEvent`. False when no session is stored. */
  async start(onEvent: (event: string, payload: unknown) => void): Promise<boolean> {
    const session = this.options.session ?? storedLegacySession();
    const ownRestaurantId = await session.restaurantId();
    if (this.stopped) return false;
    const socket = await openLegacySocket({ ...this.options, session });
    if (socket === null) return false;
    if (this.stopped) {
      socket.dispose();
      return false;
    }
    this.socket = socket;
    for (const event of this.options.events) {
      socket.on(event, (payload) => {
        if (!this.stopped && isOurRestaurant(payload, ownRestaurantId)) onEvent(event, payload);
      });
    }
    return true;
  }

  /** Sends an event to the other devices of the restaurant, when connected. */
  emit(event: string, payload: unknown): void {
    if (this.socket?.connected) this.socket.emit(event, payload);
  }

  stop(): void {
    this.stopped = true;
    this.socket?.dispose();
    this.socket = null;
  }
}
