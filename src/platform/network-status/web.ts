import type { ConnectionKind, NetworkStatus } from './network-status';

/** The parts of the browser this adapter reads; injectable so it runs (and is tested) without a window. */
export interface BrowserNetworkEnvironment {
  readonly navigator?: { readonly onLine?: boolean; readonly connection?: NetworkInformationLike };
  readonly events?: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
}

/** The Network Information object some browsers expose on navigator.connection. */
export interface NetworkInformationLike extends Partial<Pick<EventTarget, 'addEventListener' | 'removeEventListener'>> {
  readonly type?: string;
}

function browserEnvironment(): BrowserNetworkEnvironment {
  const g = globalThis as { navigator?: BrowserNetworkEnvironment['navigator']; window?: EventTarget };
  return { navigator: g.navigator, events: g.window };
}

const TYPE_KINDS: Record<string, ConnectionKind> = {
  wifi: 'wifi',
  ethernet: 'ethernet',
  cellular: 'mobile',
  bluetooth: 'bluetooth',
  wimax: 'other',
  other: 'other',
  mixed: 'other',
  none: 'none',
};

/**
 * Browser network status from navigator.onLine and the window's online/offline events, refined
 * by navigator.connection.type where the browser has it. A browser that is online but does not
 * expose the connection type (desktop browsers) is reported on "ethernet": a desktop reaches the
 * network through a local one, and the device bridge reaches printers from the host anyway.
 */
export class WebNetworkStatus implements NetworkStatus {
  constructor(private readonly environment: BrowserNetworkEnvironment = browserEnvironment()) {}

  async connectionKinds(): Promise<ConnectionKind[]> {
    return this.currentKinds();
  }

  subscribe(listener: (kinds: ConnectionKind[]) => void): () => void {
    const notify = () => listener(this.currentKinds());
    const events = this.environment.events;
    const connection = this.environment.navigator?.connection;
    events?.addEventListener('online', notify);
    events?.addEventListener('offline', notify);
    connection?.addEventListener?.('change', notify);
    let active = true;
    return () => {
      if (!active) return;
      active = false;
      events?.removeEventListener('online', notify);
      events?.removeEventListener('offline', notify);
      connection?.removeEventListener?.('change', notify);
    };
  }

  private currentKinds(): ConnectionKind[] {
    const nav = this.environment.navigator;
    // Without a navigator (plain Node) there is nothing that says we are offline.
    if (nav?.onLine === false) return ['none'];
    const type = nav?.connection?.type;
    if (type === undefined || type === 'unknown') return ['ethernet'];
    const kind = TYPE_KINDS[type] ?? 'other';
    // navigator.onLine is the better judge: a "none" type while online is a stale reading.
    return kind === 'none' ? ['other'] : [kind];
  }
}
