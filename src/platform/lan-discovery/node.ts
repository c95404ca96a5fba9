/*
 * Does LAN discovery with Node's own sockets, resolver and interface list. The free functions do
 * the work, and the class at the end only forwards to them. Each network exchange opens a socket
 * of its own and shares no state with other calls; a local finish clears the timer, gives up the
 * socket and settles the promise. Timeouts and socket errors come out as null or false, while a
 * failed reverse lookup rejects and is left to the caller.
 */
import { createSocket } from 'node:dgram';
import { reverse } from 'node:dns/promises';
import { networkInterfaces } from 'node:os';
import { Socket } from 'node:net';
import type {
  LanDiscoveryPlatform,
  NetworkInterfaceAddress,
  TcpExchangeOptions,
  WifiInformation,
} from './lan-discovery';

/** The machine's interfaces in the order the system lists them. */
export function listInterfaces(): NetworkInterfaceAddress[] {
  const out: NetworkInterfaceAddress[] = [];
  for (const [name, addresses] of Object.entries(networkInterfaces())) {
    for (const entry of addresses ?? []) {
      out.push({ name, address: entry.address, family: entry.family === 'IPv4' ? 'IPv4' : 'IPv6' });
    }
  }
  return out;
}

/** A computer has no Wi-Fi service to ask: the first IPv4 address of a wireless-named interface. */
export function wifiFromInterfaces(): WifiInformation {
  for (const [name, addresses] of Object.entries(networkInterfaces())) {
    // Matched at the start of the name and in any case: "wlan0" and "wlp3s0" pass, "eth0" and
    // "en0" do not. A match without an IPv4 address is passed over and the search goes on.
    if (!/^(wlan|wl|wifi|wi-fi)/i.test(name)) continue;
    const entry = (addresses ?? []).find((a) => a.family === 'IPv4');
    if (entry) return { address: entry.address, submask: entry.netmask };
  }
  return { address: null, submask: null };
}

/** One datagram out, the first one back from that host. */
export function udpExchange(
  host: string,
  port: number,
  bytes: Uint8Array,
  timeoutMs: number,
): Promise<Uint8Array | null> {
  return new Promise((resolve) => {
    const socket = createSocket({ type: 'udp4', reuseAddr: true });
    let done = false;
    const finish = (value: Uint8Array | null) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      // Only the message listener goes; the error listener stays, because an "error" event nobody
      // listens for would be thrown.
      socket.removeAllListeners('message');
      try {
        socket.close();
      } catch {
        // already closed
      }
      resolve(value);
    };
    const timer = setTimeout(() => finish(null), timeoutMs);
    socket.on('error', () => finish(null));
    socket.on('message', (message, remote) => {
      // Compared as text, so host must be an IPv4 address, not a name. A datagram from another
      // sender leaves the timer running.
      if (remote.address === host) finish(new Uint8Array(message));
    });
    // Port 0 lets the system pick a free port. The TTL is set in this callback because setTTL
    // throws on an unbound socket; a TTL of 1 keeps the datagram from being routed beyond the
    // local network.
    socket.bind(0, () => {
      try {
        socket.setTTL(1);
      } catch {
        // not every system lets us set it; the request still goes out
      }
      socket.send(bytes, port, host, (error) => {
        if (error) finish(null);
      });
    });
  });
}

/** Connects within the time and closes at once; nothing is sent. */
export function tcpProbe(host: string, port: number, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = new Socket();
    const timer = setTimeout(() => finish(false), timeoutMs);
    // Needs no guard against a second call: clearing and destroying can be repeated, and a promise
    // settles only once.
    function finish(answered: boolean) {
      clearTimeout(timer);
      socket.destroy();
      resolve(answered);
    }
    socket.once('error', () => finish(false));
    socket.connect({ host, port }, () => finish(true));
  });
}

/** Connects, sends the request and gathers the reply as the interface describes. */
export function tcpExchange(
  host: string,
  port: number,
  request: Uint8Array,
  options: TcpExchangeOptions,
): Promise<Uint8Array | null> {
  return new Promise((resolve) => {
    const socket = new Socket();
    const chunks: Buffer[] = [];
    let total = 0;
    let done = false;
    // One variable serves two phases: first the connect limit, which ends in null, then the reply
    // limit, which ends in whatever has arrived.
    let timer = setTimeout(() => finish(null), options.connectTimeoutMs);
    function finish(value: Uint8Array | null) {
      if (done) return;
      done = true;
      clearTimeout(timer);
      socket.destroy();
      resolve(value);
    }
    // Chunks can overshoot the limit: with a limit of 1000, two chunks of 600 make 1200 and are
    // cut to 1000. No data gives an empty array, not null.
    const arrived = () => new Uint8Array(Buffer.concat(chunks).subarray(0, options.limit));
    socket.once('error', () => finish(null));
    socket.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      total += chunk.length;
      if (total >= options.limit) finish(arrived());
    });
    socket.on('end', () => finish(arrived()));
    socket.connect({ host, port }, () => {
      clearTimeout(timer);
      socket.write(request, () => {
        // The peer may have ended the exchange before the write is reported; a timer started then
        // would have nobody to clear it.
        if (!done) timer = setTimeout(() => finish(arrived()), options.replyTimeoutMs);
      });
    });
  });
}

/** Node's own sockets, interface list and resolver. */
export class NodeLanDiscoveryPlatform implements LanDiscoveryPlatform {
  tcpProbe(host: string, port: number, timeoutMs: number): Promise<boolean> {
    return tcpProbe(host, port, timeoutMs);
  }

  tcpExchange(
    host: string,
    port: number,
    request: Uint8Array,
    options: TcpExchangeOptions,
  ): Promise<Uint8Array | null> {
    return tcpExchange(host, port, request, options);
  }

  interfaces(): Promise<readonly NetworkInterfaceAddress[]> {
    return Promise.resolve(listInterfaces());
  }

  wifi(): Promise<WifiInformation> {
    return Promise.resolve(wifiFromInterfaces());
  }

  reverseLookup(address: string): Promise<readonly string[]> {
    return reverse(address);
  }

  udpExchange(host: string, port: number, bytes: Uint8Array, timeoutMs: number): Promise<Uint8Array | null> {
    return udpExchange(host, port, bytes, timeoutMs);
  }
}
