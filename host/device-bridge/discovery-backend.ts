import type { NetworkInterfaceAddress, WifiInformation } from '../../src/platform/lan-discovery/lan-discovery';
import type { TcpExchangeOptions } from '../../src/platform/lan-discovery/lan-discovery';
import {
  listInterfaces,
  tcpExchange,
  tcpProbe,
  udpExchange,
  wifiFromInterfaces,
} from '../../src/platform/lan-discovery/node';
import { reverse } from 'node:dns/promises';

/** Where the bridge's discovery lookups go. */
export interface DiscoveryBackend {
  interfaces(): Promise<readonly NetworkInterfaceAddress[]>;
  wifi(): Promise<WifiInformation>;
  reverse(address: string): Promise<readonly string[]>;
  udp(host: string, port: number, bytes: Uint8Array, timeoutMs: number): Promise<Uint8Array | null>;
  tcpProbe(host: string, port: number, timeoutMs: number): Promise<boolean>;
  tcpExchange(host: string, port: number, request: Uint8Array, options: TcpExchangeOptions): Promise<Uint8Array | null>;
  /** Where a TCP connection to this address and port really goes; null refuses it. Absent: as asked. */
  tcpTarget?(address: string, port: number): { host: string; port: number } | null;
}

/** The machine's own interfaces, resolver and sockets. */
export const systemDiscoveryBackend: DiscoveryBackend = {
  interfaces: () => Promise.resolve(listInterfaces()),
  wifi: () => Promise.resolve(wifiFromInterfaces()),
  reverse: (address) => reverse(address),
  udp: (host, port, bytes, timeoutMs) => udpExchange(host, port, bytes, timeoutMs),
  tcpProbe,
  tcpExchange,
};

/** One host of a stand-in LAN; its ports are served by listeners on 127.0.0.1. */
export interface StandInHost {
  readonly address: string;
  readonly name?: string;
  /** Port asked for → the 127.0.0.1 port that answers it. */
  readonly tcp?: Readonly<Record<number, number>>;
  readonly udp?: Readonly<Record<number, number>>;
}

export interface StandInLan {
  readonly interfaces: readonly NetworkInterfaceAddress[];
  readonly wifi?: WifiInformation;
  readonly hosts: readonly StandInHost[];
}

/**
 * A LAN made of the given hosts for tests and demos: every lookup and connection goes to a
 * listener of its own on 127.0.0.1, and everything else is refused, so no real network is ever touched.
 */
export function standInDiscoveryBackend(lan: StandInLan): DiscoveryBackend {
  const hosts = new Map(lan.hosts.map((host) => [host.address, host]));
  return {
    interfaces: () => Promise.resolve(lan.interfaces),
    wifi: () => Promise.resolve(lan.wifi ?? { address: null, submask: null }),
    reverse: (address) => {
      const name = hosts.get(address)?.name;
      return name === undefined ? Promise.reject(new Error('ENOTFOUND')) : Promise.resolve([name]);
    },
    udp: (host, port, bytes, timeoutMs) => {
      const local = hosts.get(host)?.udp?.[port];
      return local === undefined ? Promise.resolve(null) : udpExchange('127.0.0.1', local, bytes, timeoutMs);
    },
    tcpProbe: (address, port, timeoutMs) => {
      const local = hosts.get(address)?.tcp?.[port];
      return local === undefined ? Promise.resolve(false) : tcpProbe('127.0.0.1', local, timeoutMs);
    },
    tcpExchange: (address, port, request, options) => {
      const local = hosts.get(address)?.tcp?.[port];
      return local === undefined ? Promise.resolve(null) : tcpExchange('127.0.0.1', local, request, options);
    },
    tcpTarget: (address, port) => {
      // This machine's own listeners (a virtual printer) stay reachable as they are.
      if (address.startsWith('127.')) return { host: address, port };
      const local = hosts.get(address)?.tcp?.[port];
      return local === undefined ? null : { host: '127.0.0.1', port: local };
    },
  };
}
