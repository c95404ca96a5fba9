import type { LanDiscoveryPlatform, NetworkInterfaceAddress, WifiInformation } from './lan-discovery';

/** One fake host on the fake LAN. */
export interface MemoryLanHost {
  readonly address: string;
  /** TCP ports that accept a connection; 9100 unless given. */
  readonly openPorts?: readonly number[];
  readonly name?: string;
  /** What port 80 answers to any request (the port must be open). */
  readonly http?: string;
  /** The datagram port 161 answers with. */
  readonly snmp?: Uint8Array;
}

const encoder = new TextEncoder();

/**
 * A LAN that exists only in memory: the interfaces and hosts it is given, everything else
 * refused at once. Records every TCP target, so tests see what a scan probed.
 */
export class MemoryLanDiscoveryPlatform implements LanDiscoveryPlatform {
  readonly probed: string[] = [];
  private readonly byAddress: Map<string, MemoryLanHost>;

  constructor(
    private readonly addresses: readonly NetworkInterfaceAddress[],
    hosts: readonly MemoryLanHost[] = [],
    private readonly wifiInformation: WifiInformation | (() => Promise<WifiInformation>) = {
      address: null,
      submask: null,
    },
  ) {
    this.byAddress = new Map(hosts.map((host) => [host.address, host]));
  }

  interfaces(): Promise<readonly NetworkInterfaceAddress[]> {
    return Promise.resolve(this.addresses);
  }

  wifi(): Promise<WifiInformation> {
    return typeof this.wifiInformation === 'function' ? this.wifiInformation() : Promise.resolve(this.wifiInformation);
  }

  reverseLookup(address: string): Promise<readonly string[]> {
    const name = this.byAddress.get(address)?.name;
    return name === undefined ? Promise.reject(new Error('ENOTFOUND')) : Promise.resolve([name]);
  }

  udpExchange(host: string, port: number): Promise<Uint8Array | null> {
    const reply = port === 161 ? this.byAddress.get(host)?.snmp : undefined;
    return Promise.resolve(reply ?? null);
  }

  tcpProbe(host: string, port: number): Promise<boolean> {
    this.probed.push(`${host}:${port}`);
    return Promise.resolve(this.open(host, port));
  }

  tcpExchange(host: string, port: number): Promise<Uint8Array | null> {
    if (!this.open(host, port)) return Promise.resolve(null);
    const page = port === 80 ? this.byAddress.get(host)?.http : undefined;
    return Promise.resolve(page === undefined ? new Uint8Array() : encoder.encode(page));
  }

  private open(host: string, port: number): boolean {
    const known = this.byAddress.get(host);
    return known !== undefined && (known.openPorts ?? [9100]).includes(port);
  }
}
