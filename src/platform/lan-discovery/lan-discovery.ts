import type { TcpConnector } from '../tcp-connector/tcp-connector';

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
 * address and mask, reverse name lookups, one-datagram UDP exchanges and TCP connections.
 * Every call may fail; callers turn failures into "nothing found".
 */
export interface LanDiscoveryPlatform {
  readonly tcp: TcpConnector;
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
