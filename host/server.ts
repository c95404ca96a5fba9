import { createServer, type IncomingMessage, type ServerResponse, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { logger } from '../src/utils/logger';
import { createSandbox, type Sandbox } from '../sandbox/sandbox';
import { ReverseProxy } from './reverse-proxy';
import { serveStatic } from './static-files';

export { serveStatic } from './static-files';

/** Paths of the V2 API host and of the legacy web host, as the app addresses them on its own origin. */
export const V2_PATHS: readonly string[] = ['/v2'];
export const LEGACY_PATHS: readonly string[] = ['/app', '/socket.io', '/register.html'];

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
}

export interface RunningHost {
  url: string;
  server: Server;
  /** The mounted sandbox; none when the host forwards to a real back office. */
  sandbox?: Sandbox;
  close(): Promise<void>;
}

/** One part of the origin: who answers which paths. The static files answer everything else. */
interface HostMount {
  handle(req: IncomingMessage, res: ServerResponse, path: string): boolean | Promise<boolean>;
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer, path: string): boolean;
  close(): void;
}

function underAny(path: string, prefixes: readonly string[]): boolean {
  return prefixes.some((prefix) => path === prefix || path.startsWith(`${prefix}/`));
}

function proxyMount(proxy: ReverseProxy, prefixes: readonly string[]): HostMount {
  return {
    handle(req, res, path) {
      if (!underAny(path, prefixes)) return false;
      proxy.forward(req, res);
      return true;
    },
    upgrade(req, socket, head, path) {
      if (!underAny(path, prefixes)) return false;
      proxy.forwardUpgrade(req, socket, head);
      return true;
    },
    close: () => proxy.close(),
  };
}

function sandboxMount(sandbox: Sandbox, owned: boolean): HostMount {
  return {
    handle: (req, res) => sandbox.handle(req, res),
    upgrade: (req, socket, head) => sandbox.handleUpgrade(req, socket, head),
    close: () => {
      if (owned) sandbox.close();
    },
  };
}

function pathOf(req: IncomingMessage): string | undefined {
  try {
    return new URL(req.url ?? '/', 'http://host.invalid').pathname;
  } catch {
    return undefined;
  }
}

export async function startHost(options: HostOptions): Promise<RunningHost> {
  const backOffice = options.backOffice ?? 'sandbox';
  const mounts: HostMount[] = [];
  let sandbox: Sandbox | undefined;
  if (backOffice === 'sandbox') {
    sandbox = options.sandbox ?? createSandbox();
    mounts.push(sandboxMount(sandbox, options.sandbox === undefined));
  } else {
    mounts.push(proxyMount(new ReverseProxy(backOffice.v2), V2_PATHS));
    mounts.push(proxyMount(new ReverseProxy(backOffice.legacy), LEGACY_PATHS));
  }

  async function dispatch(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = pathOf(req);
    if (path === undefined) {
      res.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' }).end('Bad request');
      return;
    }
    for (const mount of mounts) {
      if (await mount.handle(req, res, path)) return;
    }
    serveStatic(options.distDir, req, res);
  }

  const server = createServer((req, res) => {
    dispatch(req, res).catch((error: unknown) => {
      logger.error('host: request failed', req.method, pathOf(req), error);
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' }).end('Internal error');
      else res.destroy();
    });
  });

  // Upgraded connections leave the server's bookkeeping; close() ends them itself.
  const upgraded = new Set<Duplex>();
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    upgraded.add(socket);
    socket.once('close', () => upgraded.delete(socket));
    const path = pathOf(req);
    if (path !== undefined) {
      for (const mount of mounts) {
        if (mount.upgrade(req, socket, head, path)) return;
      }
    }
    socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
  });

  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(options.port, '127.0.0.1', () => {
      server.off('error', fail);
      ok();
    });
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    server,
    sandbox,
    close: () =>
      new Promise<void>((ok) => {
        for (const mount of mounts) mount.close();
        for (const socket of upgraded) socket.destroy();
        server.close(() => ok());
        server.closeAllConnections();
      }),
  };
}
