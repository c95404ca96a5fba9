import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type { SandboxState } from './sandbox-state';

export interface RouteContext {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  /** Values of the ":name" segments of the route pattern, URI-decoded. */
  params: Record<string, string>;
  /** Parsed JSON, the text of a non-JSON body, or undefined. */
  body: unknown;
  rawBody: Buffer;
  state: SandboxState;
}

export type RouteHandler = (context: RouteContext) => void | Promise<void>;

export interface UpgradeContext {
  req: IncomingMessage;
  socket: Duplex;
  head: Buffer;
  url: URL;
  state: SandboxState;
}

export type UpgradeHandler = (context: UpgradeContext) => void;

/** What an interceptor decides about a request before it is routed. */
export type InterceptOutcome = 'pass' | 'handled' | 'hold';

export interface InterceptContext {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  method: string;
  state: SandboxState;
}

/** Runs before routing on the back-office paths (not on the test controls): faults and the like. */
export type Interceptor = (context: InterceptContext) => InterceptOutcome | Promise<InterceptOutcome>;

/** What a route module gets to register itself with. */
export interface SandboxApp {
  readonly state: SandboxState;
  route(method: string, pattern: string, handler: RouteHandler): void;
  /** WebSocket upgrades whose path equals the pattern or lies below it ("/v2/app" takes "/v2/app/key"). */
  upgrade(pathPrefix: string, handler: UpgradeHandler): void;
  intercept(interceptor: Interceptor): void;
}

export type SandboxModule = (app: SandboxApp) => void;

interface Route {
  method: string;
  segments: string[];
  handler: RouteHandler;
}

function splitPath(path: string): string[] {
  return path.split('/').filter((segment) => segment !== '');
}

function matchSegments(pattern: string[], path: string[]): Record<string, string> | undefined {
  if (pattern.length !== path.length) return undefined;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const want = pattern[i];
    if (want.startsWith(':')) {
      try {
        params[want.slice(1)] = decodeURIComponent(path[i]);
      } catch {
        return undefined;
      }
    } else if (want !== path[i]) {
      return undefined;
    }
  }
  return params;
}

export function underPrefix(path: string, prefix: string): boolean {
  return path === prefix || path.startsWith(prefix.endsWith('/') ? prefix : `${prefix}/`);
}

export class SandboxRouter implements SandboxApp {
  private readonly _routes: Route[] = [];
  private readonly _upgrades: { prefix: string; handler: UpgradeHandler }[] = [];
  readonly interceptors: Interceptor[] = [];

  constructor(readonly state: SandboxState) {}

  route(method: string, pattern: string, handler: RouteHandler): void {
    this._routes.push({ method: method.toUpperCase(), segments: splitPath(pattern), handler });
  }

  upgrade(pathPrefix: string, handler: UpgradeHandler): void {
    this._upgrades.push({ prefix: pathPrefix, handler });
  }

  intercept(interceptor: Interceptor): void {
    this.interceptors.push(interceptor);
  }

  /** The route for a request; `methodMismatch` when only another method matches the path. */
  find(method: string, path: string): { handler: RouteHandler; params: Record<string, string> } | 'methodMismatch' | undefined {
    const segments = splitPath(path);
    let otherMethod = false;
    for (const route of this._routes) {
      const params = matchSegments(route.segments, segments);
      if (!params) continue;
      if (route.method === method || (method === 'HEAD' && route.method === 'GET')) return { handler: route.handler, params };
      otherMethod = true;
    }
    return otherMethod ? 'methodMismatch' : undefined;
  }

  findUpgrade(path: string): UpgradeHandler | undefined {
    return this._upgrades.find((entry) => underPrefix(path, entry.prefix))?.handler;
  }
}
