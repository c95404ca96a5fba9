import { createServer, type IncomingMessage, type ServerResponse, type Server } from 'node:http';
import { createServer as createSecureServer } from 'node:https';
import { isIP, type AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { logger } from '../src/utils/logger';
import { createSandbox, SANDBOX_PATHS, type Sandbox } from '../sandbox/sandbox';
import { backOfficeSessionCheck, BridgeSessions, type SessionCheck } from './device-bridge/bridge-sessions';
import { DeviceBridge } from './device-bridge/device-bridge';
import type { DiscoveryBackend } from './device-bridge/discovery-backend';
import { ReverseProxy, type ForwardSide } from './reverse-proxy';
import { certificateNames, isLoopbackAddress, type HostTls } from './host-names';
import {
  appContentPolicy,
  appHeaders,
  BACK_OFFICE_HEADERS,
  legacyWebHeaders,
  setSecurityHeaders,
} from './security-headers';
import { serveStatic } from './static-files';

export { serveStatic } from './static-files';

/** Paths of the V2 API host and of the legacy web host, as the app addresses them on its own origin. */
export const V2_PATHS: readonly string[] = ['/v2'];
export const LEGACY_PATHS: readonly string[] = ['/app', '/alacarte', '/blog', '/socket.io', '/register.html'];

export interface BackOfficeAddresses {
  /** Address the V2 paths are forwarded to; the request path is appended ("/v2/…"). */
  v2: string;
  /** Address the legacy web host's paths are forwarded to ("/app/…", "/socket.io/…", "/register.html"). */
  legacy: string;
}

export type BackOffice = 'sandbox' | BackOfficeAddresses;

export interface HostOptions {
  port: number;
  distDir: string;
  /** The sandbox unless given. */
  backOffice?: BackOffice;
  /** The sandbox to mount; a fresh one when not given. */
  sandbox?: Sandbox;
  /** Ports the printer records name (9100 unless given); the sandbox's virtual printer is added. */
  printerPorts?: readonly number[];
  /** What the device bridge's LAN discovery sees; the machine's own network unless given. */
  lanDiscovery?: DiscoveryBackend;
  /** Connection limits; the defaults keep one slow client from holding the host. */
  limits?: Partial<HostLimits>;
  /** Origins the app's pages may reach besides the host's own (a real back office's realtime server). */
  extraOrigins?: readonly string[];
  /**
   * The port of the legacy web host's pages (reports, help, registration), an origin of their
   * own where they keep their cookies, storage and requests (0: any free port). Without it they
   * are framed sandboxed on the app's origin, where they keep none.
   */
  legacyWebPort?: number;
  /** The address to listen on: 127.0.0.1 unless given; "0.0.0.0" or "::" for all. Beyond loopback it needs `tls`. */
  listen?: string;
  /** Serves HTTPS with this certificate and key. */
  tls?: HostTls;
  /** The names the app is opened under; those of the certificate unless given (and loopback's on loopback). */
  hostNames?: readonly string[];
  /**
   * Beyond loopback, the legacy web pages' own name (another name of this machine, in the
   * certificate too). On loopback they take the other of 127.0.0.1 and localhost.
   */
  legacyWebName?: string;
}

export interface HostLimits {
  /** Connections at once, sockets upgraded to WebSockets included; more are refused. */
  maxConnections: number;
  /** Time a client has to send its request headers. */
  headersTimeoutMs: number;
  /** Time a client has to send its whole request (an upload included); answers may take longer. */
  requestTimeoutMs: number;
}

export const DEFAULT_HOST_LIMITS: HostLimits = {
  maxConnections: 512,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
};

export interface RunningHost {
  url: string;
  server: Server;
  /** The mounted sandbox; none when the host forwards to a real back office. */
  sandbox?: Sandbox;
  /** The legacy web pages' own origin, when the host serves one. */
  legacyWebUrl?: string;
  close(): Promise<void>;
}

/** Where the app asks for the legacy web pages' origin: `{"origin"}`, or 404 without one. */
export const LEGACY_WEB_ORIGIN_PATH = '/__legacy-web/origin';

/** Where a request goes, read from its target: the normalised path and the query. */
interface RoutedTarget {
  path: string;
  /** "" or "?…". */
  search: string;
}

/** One part of the origin: who answers which paths. The static files answer everything else. */
interface HostMount {
  /** Whether the path is the back office's: its replies are not the app's pages. */
  owns(path: string): boolean;
  handle(req: IncomingMessage, res: ServerResponse, target: RoutedTarget): boolean | Promise<boolean>;
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer, target: RoutedTarget): boolean;
  close(): void;
}

function underAny(path: string, prefixes: readonly string[]): boolean {
  return prefixes.some((prefix) => path === prefix || path.startsWith(`${prefix}/`));
}

/**
 * Whether an upgrade comes from a page of this host, as the sandbox checks its own: a browser
 * always names the page's origin (a sandboxed frame's is "null"); a client naming none is no page.
 */
function fromOwnOrigin(req: IncomingMessage, origins: ReadonlySet<string>): boolean {
  const origin = req.headers.origin;
  return origin === undefined || origins.has(origin.toLowerCase());
}

function proxyMount(
  proxy: ReverseProxy,
  prefixes: readonly string[],
  origins: () => ReadonlySet<string>,
  side: (req: IncomingMessage) => ForwardSide = () => ({}),
): HostMount {
  return {
    owns: (path) => underAny(path, prefixes),
    handle(req, res, { path, search }) {
      if (!underAny(path, prefixes)) return false;
      // What was routed on is what goes on: never the raw target, whose dot segments or
      // absolute form the back office would read differently.
      proxy.forward(req, res, `${path}${search}`, side(req));
      return true;
    },
    upgrade(req, socket, head, { path, search }) {
      if (!underAny(path, prefixes)) return false;
      if (!fromOwnOrigin(req, origins())) {
        logger.warn('host: refused a back-office socket from another origin', req.headers.origin);
        socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return true;
      }
      proxy.forwardUpgrade(req, socket, head, `${path}${search}`, side(req));
      return true;
    },
    close: () => proxy.close(),
  };
}

function sandboxMount(sandbox: Sandbox, owned: boolean): HostMount {
  return {
    owns: (path) => underAny(path, SANDBOX_PATHS),
    handle: (req, res) => sandbox.handle(req, res),
    upgrade: (req, socket, head) => sandbox.handleUpgrade(req, socket, head),
    close: () => {
      if (owned) sandbox.close();
    },
  };
}

function targetOf(req: IncomingMessage): RoutedTarget | undefined {
  try {
    const url = new URL(req.url ?? '/', 'http://host.invalid');
    return { path: url.pathname, search: url.search };
  } catch {
    return undefined;
  }
}

const LOOPBACK_NAMES = ['127.0.0.1', 'localhost'];

/** The names this host answers to, with its port (and without it on the scheme's own port). */
function ownAuthorities(names: readonly string[], port: number, secure: boolean): Set<string> {
  const hosts = names.map((name) => (isIP(name) === 6 ? `[${name}]` : name).toLowerCase());
  const out = new Set(hosts.map((name) => `${name}:${port}`));
  if (port === (secure ? 443 : 80)) for (const name of hosts) out.add(name);
  return out;
}

/**
 * Whether the request names this host: its Host header, and the authority of an absolute-form
 * target, which takes precedence over the header. Anything else could be a page on another name
 * that resolves here (DNS rebinding).
 */
function namesThisHost(req: IncomingMessage, own: ReadonlySet<string>): boolean {
  const header = req.headers.host;
  if (typeof header !== 'string' || !own.has(header.toLowerCase())) return false;
  const raw = req.url ?? '/';
  if (raw.startsWith('/') || raw === '*') return true;
  try {
    return own.has(new URL(raw).host.toLowerCase());
  } catch {
    return false;
  }
}

const MISDIRECTED = 'Misdirected request: use the address the host printed at start';

/** Request headers one request may carry: a browser's whole cookie jar for one name fits. */
export const MAX_HEADER_BYTES = 1024 * 1024;

interface ListenerParts {
  /** Whether the requests are the app's own: no cookie of the browser reaches a mount. */
  appSide: boolean;
  /** The Host names it answers to. */
  names(): ReadonlySet<string>;
  /** The security headers of a reply, by the routed path (none when it could not be read). */
  headers(path: string | undefined): Readonly<Record<string, string>>;
  mounts: readonly HostMount[];
  /** Answers what no mount took. */
  fallback(req: IncomingMessage, res: ServerResponse): void;
}

/** One origin of the host: checks the Host, then hands requests and upgrades to its mounts. */
function createListener(limits: HostLimits, upgraded: Set<Duplex>, parts: ListenerParts, tls?: HostTls): Server {
  async function dispatch(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const target = targetOf(req);
    if (parts.appSide) delete req.headers.cookie;
    setSecurityHeaders(res, parts.headers(target?.path));
    if (!namesThisHost(req, parts.names())) {
      res.writeHead(421, { 'content-type': 'text/plain; charset=utf-8', connection: 'close' }).end(MISDIRECTED);
      return;
    }
    if (target === undefined) {
      res.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' }).end('Bad request');
      return;
    }
    for (const mount of parts.mounts) {
      if (await mount.handle(req, res, target)) return;
    }
    parts.fallback(req, res);
  }

  const settings = {
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    // How often those two are checked; Node's default lets a slow client stay 30 s longer.
    connectionsCheckingInterval: Math.min(1_000, limits.headersTimeoutMs),
    // Whatever cookies a browser keeps for the name (up to 180 of 4 kB) must not end a request.
    maxHeaderSize: MAX_HEADER_BYTES,
  };
  const create = (handler: (req: IncomingMessage, res: ServerResponse) => void): Server =>
    tls === undefined ? createServer(settings, handler) : (createSecureServer({ ...settings, ...tls }, handler) as unknown as Server);
  const server = create(
    (req, res) => {
      dispatch(req, res).catch((error: unknown) => {
        logger.error('host: request failed', req.method, targetOf(req)?.path, error);
        if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' }).end('Internal error');
        else res.destroy();
      });
    },
  );
  server.maxConnections = limits.maxConnections;

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    upgraded.add(socket);
    socket.once('close', () => upgraded.delete(socket));
    // A socket refused before any listener of a mount is attached must not take the host down.
    socket.on('error', () => socket.destroy());
    if (!namesThisHost(req, parts.names())) {
      socket.end(`HTTP/1.1 421 Misdirected Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      return;
    }
    if (parts.appSide) delete req.headers.cookie;
    const target = targetOf(req);
    if (target !== undefined) {
      for (const mount of parts.mounts) {
        if (mount.upgrade(req, socket, head, target)) return;
      }
    }
    socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
  });
  return server;
}

/** Listens on the one address given; the port it got. */
function listen(server: Server, port: number, address: string): Promise<number> {
  return new Promise<number>((ok, fail) => {
    server.once('error', fail);
    server.listen(port, address, () => {
      server.off('error', fail);
      ok((server.address() as AddressInfo).port);
    });
  });
}

/** A mount that takes only the paths under `prefixes`, and sockets only under `socketPrefixes`. */
function onlyUnder(mount: HostMount, prefixes: readonly string[], socketPrefixes: readonly string[] = prefixes): HostMount {
  return {
    owns: (path) => underAny(path, prefixes) && mount.owns(path),
    handle: (req, res, target) => underAny(target.path, prefixes) && mount.handle(req, res, target),
    upgrade: (req, socket, head, target) => underAny(target.path, socketPrefixes) && mount.upgrade(req, socket, head, target),
    close: () => mount.close(),
  };
}

/** The legacy web host's socket; the sandbox's realtime socket also lives under "/app" and is not theirs. */
const LEGACY_SOCKET_PATHS: readonly string[] = ['/socket.io'];

function hostnameOf(req: IncomingMessage): string {
  return (req.headers.host ?? '').toLowerCase().replace(/:\d+$/, '');
}

export async function startHost(options: HostOptions): Promise<RunningHost> {
  const backOffice = options.backOffice ?? 'sandbox';
  const address = options.listen ?? '127.0.0.1';
  const loopback = isLoopbackAddress(address);
  if (!loopback && options.tls === undefined) {
    // A browser gives a plain-http page on the network no service worker and no Web Crypto.
    throw new Error('beyond loopback the host serves HTTPS only: give it a certificate and key');
  }
  const secure = options.tls !== undefined;
  const scheme = secure ? 'https' : 'http';
  const pagesName = options.legacyWebName?.toLowerCase();
  const told = options.hostNames ?? (options.tls === undefined ? [] : certificateNames(options.tls.cert));
  const appNames = [...new Set([...told.map((name) => name.toLowerCase()), ...(loopback ? LOOPBACK_NAMES : [])])].filter(
    (name) => name !== pagesName,
  );
  if (appNames.length === 0) throw new Error('the host has no name to answer to: give it host names');
  const servesPages = options.legacyWebPort !== undefined && (loopback || pagesName !== undefined);
  if (options.legacyWebPort !== undefined && !servesPages) {
    logger.warn('host: no name for the legacy web pages, so they open sandboxed on the app\'s origin and keep no cookies');
  }
  // Known once listening (the port may be 0 until then).
  let own: ReadonlySet<string> = new Set();
  let ownOrigins: ReadonlySet<string> = new Set();
  let legacyServer: Server | undefined;
  let legacyPort = 0;
  let legacyOwn: ReadonlySet<string> = new Set();
  let legacyOrigins: ReadonlySet<string> = new Set();
  const mounts: HostMount[] = [];
  // The pages' origin as the browser named it: their redirects and cookies are kept there.
  const pagesSide = (req: IncomingMessage): ForwardSide => ({ pagesOrigin: `${scheme}://${String(req.headers.host)}` });
  const appSide = (req: IncomingMessage): ForwardSide => ({ appOrigin: `${scheme}://${String(req.headers.host)}` });
  // What the legacy web pages' origin serves: the legacy paths alone.
  let legacyMount: HostMount;
  let sandbox: Sandbox | undefined;
  // Whether a device's session is live: the sandbox answers from its records, a real back office
  // is asked as the page would ask it.
  let sessionCheck: SessionCheck;
  if (backOffice === 'sandbox') {
    const mounted = options.sandbox ?? createSandbox();
    sandbox = mounted;
    sessionCheck = (proof) =>
      Promise.resolve(mounted.state.findSession(proof.generation, proof.token, proof.deviceUuid) ? 'live' : 'ended');
    mounts.push(sandboxMount(sandbox, options.sandbox === undefined));
    legacyMount = onlyUnder(sandboxMount(sandbox, false), LEGACY_PATHS, LEGACY_SOCKET_PATHS);
  } else {
    const legacy = new ReverseProxy(backOffice.legacy);
    mounts.push(proxyMount(new ReverseProxy(backOffice.v2), V2_PATHS, () => ownOrigins, appSide));
    mounts.push(proxyMount(legacy, LEGACY_PATHS, () => ownOrigins, appSide));
    legacyMount = proxyMount(legacy, LEGACY_PATHS, () => legacyOrigins, pagesSide);
    sessionCheck = backOfficeSessionCheck(backOffice);
  }

  let ownHeaders: Readonly<Record<string, string>> = appHeaders(appContentPolicy([]));

  const printerPorts = [...(options.printerPorts ?? [9100])];
  const virtualPrinterPort = sandbox?.state.backOfficeOptions.virtualPrinter?.port;
  if (virtualPrinterPort !== undefined) printerPorts.push(virtualPrinterPort);
  const bridge = new DeviceBridge({
    allowedOrigins: () => ownOrigins,
    printerPorts,
    discovery: options.lanDiscovery,
    sessions: new BridgeSessions(sessionCheck),
  });
  /** The pages' origin for an app opened under this name: their own name, the other loopback name on loopback. */
  const pagesOriginFor = (req: IncomingMessage): string | undefined => {
    if (legacyServer === undefined) return undefined;
    const name = hostnameOf(req);
    const otherLoopback = name === 'localhost' ? '127.0.0.1' : name === '127.0.0.1' ? 'localhost' : undefined;
    const other = loopback && otherLoopback !== undefined ? otherLoopback : pagesName;
    return other === undefined ? undefined : `${scheme}://${isIP(other) === 6 ? `[${other}]` : other}:${legacyPort}`;
  };
  mounts.unshift({
    owns: () => false,
    handle: (req, res, target) => {
      if (target.path !== LEGACY_WEB_ORIGIN_PATH) return false;
      const origin = pagesOriginFor(req);
      const [status, body] = origin === undefined ? [404, { origin: null }] : [200, { origin }];
      res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
      res.end(JSON.stringify(body));
      return true;
    },
    upgrade: () => false,
    close: () => {},
  });
  mounts.unshift({
    owns: () => false,
    handle: (req, res, target) => bridge.handleRequest(req, res, target.path),
    upgrade: (req, socket, head, target) => bridge.handleUpgrade(req, socket, head, target.path),
    close: () => bridge.close(),
  });

  const limits = { ...DEFAULT_HOST_LIMITS, ...options.limits };
  // Upgraded connections leave the server's bookkeeping; close() ends them itself.
  const upgraded = new Set<Duplex>();
  const server = createListener(
    limits,
    upgraded,
    {
      appSide: true,
      names: () => own,
      headers: (path) => (path !== undefined && mounts.some((mount) => mount.owns(path)) ? BACK_OFFICE_HEADERS : ownHeaders),
      mounts,
      fallback: (req, res) => serveStatic(options.distDir, req, res),
    },
    options.tls,
  );
  await listen(server, options.port, address);
  const port = (server.address() as AddressInfo).port;
  own = ownAuthorities(appNames, port, secure);
  ownOrigins = new Set([...own].map((authority) => `${scheme}://${authority}`));

  if (servesPages) {
    const legacyHeaders = legacyWebHeaders(ownOrigins);
    legacyServer = createListener(
      limits,
      upgraded,
      {
        appSide: false,
        names: () => legacyOwn,
        headers: () => legacyHeaders,
        mounts: [legacyMount],
        fallback: (_req, res) => res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found'),
      },
      options.tls,
    );
    legacyPort = await listen(legacyServer, options.legacyWebPort ?? 0, address);
    legacyOwn = ownAuthorities([...(loopback ? LOOPBACK_NAMES : []), ...(pagesName === undefined ? [] : [pagesName])], legacyPort, secure);
    legacyOrigins = new Set([...legacyOwn].map((authority) => `${scheme}://${authority}`));
  }
  ownHeaders = appHeaders(appContentPolicy(own, options.extraOrigins, [...legacyOrigins], secure));
  const servers = legacyServer === undefined ? [server] : [server, legacyServer];
  const first = appNames[0];
  const url = `${scheme}://${isIP(first) === 6 ? `[${first}]` : first}:${port}`;
  const pagesFirst = pagesName ?? (first === 'localhost' ? '127.0.0.1' : 'localhost');
  return {
    url,
    server,
    sandbox,
    legacyWebUrl: legacyServer === undefined ? undefined : `${scheme}://${isIP(pagesFirst) === 6 ? `[${pagesFirst}]` : pagesFirst}:${legacyPort}`,
    close: () =>
      new Promise<void>((ok) => {
        for (const mount of mounts) mount.close();
        for (const socket of upgraded) socket.destroy();
        let open = servers.length;
        for (const one of servers) {
          one.close(() => {
            if (--open === 0) ok();
          });
          one.closeAllConnections();
        }
      }),
  };
}
