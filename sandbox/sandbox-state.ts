import { randomBytes } from 'node:crypto';
import { MASK, maskSecrets } from '../src/utils/logger';
import type { BackOfficeOptions } from './restaurant/back-office-options';
import { seedAccounts, type SandboxAccount } from './seed';

export type BackOfficeGeneration = 'v1' | 'v2';

/**
 * How the back-office paths behave:
 * - normal: answer;
 * - down: drop the connection without a reply (the back office is unreachable);
 * - hang: accept and never answer (time-outs);
 * - error: answer 503.
 * The test controls under /__sandbox keep answering whatever the mode.
 */
export type AnsweringMode = 'normal' | 'down' | 'hang' | 'error';

export interface SandboxSession {
  token: string;
  generation: BackOfficeGeneration;
  deviceUuid: string;
  account: SandboxAccount;
  expiresAtMs: number;
}

/**
 * How a V2 refresh answers: with the token it was sent, or with a new one that replaces it at
 * once (the old one is refused from then on), and after how long.
 */
export interface RefreshBehaviour {
  rotate: boolean;
  delayMs: number;
}

export const PLAIN_REFRESH: Readonly<RefreshBehaviour> = Object.freeze({ rotate: false, delayMs: 0 });

export interface RecordedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  /** Header names lower-cased. */
  headers: Record<string, string>;
  /** Parsed JSON when the body was JSON, else its text; undefined without a body. */
  body: unknown;
  atMs: number;
}

/** Something a test asks the back office to announce (realtime modules deliver it). */
export interface SandboxPublication {
  restaurantId: string;
  name: string;
  data: unknown;
}

export interface SandboxStateOptions {
  accounts?: readonly SandboxAccount[];
  /** How many requests the log keeps; the oldest go first. */
  maxRecordedRequests?: number;
  /** Lifetime of a new or refreshed session. */
  sessionTtlMs?: number;
  nowMs?: () => number;
  /** Seed choices of the restaurants' back office (printer address, staff mode). */
  backOffice?: BackOfficeOptions;
  /** Origins besides its own whose pages may open its sockets (a dev server serving the app). */
  pageOrigins?: readonly string[];
}

const DEFAULT_SESSION_TTL_MS = 12 * 60 * 60 * 1000;
const DEFAULT_MAX_RECORDED_REQUESTS = 1000;

/**
 * The copy of a request the log keeps: passwords, PINs and tokens masked (headers, query, body),
 * the scheme of an Authorization header kept so tests can still see how a request signed in.
 */
export function maskRecordedRequest(request: RecordedRequest): RecordedRequest {
  const { authorization, ...headers } = request.headers;
  const masked = maskSecrets({ ...request, headers }) as RecordedRequest;
  if (authorization !== undefined) {
    const scheme = /^(\S+)\s+\S/.exec(authorization);
    masked.headers.authorization = scheme ? `${scheme[1]} ${MASK}` : MASK;
  }
  return masked;
}

export class SandboxState {
  readonly accounts: readonly SandboxAccount[];
  readonly sessionTtlMs: number;
  readonly nowMs: () => number;
  readonly maxRecordedRequests: number;
  readonly backOfficeOptions: BackOfficeOptions;
  answering: AnsweringMode = 'normal';
  refresh: RefreshBehaviour = { ...PLAIN_REFRESH };
  /** Origins besides its own whose pages may open its sockets. */
  readonly pageOrigins: Set<string>;

  private readonly _sessions = new Map<string, SandboxSession>();
  private readonly _requests: RecordedRequest[] = [];
  private readonly _publicationListeners = new Set<(publication: SandboxPublication) => void>();
  private readonly _sessionEndListeners = new Set<(session: SandboxSession) => void>();

  constructor(options: SandboxStateOptions = {}) {
    this.accounts = options.accounts ?? seedAccounts;
    this.sessionTtlMs = options.sessionTtlMs ?? DEFAULT_SESSION_TTL_MS;
    this.nowMs = options.nowMs ?? (() => Date.now());
    this.maxRecordedRequests = options.maxRecordedRequests ?? DEFAULT_MAX_RECORDED_REQUESTS;
    this.backOfficeOptions = options.backOffice ?? {};
    this.pageOrigins = new Set(options.pageOrigins ?? []);
  }

  findAccount(loginId: string, password: string): SandboxAccount | undefined {
    const account = this.accounts.find((candidate) => candidate.loginIds.includes(loginId));
    return account && account.password === password ? account : undefined;
  }

  findAccountByEmail(email: string): SandboxAccount | undefined {
    const wanted = email.toLowerCase();
    return this.accounts.find((candidate) => candidate.email.toLowerCase() === wanted);
  }

  openSession(generation: BackOfficeGeneration, account: SandboxAccount, deviceUuid: string): SandboxSession {
    const session: SandboxSession = {
      token: randomBytes(32).toString('base64url'),
      generation,
      deviceUuid,
      account,
      expiresAtMs: this.nowMs() + this.sessionTtlMs,
    };
    this._sessions.set(session.token, session);
    return session;
  }

  /** The live session of that generation for the token, bound to the device when one is given. */
  findSession(generation: BackOfficeGeneration, token: string, deviceUuid?: string): SandboxSession | undefined {
    const session = this._sessions.get(token);
    if (!session || session.generation !== generation) return undefined;
    if (session.expiresAtMs <= this.nowMs()) {
      this.endSessions([session]);
      return undefined;
    }
    if (deviceUuid !== undefined && session.deviceUuid !== deviceUuid) return undefined;
    return session;
  }

  extendSession(session: SandboxSession): void {
    session.expiresAtMs = this.nowMs() + this.sessionTtlMs;
  }

  /** A new token for the session; the one it had is refused from now on. */
  rotateSession(session: SandboxSession): void {
    this._sessions.delete(session.token);
    session.token = randomBytes(32).toString('base64url');
    this._sessions.set(session.token, session);
  }

  closeSession(token: string): boolean {
    const session = this._sessions.get(token);
    if (!session) return false;
    this.endSessions([session]);
    return true;
  }

  /** Ends every session, as a back office does when it revokes sign-ins. */
  revokeAllSessions(): void {
    this.endSessions([...this._sessions.values()]);
  }

  /** Hears of every session that ends (signed out, revoked or found expired): its sockets go with it. */
  onSessionEnded(listener: (session: SandboxSession) => void): () => void {
    this._sessionEndListeners.add(listener);
    return () => this._sessionEndListeners.delete(listener);
  }

  private endSessions(sessions: readonly SandboxSession[]): void {
    for (const session of sessions) this._sessions.delete(session.token);
    for (const session of sessions) for (const listener of [...this._sessionEndListeners]) listener(session);
  }

  get sessions(): readonly SandboxSession[] {
    return [...this._sessions.values()];
  }

  /** Keeps a masked copy; a long-running sandbox keeps only the latest requests. */
  record(request: RecordedRequest): void {
    this._requests.push(maskRecordedRequest(request));
    const over = this._requests.length - this.maxRecordedRequests;
    if (over > 0) this._requests.splice(0, over);
  }

  get requests(): readonly RecordedRequest[] {
    return this._requests;
  }

  requestsTo(path: string, method?: string): RecordedRequest[] {
    return this._requests.filter((r) => r.path === path && (method === undefined || r.method === method));
  }

  clearRequests(): void {
    this._requests.length = 0;
  }

  publish(publication: SandboxPublication): void {
    for (const listener of [...this._publicationListeners]) listener(publication);
  }

  onPublish(listener: (publication: SandboxPublication) => void): () => void {
    this._publicationListeners.add(listener);
    return () => this._publicationListeners.delete(listener);
  }
}
