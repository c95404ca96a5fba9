import { defaultWebSocketFactory, type WebSocketChannel, type WebSocketFactory, type WebSocketFrame, type WebSocketSubscription } from '../platform/websocket';
import { defaultTimers, type TimerHandle, type Timers } from '../platform/clock';
import { HttpFailure } from '../platform/http';
import { logger } from '../utils/logger';
import { RealtimeApiFailure } from './realtime-api-failure';
import { RealtimeApiService } from './realtime-api-service';
import { Emitter, type Stream } from '../utils/emitter';
import { RealtimeConnectionStatus } from './realtime-connection-status';
import { RealtimeFormatError, RealtimeStateError, RealtimeTimeoutError } from './realtime-errors';
import { RealtimeEvent } from './realtime-event';
import { isJsonMap, textForm } from './realtime-json';
import { terminalAuthFailureForStatus, type RealtimeTerminalAuthFailure } from './realtime-terminal-auth-failure';
import type { RealtimeTransportConfig } from './realtime-transport-config';
import { RealtimeTransportFailure } from './realtime-transport-failure';

/** Finer than the status; the names are written into failures. */
type RealtimeConnectionPhase =
  | 'disconnected'
  | 'connecting'
  | 'socketConnected'
  | 'authenticating'
  | 'subscribing'
  | 'subscribed'
  | 'suspended';

/** What the client needs of the realtime interface. */
export type RealtimeApi = Pick<RealtimeApiService, 'loadConfig' | 'authorize'>;

export interface ReverbRealtimeClientOptions {
  api?: RealtimeApi;
  webSocketFactory?: WebSocketFactory;
  /** Limit for the whole opening: configuration, handshake, authorisation, subscription. */
  openTimeoutMs?: number;
  /** Longest silence before we ask the server whether it is still there. */
  maxActivityTimeoutMs?: number;
  /** How long a "pusher:ping" of ours may go unanswered. */
  pongTimeoutMs?: number;
  /** Every wait of the client: the opening limit, the back-off, the liveness checks. */
  timers?: Timers;
  /** From 0 up to 1; spreads the back-off so a restaurant's tablets do not all try at once. */
  random?: () => number;
}

const OPEN_TIMEOUT_MS = 10_000;
const MAX_ACTIVITY_TIMEOUT_MS = 120_000;
const PONG_TIMEOUT_MS = 30_000;
const FAILURE_VALUE_LIMIT = 240;
/** Each back-off wait is longer by up to this share of it, at random. */
export const RECONNECT_SPREAD = 0.25;

/** The wait after the given loss in a row: 1, 2, 4 and 8 s, then 30 s, each with its spread. */
export function reconnectDelayMs(retryCount: number, random: number): number {
  const base = retryCount >= 5 ? 30_000 : 2 ** (retryCount - 1) * 1000;
  return Math.round(base * (1 + RECONNECT_SPREAD * Math.min(Math.max(random, 0), 1)));
}

const SUBSCRIBE = 'pusher:subscribe';
const PONG_FRAME = JSON.stringify({ event: 'pusher:pong', data: {} });
const PING_FRAME = JSON.stringify({ event: 'pusher:ping', data: {} });

/** One-shot completion the current attempt waits on until the server confirms the subscription. */
class PendingSubscription {
  readonly promise: Promise<void>;
  private settle!: (error?: unknown) => void;
  private open = true;

  constructor() {
    this.promise = new Promise<void>((resolve, reject) => {
      this.settle = (error?: unknown) => (error === undefined ? resolve() : reject(error));
    });
    // Failed while nobody waits yet (dropped attempts); must not surface as unhandled.
    this.promise.catch(() => {});
  }

  get isOpen(): boolean {
    return this.open;
  }

  complete(): void {
    if (!this.open) return;
    this.open = false;
    this.settle();
  }

  fail(error: unknown): void {
    if (!this.open) return;
    this.open = false;
    this.settle(error ?? new Error('realtime subscription failed'));
  }
}

/** Decodes "data" of the greeting and of application events into a map. */
function decodeData(value: unknown): Record<string, unknown> {
  if (typeof value === 'string') {
    // Freshly parsed, so ours to keep without a copy.
    const parsed: unknown = JSON.parse(value);
    return isJsonMap(parsed) ? parsed : {};
  }
  return isJsonMap(value) ? { ...value } : {};
}

/** Decodes "data" of error frames; never fails. */
function decodeFailureData(value: unknown): Record<string, unknown> {
  if (isJsonMap(value)) return { ...value };
  if (typeof value !== 'string') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return { message: value };
  }
  if (isJsonMap(parsed)) return { ...parsed };
  if (typeof parsed === 'string') return { message: parsed };
  return {};
}

/** A server-sent value made safe to keep: one line, trimmed, at most 240 characters plus "...". */
export function safeFailureValue(value: unknown): string | null {
  if (value === undefined || value === null || typeof value === 'object') return null;
  // eslint-disable-next-line no-control-regex
  const text = textForm(value).replace(/[\u0000-\u001f\u007f]+/g, ' ').trim();
  if (text === '') return null;
  return text.length > FAILURE_VALUE_LIMIT ? `${text.slice(0, FAILURE_VALUE_LIMIT)}...` : text;
}

/**
 * The one live connection to the back office's WebSocket server (Pusher protocol 7): loads
 * the configuration, opens the socket, has the back office sign the subscription of the
 * restaurant's private channel, keeps the link alive and reconnects with a growing delay.
 * 401, 403 and 423 from the realtime interface end reconnecting until the next start.
 */
export class ReverbRealtimeClient {
  private readonly api: RealtimeApi;
  private readonly webSocketFactory: WebSocketFactory;
  private readonly openTimeoutMs: number;
  private readonly maxActivityTimeoutMs: number;
  private readonly pongTimeoutMs: number;
  private readonly timers: Timers;
  private readonly random: () => number;

  private readonly eventStream = new Emitter<RealtimeEvent>({ delivery: 'later', name: 'realtime' });
  private readonly statusStream = new Emitter<RealtimeConnectionStatus>({ delivery: 'later', name: 'realtime' });
  private readonly terminalStream = new Emitter<RealtimeTerminalAuthFailure>({ delivery: 'later', name: 'realtime' });

  private socket: WebSocketChannel | null = null;
  private frameSubscription: WebSocketSubscription | null = null;
  private reconnectTimer: TimerHandle | null = null;
  private transportConfig: RealtimeTransportConfig | null = null;
  private connectInFlight: { attemptId: number; promise: Promise<void> } | null = null;
  private pendingSubscription: PendingSubscription | null = null;
  private currentStatus: RealtimeConnectionStatus = RealtimeConnectionStatus.disconnected;
  private phase: RealtimeConnectionPhase = 'disconnected';
  private enabled = false;
  private retryCount = 0;
  private attemptId = 0;

  // Liveness: silence for the activity timeout makes us ping; no answer in time is a loss.
  private activityTimeoutMs: number;
  private activityTimer: TimerHandle | null = null;
  private pongTimer: TimerHandle | null = null;
  private activityNoted: {
    readonly socket: WebSocketChannel;
    readonly attemptId: number;
    readonly pending: PendingSubscription;
  } | null = null;

  constructor(options: ReverbRealtimeClientOptions = {}) {
    this.api = options.api ?? new RealtimeApiService();
    this.webSocketFactory = options.webSocketFactory ?? defaultWebSocketFactory();
    this.openTimeoutMs = options.openTimeoutMs ?? OPEN_TIMEOUT_MS;
    this.maxActivityTimeoutMs = options.maxActivityTimeoutMs ?? MAX_ACTIVITY_TIMEOUT_MS;
    this.pongTimeoutMs = options.pongTimeoutMs ?? PONG_TIMEOUT_MS;
    this.timers = options.timers ?? defaultTimers();
    this.random = options.random ?? Math.random;
    this.activityTimeoutMs = this.maxActivityTimeoutMs;
  }

  /** Every application event received while subscribed. */
  get events(): Stream<RealtimeEvent> {
    return this.eventStream;
  }

  /** Each status change, never a repeat. */
  get statuses(): Stream<RealtimeConnectionStatus> {
    return this.statusStream;
  }

  /** One value per terminal refusal. */
  get terminalFailures(): Stream<RealtimeTerminalAuthFailure> {
    return this.terminalStream;
  }

  get status(): RealtimeConnectionStatus {
    return this.currentStatus;
  }

  /** Completes once subscribed; fails with the attempt's error (a retry is then already scheduled). */
  start(): Promise<void> {
    this.enabled = true;
    if (this.phase === 'subscribed') return Promise.resolve();
    return this.ensureConnected();
  }

  /**
   * The back office answers again: a link waiting for its next try tries now instead. A link
   * that is up, trying, stopped or refused for good is left as it is.
   */
  retryNow(): void {
    if (!this.enabled || this.reconnectTimer === null) return;
    this.cancelReconnectTimer();
    this.ensureConnected().catch((error: unknown) => {
      logger.debug('realtime retry attempt failed', describeFailure(error));
    });
  }

  async stop(): Promise<void> {
    this.enabled = false;
    this.transportConfig = null;
    this.retryCount = 0;
    this.cancelReconnectTimer();
    const closing = this.closeSocket();
    this.phase = 'disconnected';
    this.setStatus(RealtimeConnectionStatus.disconnected);
    await closing;
  }

  /** Closes the socket but keeps the configuration and the retry count for the next start. */
  async suspend(): Promise<void> {
    this.enabled = false;
    this.cancelReconnectTimer();
    const closing = this.closeSocket();
    this.phase = 'suspended';
    this.setStatus(RealtimeConnectionStatus.suspended);
    await closing;
  }

  private ensureConnected(): Promise<void> {
    const inFlight = this.connectInFlight;
    if (inFlight !== null && inFlight.attemptId === this.attemptId) return inFlight.promise;
    const promise = this.connect();
    // connect() takes its attempt id before its first wait.
    const entry = { attemptId: this.attemptId, promise };
    this.connectInFlight = entry;
    const forget = () => {
      if (this.connectInFlight === entry) this.connectInFlight = null;
    };
    promise.then(forget, forget);
    return promise;
  }

  private async connect(): Promise<void> {
    if (!this.enabled) return;
    const attemptId = ++this.attemptId;
    const pending = new PendingSubscription();
    this.pendingSubscription = pending;
    this.phase = 'connecting';
    this.setStatus(RealtimeConnectionStatus.connecting);
    let timer: TimerHandle | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = this.timers.setTimeout(
        () => reject(new RealtimeTimeoutError('Realtime connection did not open in time.')),
        this.openTimeoutMs,
      );
    });
    try {
      await Promise.race([this.openAndSubscribe(attemptId, pending), timeout]);
    } catch (error) {
      this.connectionLost(attemptId, pending, error);
      throw error;
    } finally {
      if (timer !== undefined) this.timers.clearTimeout(timer);
    }
  }

  private async openAndSubscribe(attemptId: number, pending: PendingSubscription): Promise<void> {
    let config = this.transportConfig;
    if (config === null) {
      const loaded = await this.api.loadConfig();
      if (!this.isCurrent(attemptId)) throw new RealtimeStateError('Realtime connection attempt is no longer active.');
      this.transportConfig = loaded;
      config = loaded;
    }
    const socket = this.webSocketFactory.connect(config.socketUri);
    this.socket = socket;
    const transportConfig = config;
    // The listener stops at the first error; what a backlog still holds is ignored.
    let listening = true;
    const subscription = socket.listen({
      onMessage: (frame) => {
        if (listening) this.onFrame(socket, transportConfig, attemptId, pending, frame);
      },
      onError: (error) => {
        if (!listening) return;
        listening = false;
        this.connectionLost(attemptId, pending, error);
      },
      onDone: () => {
        if (!listening) return;
        listening = false;
        this.connectionLost(attemptId, pending, new RealtimeStateError('Realtime socket closed before subscription.'));
      },
    });
    if (!listening) subscription.cancel();
    else if (this.socket === socket) this.frameSubscription = subscription;
    await socket.ready;
    if (!this.enabled || !this.isCurrent(attemptId) || this.socket !== socket) {
      throw new RealtimeStateError('Realtime connection attempt is no longer active.');
    }
    // Frames may already have moved the phase on.
    if (this.phase === 'connecting') this.phase = 'socketConnected';
    await pending.promise;
  }

  private isCurrent(attemptId: number): boolean {
    return attemptId === this.attemptId;
  }

  private onFrame(
    socket: WebSocketChannel,
    config: RealtimeTransportConfig,
    attemptId: number,
    pending: PendingSubscription,
    frame: WebSocketFrame,
  ): void {
    if (!this.isCurrent(attemptId) || this.socket !== socket) return;
    this.noteActivity(socket, attemptId, pending);
    try {
      // Only the greeting waits (for the channel's authorisation); an event costs no task.
      this.handleMessage(socket, config, attemptId, pending, frame)?.catch((error: unknown) =>
        this.connectionLost(attemptId, pending, error),
      );
    } catch (error) {
      // As late as a failed task's handler would run: the attempt in progress sees it first.
      queueMicrotask(() => this.connectionLost(attemptId, pending, error));
    }
  }

  private handleMessage(
    socket: WebSocketChannel,
    config: RealtimeTransportConfig,
    attemptId: number,
    pending: PendingSubscription,
    frame: WebSocketFrame,
  ): Promise<void> | undefined {
    if (typeof frame !== 'string') throw new RealtimeFormatError('Invalid realtime message.');
    const message: unknown = JSON.parse(frame);
    if (!isJsonMap(message)) throw new RealtimeFormatError('Invalid realtime message.');
    const event = textForm(message.event);

    switch (event) {
      case 'pusher:connection_established': {
        const data = decodeData(message.data);
        const socketId = textForm(data.socket_id);
        if (socketId === '') throw new RealtimeFormatError('Missing realtime socket id.');
        this.adoptActivityTimeout(data.activity_timeout, socket, attemptId, pending);
        this.phase = 'authenticating';
        return this.subscribe(socket, config, attemptId, socketId);
      }
      case 'pusher_internal:subscription_succeeded': {
        if (textForm(message.channel) !== config.channel) throw new RealtimeFormatError('Unexpected realtime channel.');
        this.retryCount = 0;
        this.phase = 'subscribed';
        this.setStatus(RealtimeConnectionStatus.connected);
        pending.complete();
        return;
      }
      case 'pusher:error':
      case 'pusher_internal:subscription_error': {
        const failureData = decodeFailureData(message.data);
        const rawCode = failureData.code ?? message.code;
        throw new RealtimeTransportFailure(
          event === 'pusher_internal:subscription_error' ? 'subscription' : this.phase,
          event,
          safeFailureValue(rawCode),
        );
      }
      case 'pusher:ping':
        socket.send(PONG_FRAME);
        return;
      default:
        break;
    }
    if (event.startsWith('pusher:') || event.startsWith('pusher_internal:')) return;
    if (this.phase !== 'subscribed') return;
    const realtimeEvent = RealtimeEvent.fromOwnJson(event, decodeData(message.data));
    if (realtimeEvent !== null) this.eventStream.emit(realtimeEvent);
    return;
  }

  private async subscribe(
    socket: WebSocketChannel,
    config: RealtimeTransportConfig,
    attemptId: number,
    socketId: string,
  ): Promise<void> {
    const auth = await this.api.authorize(config.channel, socketId);
    if (!this.isCurrent(attemptId) || this.socket !== socket) return;
    this.phase = 'subscribing';
    // A "channel" key of the reply takes the first key's place.
    const subscribe = JSON.stringify({ event: SUBSCRIBE, data: { channel: config.channel, ...auth } });
    try {
      socket.send(subscribe);
    } catch {
      throw new RealtimeTransportFailure('subscribe_send', SUBSCRIBE);
    }
  }

  private connectionLost(attemptId: number, pending: PendingSubscription, error: unknown): void {
    if (!this.isCurrent(attemptId)) return;
    this.attemptId += 1;
    if (pending.isOpen && this.phase !== 'connecting') pending.fail(error);
    if (this.pendingSubscription === pending) this.pendingSubscription = null;
    this.clearLivenessTimers();
    const subscription = this.frameSubscription;
    const socket = this.socket;
    this.frameSubscription = null;
    this.socket = null;
    subscription?.cancel();
    void socket?.close();
    this.phase = 'disconnected';
    logger.warn('realtime connection lost', describeFailure(error));

    const terminal = error instanceof RealtimeApiFailure ? terminalAuthFailureForStatus(error.statusCode) : null;
    if (terminal !== null) {
      this.enabled = false;
      this.transportConfig = null;
      this.cancelReconnectTimer();
      this.setStatus(RealtimeConnectionStatus.disconnected);
      this.terminalStream.emit(terminal);
      return;
    }
    if (!this.enabled) return;
    this.setStatus(RealtimeConnectionStatus.disconnected);
    this.retryCount += 1;
    const delayMs = reconnectDelayMs(this.retryCount, this.random());
    this.cancelReconnectTimer();
    this.reconnectTimer = this.timers.setTimeout(() => {
      this.reconnectTimer = null;
      if (!this.enabled || this.phase === 'subscribed') return;
      // The attempt reports its own loss, which schedules the next try.
      this.ensureConnected().catch((retryError: unknown) => {
        logger.debug('realtime reconnect attempt failed', describeFailure(retryError));
      });
    }, delayMs);
  }

  private closeSocket(): Promise<void> {
    this.attemptId += 1;
    const pending = this.pendingSubscription;
    if (pending?.isOpen) pending.fail(new RealtimeStateError('Realtime connection was intentionally closed.'));
    this.pendingSubscription = null;
    this.clearLivenessTimers();
    const subscription = this.frameSubscription;
    const socket = this.socket;
    this.frameSubscription = null;
    this.socket = null;
    subscription?.cancel();
    return socket === null ? Promise.resolve() : socket.close();
  }

  private setStatus(status: RealtimeConnectionStatus): void {
    if (status === this.currentStatus) return;
    this.currentStatus = status;
    this.statusStream.emit(status);
  }

  private cancelReconnectTimer(): void {
    if (this.reconnectTimer !== null) this.timers.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  private adoptActivityTimeout(
    announced: unknown,
    socket: WebSocketChannel,
    attemptId: number,
    pending: PendingSubscription,
  ): void {
    // The server announces seconds; we never wait longer than our own ceiling, nor less than
    // a second (a tiny or zero value would have us ping without pause).
    const seconds = typeof announced === 'number' && Number.isFinite(announced) ? Math.max(announced, 1) : null;
    this.activityTimeoutMs =
      seconds === null ? this.maxActivityTimeoutMs : Math.min(seconds * 1000, this.maxActivityTimeoutMs);
    this.noteActivity(socket, attemptId, pending);
  }

  /**
   * Any frame proves the server is there: the pong wait ends and the silence count starts over.
   * A batch of frames read in one turn starts it over once, after the last of them, before any
   * timer can run.
   */
  private noteActivity(socket: WebSocketChannel, attemptId: number, pending: PendingSubscription): void {
    const noted = this.activityNoted;
    if (noted !== null && noted.socket === socket && noted.attemptId === attemptId && noted.pending === pending) return;
    this.activityNoted = { socket, attemptId, pending };
    if (noted !== null) return;
    queueMicrotask(() => {
      const last = this.activityNoted;
      this.activityNoted = null;
      if (last !== null && this.isCurrent(last.attemptId) && this.socket === last.socket) {
        this.restartSilenceCount(last.socket, last.attemptId, last.pending);
      }
    });
  }

  private restartSilenceCount(socket: WebSocketChannel, attemptId: number, pending: PendingSubscription): void {
    this.clearLivenessTimers();
    this.activityTimer = this.timers.setTimeout(() => {
      this.activityTimer = null;
      if (!this.isCurrent(attemptId) || this.socket !== socket) return;
      try {
        socket.send(PING_FRAME);
      } catch (error) {
        this.connectionLost(attemptId, pending, error);
        return;
      }
      this.pongTimer = this.timers.setTimeout(() => {
        this.pongTimer = null;
        // A half-open connection: frames no longer arrive, so it must not count as connected.
        this.connectionLost(attemptId, pending, new RealtimeTransportFailure(this.phase, 'pusher:ping'));
      }, this.pongTimeoutMs);
    }, this.activityTimeoutMs);
  }

  private clearLivenessTimers(): void {
    if (this.activityTimer !== null) this.timers.clearTimeout(this.activityTimer);
    if (this.pongTimer !== null) this.timers.clearTimeout(this.pongTimer);
    this.activityTimer = null;
    this.pongTimer = null;
  }
}

/** What a log may say about a failure: our own texts and codes, never text a server sent. */
function describeFailure(error: unknown): string {
  if (error instanceof RealtimeTransportFailure || error instanceof RealtimeApiFailure) return error.toString();
  if (error instanceof RealtimeStateError || error instanceof RealtimeFormatError || error instanceof RealtimeTimeoutError) {
    return `${error.name}: ${error.message}`;
  }
  if (error instanceof HttpFailure) return `HttpFailure(${error.kind})`;
  // A JSON parse error quotes the frame it failed on; only its kind is kept.
  return error instanceof Error ? error.name : 'unknown failure';
}
