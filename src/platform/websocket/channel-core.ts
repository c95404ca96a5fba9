import type { WebSocketChannel, WebSocketFrame, WebSocketListener, WebSocketSubscription } from './websocket';

type Pending =
  | { kind: 'message'; frame: WebSocketFrame }
  | { kind: 'error'; error: unknown }
  | { kind: 'done'; code: number | null; reason: string };

/**
 * What every adapter shares: the handshake promise, one listener with a backlog for what
 * arrives before it listens, and a close promise that settles exactly once.
 */
export abstract class WebSocketChannelCore implements WebSocketChannel {
  readonly ready: Promise<void>;
  private settleReady!: (error?: unknown) => void;
  private readySettled = false;
  private listener: WebSocketListener | null = null;
  private listened = false;
  private backlog: Pending[] = [];
  private ended = false;
  private readonly closedPromise: Promise<void>;
  private markClosed!: () => void;

  protected constructor(readonly url: string) {
    this.ready = new Promise<void>((resolve, reject) => {
      this.settleReady = (error?: unknown) => (error === undefined ? resolve() : reject(error));
    });
    // Nobody may await the handshake (a superseded attempt); its failure is reported through the stream too.
    this.ready.catch(() => {});
    this.closedPromise = new Promise<void>((resolve) => {
      this.markClosed = resolve;
    });
  }

  abstract send(text: string): void;

  /** Asks the transport to close; `closed()` is called once it has. */
  protected abstract startClose(code: number, reason: string): void;

  listen(listener: WebSocketListener): WebSocketSubscription {
    if (this.listened) throw new Error('WebSocket channel already has a listener');
    this.listened = true;
    this.listener = listener;
    const backlog = this.backlog;
    this.backlog = [];
    for (const item of backlog) {
      if (this.listener !== listener) break;
      this.deliver(item);
    }
    return {
      cancel: () => {
        if (this.listener === listener) this.listener = null;
      },
    };
  }

  close(code = 1000, reason = ''): Promise<void> {
    if (!this.ended) {
      try {
        this.startClose(code, reason);
      } catch {
        // A transport that cannot close politely is treated as closed.
        this.closed(null, '');
      }
    }
    return this.closedPromise;
  }

  protected get isEnded(): boolean {
    return this.ended;
  }

  protected opened(): void {
    if (this.readySettled || this.ended) return;
    this.readySettled = true;
    this.settleReady();
  }

  protected received(frame: WebSocketFrame): void {
    if (this.ended) return;
    // The common case, a frame for a listener already there, wraps nothing.
    if (this.listened) this.listener?.onMessage(frame);
    else this.backlog.push({ kind: 'message', frame });
  }

  protected failed(error: unknown): void {
    if (this.ended) return;
    if (!this.readySettled) {
      this.readySettled = true;
      this.settleReady(error);
    }
    this.push({ kind: 'error', error });
  }

  protected closed(code: number | null, reason: string): void {
    if (this.ended) return;
    if (!this.readySettled) {
      this.readySettled = true;
      this.settleReady(new Error('WebSocket closed before the handshake completed'));
    }
    this.push({ kind: 'done', code, reason });
    this.ended = true;
    this.markClosed();
  }

  private push(item: Pending): void {
    if (!this.listened) {
      this.backlog.push(item);
      return;
    }
    this.deliver(item);
  }

  private deliver(item: Pending): void {
    const listener = this.listener;
    if (listener === null) return;
    if (item.kind === 'message') listener.onMessage(item.frame);
    else if (item.kind === 'error') listener.onError(item.error);
    else listener.onDone(item.code, item.reason);
  }
}
