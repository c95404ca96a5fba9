import { ControllerStore } from '../../../../app/controller';
import { defaultAppLifecycle, type AppLifecycle, type AppLifecycleState } from '../../../../platform/app-lifecycle';
import type { RealtimeConnectionStatus } from '../../../../realtime/realtime-connection-status';
import { RealtimeCoordinator } from '../../../../realtime/realtime-coordinator';
import type { Stream } from '../../../../utils/emitter';
import type { RealtimeTerminalAuthFailure } from '../../../../realtime/realtime-terminal-auth-failure';
import { logger } from '../../../../utils/logger';
import { RealtimeLinkQueue } from './realtime-link-queue';

/** What the owner drives of the realtime coordinator. */
export interface RealtimeOwnerLink {
  start(): Promise<void>;
  stop(): Promise<void>;
  suspend(): Promise<void>;
  resume(): Promise<void>;
  readonly status: RealtimeConnectionStatus;
  readonly statuses: Stream<RealtimeConnectionStatus>;
  readonly terminalFailures: Stream<RealtimeTerminalAuthFailure>;
  /** A link waiting for its next try tries now. */
  retryNow?(): void;
}

/** What the owner follows of the back office (the connectivity manager). */
export interface RealtimeOwnerBackOffice {
  /** Each return of the back office after it could not be used. */
  readonly recoveries: Stream<void>;
  readonly backOfficeUsable: boolean;
  check(options: { announce: boolean; reconnecting: boolean }): Promise<void>;
}

export interface RealtimeOwnerCallbacks {
  onResume(): Promise<void>;
  onReconnect(): void;
  onUnauthorized(): void;
  onStaffLocked(): void;
}

export interface RealtimeOwnerOptions {
  link?: RealtimeOwnerLink;
  queue?: RealtimeLinkQueue;
  lifecycle?: AppLifecycle;
  /**
   * A lost link makes it look whether the back office still answers (so a full outage shows
   * at once), and its return has the link try again at once instead of at its next step.
   */
  backOffice?: RealtimeOwnerBackOffice;
}

export interface RealtimeOwnerState {
  readonly status: RealtimeConnectionStatus;
}

function requested(context: string): string | null {
  const trimmed = context.trim();
  return trimmed === '' ? null : trimmed;
}

/**
 * Runs the realtime link for as long as the shell is shown: started for the session context,
 * restarted when it changes, suspended in the background, resumed (then a refresh) when the
 * app returns, and stopped when the shell goes. Every step goes through the shared queue.
 */
export class RealtimeOwnerController extends ControllerStore<RealtimeOwnerState> {
  private readonly link: RealtimeOwnerLink;
  private readonly queue: RealtimeLinkQueue;
  private readonly lifecycle: AppLifecycle;
  private readonly backOffice: RealtimeOwnerBackOffice | undefined;
  private context: string | null;
  private shown = false;
  private everConnected = false;
  private dropPending = false;
  private unsubscribers: Array<() => void> = [];

  constructor(
    context: string,
    private callbacks: RealtimeOwnerCallbacks,
    options: RealtimeOwnerOptions = {},
  ) {
    const link = options.link ?? RealtimeCoordinator.instance;
    super({ status: link.status });
    this.link = link;
    this.queue = options.queue ?? RealtimeLinkQueue.shared;
    this.lifecycle = options.lifecycle ?? defaultAppLifecycle();
    this.backOffice = options.backOffice;
    this.context = requested(context);
  }

  /** New inputs from the shell; only a different context does anything. */
  update(context: string, callbacks: RealtimeOwnerCallbacks): void {
    this.callbacks = callbacks;
    const next = requested(context);
    if (next === this.context) return;
    this.context = next;
    if (this.shown) this.switchContext(next);
  }

  /** The person asked: try the link again now instead of at its next back-off step. */
  reconnectNow(): void {
    if (this.shown && this.context !== null) this.switchContext(this.context);
  }

  protected override onStart(): void {
    this.shown = true;
    this.queue.claim(this);
    this.setState({ status: this.link.status });
    this.unsubscribers = [
      this.lifecycle.subscribe((state) => this.handleLifecycle(state)),
      this.link.statuses.subscribe((status) => this.handleStatus(status)),
      this.link.terminalFailures.subscribe((failure) => this.handleRefusal(failure)),
    ];
    const backOffice = this.backOffice;
    if (backOffice !== undefined) {
      this.unsubscribers.push(backOffice.recoveries.subscribe(() => this.backOfficeReturned()));
    }
    this.switchContext(this.context);
  }

  protected override onStop(): void {
    this.shown = false;
    for (const unsubscribe of this.unsubscribers) unsubscribe();
    this.unsubscribers = [];
    void this.queue.enqueue(async () => {
      // A newer owner has taken the link over: stopping it now would leave that one's link down.
      if (!this.queue.isClaimedBy(this)) return;
      this.queue.release(this);
      if (this.queue.runningContext === null) return;
      this.queue.runningContext = null;
      await this.link.stop();
    });
  }

  private switchContext(target: string | null): void {
    void this.queue.enqueue(async () => {
      if (!this.queue.isClaimedBy(this)) return;
      if (this.queue.runningContext === target) {
        if (target !== null) await this.link.start();
        return;
      }
      if (this.queue.runningContext !== null) {
        this.queue.runningContext = null;
        await this.link.stop();
      }
      if (!this.shown || target === null || this.context !== target) return;
      this.queue.runningContext = target;
      await this.link.start();
      if (this.shown && this.context === target) return;
      if (!this.queue.isClaimedBy(this) || this.queue.runningContext !== target) return;
      this.queue.runningContext = null;
      await this.link.stop();
    });
  }

  private handleLifecycle(state: AppLifecycleState): void {
    if (!this.shown || !this.queue.isClaimedBy(this) || this.queue.runningContext === null) return;
    if (state === 'resumed') {
      void this.queue.enqueue(async () => {
        try {
          await this.link.resume();
        } catch (error) {
          // The refresh after the next reconnect stands in for this one.
          logger.info('realtime resume did not connect', error instanceof Error ? error.message : error);
          return;
        }
        await this.callbacks.onResume();
      });
    } else {
      void this.queue.enqueue(() => this.link.suspend());
    }
  }

  private handleStatus(status: RealtimeConnectionStatus): void {
    if (status === 'connected') {
      if (this.everConnected && this.dropPending) {
        this.dropPending = false;
        this.callbacks.onReconnect();
      }
      this.everConnected = true;
    } else if (this.everConnected && (status === 'disconnected' || status === 'suspended')) {
      this.dropPending = true;
    }
    if (status === 'disconnected') this.lookAtBackOffice();
    if (this.shown) this.setState((current) => (current.status === status ? current : { status }));
  }

  private backOfficeReturned(): void {
    if (this.shown && this.queue.isClaimedBy(this) && this.queue.runningContext !== null) this.link.retryNow?.();
  }

  /** The link went away while the back office was thought to answer: look whether it still does. */
  private lookAtBackOffice(): void {
    const backOffice = this.backOffice;
    if (backOffice === undefined || !this.shown || this.queue.runningContext === null) return;
    if (!backOffice.backOfficeUsable) return;
    backOffice
      .check({ announce: false, reconnecting: false })
      .catch((error: unknown) => logger.warn('connectivity check after a realtime loss failed', error));
  }

  private handleRefusal(failure: RealtimeTerminalAuthFailure): void {
    if (!this.shown) return;
    if (failure === 'unauthorized') this.callbacks.onUnauthorized();
    else if (failure === 'staffLocked') this.callbacks.onStaffLocked();
  }
}
