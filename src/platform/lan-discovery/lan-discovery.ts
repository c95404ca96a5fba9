/** One address of one network interface, in the platform's order. */
export interface NetworkInterfaceAddress {
  /** The platform's interface name ("wlan0", "eth0", "en0"). */
  readonly name: string;
  readonly address: string;
  readonly family: 'IPv4' | 'IPv6';
}

/** The device's Wi-Fi address and subnet mask as dotted texts; either may be missing. */
export interface WifiInformation {
  readonly address: string | null;
  readonly submask: string | null;
}

/**
 * What finding printers on the LAN needs of the platform: the interface list, the Wi-Fi
 * address and mask, reverse name lookups, one-datagram UDP exchanges, TCP probes and short TCP exchanges.
 * Every call may fail; callers turn failures into "nothing found".
 */
export interface TcpExchangeOptions {
  readonly connectTimeoutMs: number;
  /** How long to listen once the request has been handed to the network. */
  readonly replyTimeoutMs: number;
  /** Listening stops once this many bytes have arrived. */
  readonly limit: number;
}

export interface LanDiscoveryPlatform {
  /** Whether a TCP connection opens within the time; it is closed at once and nothing is sent. */
  tcpProbe(host: string, port: number, timeoutMs: number): Promise<boolean>;
  /**
   * Connects, sends the request and answers with what arrived (at most `limit` bytes) when the
   * peer ends, the limit is reached or the reply time is over; null when no connection was
   * made or the stream failed.
   */
  tcpExchange(host: string, port: number, request: Uint8Array, options: TcpExchangeOptions): Promise<Uint8Array | null>;
  interfaces(): Promise<readonly NetworkInterfaceAddress[]>;
  wifi(): Promise<WifiInformation>;
  /** The host names of an address (possibly none). */
  reverseLookup(address: string): Promise<readonly string[]>;
  /**
   * Sends one datagram from an ephemeral local port and answers with the first datagram whose
   * sender is `host` (others are ignored), or null when none came within `timeoutMs`.
   */
  udpExchange(host: string, port: number, bytes: Uint8Array, timeoutMs: number): Promise<Uint8Array | null>;
}
