/** Fixed identifier of this application in the socket address. */
export const REALTIME_CLIENT_ID = 'kelvane-staff';

/** Where the WebSocket server is and which private channel the restaurant has. */
export class RealtimeTransportConfig {
  constructor(
    readonly appKey: string,
    readonly host: string,
    readonly port: number,
    /** As the server sent it: "http", "https", "ws" or "wss" (not checked). */
    readonly scheme: string,
    readonly channel: string,
    /**
     * Whether a plain (unencrypted) socket may be used at all: only when the V2 base is
     * itself plain http on a loopback address, as with the local sandbox.
     */
    readonly plainSocketAllowed: boolean = false,
  ) {
    Object.freeze(this);
  }

  /** The socket address: "/app/{key}" with the protocol query; "wss" unless plain is asked for and allowed. */
  get socketUri(): string {
    const plainAsked = this.scheme === 'http' || this.scheme === 'ws';
    const scheme = plainAsked && this.plainSocketAllowed ? 'ws' : 'wss';
    const host = this.host.includes(':') && !this.host.startsWith('[') ? `[${this.host}]` : this.host;
    const query = new URLSearchParams([
      ['protocol', '7'],
      ['client', REALTIME_CLIENT_ID],
      ['version', '1.0'],
      ['flash', 'false'],
    ]);
    return `${scheme}://${host}:${this.port}/app/${encodeURIComponent(this.appKey)}?${query.toString()}`;
  }
}

const LOOPBACK_V4 = /^127(?:\.(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

/** True when the address is plain http to this machine (127.0.0.0/8, ::1 or localhost). */
export function isPlainLoopbackBase(base: string): boolean {
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:') return false;
  const host = url.hostname.toLowerCase();
  return host === 'localhost' || host === '[::1]' || LOOPBACK_V4.test(host);
}
