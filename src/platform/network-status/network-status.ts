/** Kinds of connection the device may report; "none" alone means no network at all. */
export type ConnectionKind = 'wifi' | 'ethernet' | 'mobile' | 'bluetooth' | 'vpn' | 'other' | 'none';

/** The platform's view of the device's network connections. */
export interface NetworkStatus {
  /** The current list of connection kinds. */
  connectionKinds(): Promise<ConnectionKind[]>;
  /** Called with the new list after each change the platform reports; returns the unsubscribe. */
  subscribe(listener: (kinds: ConnectionKind[]) => void): () => void;
}
