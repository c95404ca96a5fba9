import { createServer } from 'node:http';
import { Server, type Socket } from 'socket.io';
import { logger } from '../../src/utils/logger';
import type { SandboxApp } from '../sandbox-router';
import type { SandboxState } from '../sandbox-state';

/** Events the pages send that the host passes on to the other devices of the restaurant. */
export const RELAYED_EVENTS: readonly string[] = ['order_status_updated', 'table_moved', 'checkout_update'];

const room = (restaurantId: number | string) => `restaurant:${restaurantId}`;

/**
 * The legacy host's Socket.IO server. A connection must prove a live legacy session in its
 * handshake ("token" and "device_uuid" of the auth data); it then hears only its own
 * restaurant's events, and what it sends reaches only the other connections of that restaurant.
 */
export class LegacySocketHub {
  readonly io: Server;

  constructor(private readonly state: SandboxState) {
    // Never listens: the sandbox hands it the upgrades of "/socket.io/".
    this.io = new Server(createServer(), { path: '/socket.io', serveClient: false, transports: ['websocket'] });
    this.io.use((socket, next) => {
      const auth = socket.handshake.auth as Record<string, unknown>;
      const token = typeof auth.token === 'string' ? auth.token : '';
      const deviceUuid = typeof auth.device_uuid === 'string' ? auth.device_uuid : '';
      // The token alone is not the session: it is bound to the device that signed in.
      const session = token === '' || deviceUuid === '' ? undefined : this.state.findSession('v1', token, deviceUuid);
      if (!session) {
        next(new Error('unauthorized'));
        return;
      }
      socket.data.restaurantId = String(session.account.restaurantId);
      socket.data.token = session.token;
      next();
    });
    this.io.on('connection', (socket) => this.admit(socket));
    // A session that ends takes its sockets with it; they would go on hearing the restaurant.
    state.onSessionEnded((session) => {
      for (const socket of this.io.of('/').sockets.values()) {
        if (socket.data.token === session.token) socket.disconnect(true);
      }
    });
  }

  private admit(socket: Socket): void {
    const own = String(socket.data.restaurantId);
    void socket.join(room(own));
    for (const event of RELAYED_EVENTS) {
      socket.on(event, (payload: unknown) => {
        socket.to(room(own)).emit(event, payload);
      });
    }
  }

  /** Sends an event to every connection of one restaurant. */
  emitTo(restaurantId: number | string, event: string, payload: unknown): void {
    this.io.to(room(restaurantId)).emit(event, payload);
  }

  /** How many connections one restaurant has. */
  async connectionCount(restaurantId: number | string): Promise<number> {
    return (await this.io.in(room(restaurantId)).fetchSockets()).length;
  }
}

const hubs = new WeakMap<SandboxState, LegacySocketHub>();

/** The Socket.IO hub of a sandbox (made with its legacy module). */
export function legacySocketOf(state: SandboxState): LegacySocketHub | undefined {
  return hubs.get(state);
}

export function legacySocketRoutes(app: SandboxApp): void {
  const hub = new LegacySocketHub(app.state);
  hubs.set(app.state, hub);
  app.upgrade('/socket.io', ({ req, socket, head }) => {
    try {
      hub.io.engine.handleUpgrade(req, socket, head);
    } catch (error) {
      logger.warn('sandbox: socket upgrade failed', error);
      socket.destroy();
    }
  });
}
