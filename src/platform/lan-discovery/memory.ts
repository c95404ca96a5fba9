import { MemoryTcpConnection } from '../tcp-connector/memory';
import { TcpSocketError, type TcpConnection, type TcpConnector } from '../tcp-connector/tcp-connector';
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
  readonly tcp: TcpConnector;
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
    this.tcp = { connect: (host, port, timeoutMs) => this.connect(host, port, timeoutMs) };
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

  private connect(host: string, port: number, _timeoutMs: number): Promise<TcpConnection> {
    this.probed.push(`${host}:${port}`);
    const known = this.byAddress.get(host);
    if (known === undefined || !(known.openPorts ?? [9100]).includes(port)) {
      return Promise.reject(new TcpSocketError('refused'));
    }
    const connection = new MemoryTcpConnection(host, port, false);
    if (port === 80 && known.http !== undefined) {
      const page = encoder.encode(known.http);
      const flush = connection.flush.bind(connection);
      connection.flush = async () => {
        await flush();
        queueMicrotask(() => {
          connection.reply(page);
          void connection.close();
        });
      };
    }
    return Promise.resolve(connection);
  }
}
