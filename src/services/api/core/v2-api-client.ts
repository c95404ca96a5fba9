/**
 * The V2 request core every back-office client stands on.
 *
 * A client extends `V2ApiClient`, names its gate variant and states only its own endpoints,
 * bodies, validation and messages:
 *
 *   class KitchenApiService extends V2ApiClient {
 *     constructor(collaborators: Partial<V2ClientCollaborators> = {}) {
 *       super(V2SessionGates.kitchen, collaborators);
 *     }
 *     async loadStationQueue(stationId: number | null): Promise<KitchenResult> {
 *       const exchange = await this.exchange({
 *         method: 'GET',
 *         path: 'alacarte/kitchen',
 *         ...(stationId === null ? {} : { query: { station_id: String(stationId) } }),
 *       });
 *       switch (exchange.kind) {
 *         case 'refused':      // nothing was sent (mode or session)
 *         case 'unauthorized': // 401; the memory snapshot was dropped if the gate says so
 *           return KitchenResult.unauthorized;
 *         case 'failed':       // 'timeout' | 'connection' | 'local'
 *           return exchange.failure === 'timeout' ? KitchenResult.timeout : KitchenResult.failure;
 *         case 'reply':        // any other status; exchange.reply.succeeded for 2xx + success
 *           ...validate exchange.reply.data, catching V2FormatError...
 *       }
 *     }
 *   }
 *
 * The core never throws and never retries. Ids built into a path go through `pathSegment`
 * (`alacarte/kitchen/items/${pathSegment(itemId)}/status`).
 * Several requests behind one check: `openGate` once, then `sendThrough` each. Clients that
 * do not answer result records (realtime, printing) can call `passSessionGate`
 * (v2-session-gate.ts) and send through their own HTTP client. Tests build clients over
 * v2-client-test-kit.ts.
 */
import { V2SessionRefusals } from './v2-session-refusals';
import { V2NoReplies } from './v2-no-replies';
import { CreateAttemptKeys } from './create-attempt-keys';
import type { CreateAttempt } from './create-attempt';
import { WaitingCreates } from './waiting-creates';
import { AuthApiConfig } from '../../../core/config/auth-api-config';
import { KelvaneAppConfig } from '../../../core/config/kelvane-app-config';
import {
  HttpFailure,
  defaultHttpClient,
  type HttpClient,
  type HttpMethod,
  type HttpRequest,
  type HttpResponse,
} from '../../../platform/http';
import { logger } from '../../../utils/logger';
import { AuthSessionStorage } from '../../auth-session-storage';
import { DeviceService } from '../../device-service';
import type { JsonObject } from './v2-json';
import { StaffUnlockSignal, requiresStaffUnlock } from './staff-unlock-signal';
import { V2Reply } from './v2-reply';
import {
  dropsSnapshotOn401,
  passSessionGate,
  sendRenewing,
  type PassedSessionGate,
  type SessionGatePolicy,
  type V2SessionStore,
} from './v2-session-gate';

/** Time-outs of the V2 calls, in milliseconds. */
export const V2Timeouts = Object.freeze({
  /** The rule. */
  standard: 10_000,
  /** Station settings, menu management, counter orders, payments, PromptPay, slip reads. */
  extended: 15_000,
  /** Verifying and rejecting slips. */
  slipReview: 20_000,
  /** Image uploads. */
  upload: 30_000,
});

/** The four things a client holds, set once when it is built. */
export interface V2ClientCollaborators {
  readonly httpClient: HttpClient;
  readonly config: AuthApiConfig;
  readonly sessionStore: V2SessionStore;
  /** This device's UUID (asynchronous, replaceable). */
  readonly getDeviceUuid: () => Promise<string>;
  /** Told of every answer that the staff session is locked; the process-wide signal unless given. */
  readonly staffUnlock?: StaffUnlockSignal;
  /** Where a 401 is told; the process-wide one by default. */
  readonly refusals?: V2SessionRefusals;
  /** Where a request without a reply is told; the process-wide one by default. */
  readonly noReplies?: V2NoReplies;
}

/** Fills what the caller left out with the process-wide defaults. */
export function resolveV2Collaborators(given: Partial<V2ClientCollaborators> = {}): V2ClientCollaborators {
  let getDeviceUuid = given.getDeviceUuid;
  if (getDeviceUuid === undefined) {
    const device = DeviceService.instance;
    getDeviceUuid = () => device.getUUID();
  }
  return {
    httpClient: given.httpClient ?? defaultHttpClient(),
    config: given.config ?? KelvaneAppConfig.auth,
    sessionStore: given.sessionStore ?? AuthSessionStorage.instance,
    getDeviceUuid,
    staffUnlock: given.staffUnlock ?? StaffUnlockSignal.shared,
    refusals: given.refusals ?? V2SessionRefusals.shared,
    noReplies: given.noReplies ?? V2NoReplies.shared,
  };
}

/** Encodes one path segment built from data (an id, a kind, a name). */
export function pathSegment(value: string | number): string {
  return encodeURIComponent(String(value));
}

export interface V2Request {
  readonly method: HttpMethod;
  /** Relative to the V2 base ("alacarte/tables/7"); data-built segments through `pathSegment`. */
  readonly path: string;
  /** Added as query parameters. */
  readonly query?: Readonly<Record<string, string>>;
  /** Sent as JSON text with "Content-Type": "application/json". */
  readonly body?: JsonObject;
  /** A multipart upload; the transport sets its own content type. */
  readonly form?: FormData;
  /** Send "Content-Type" even without a body. */
  readonly alwaysContentType?: boolean;
  /** "Accept" value; "application/json" unless told otherwise. */
  readonly accept?: string;
  readonly idempotencyKey?: string;
  /**
   * A create: sent with an idempotency key that stays the same for the same path and body
   * until the back office answers for good (`CreateAttemptKeys`).
   */
  readonly create?: boolean;
  /**
   * The form's own create attempt: its key replaces the one by body, and a save after one
   * without an answer settles that first (`createThrough`).
   */
  readonly attempt?: CreateAttempt;
  /** The write that brings the record a form already made to this request's body. */
  readonly changeMade?: (made: JsonObject) => V2Request;
  readonly ifNoneMatch?: string;
  /** Until the response starts; the whole exchange when `bodyTimeoutMs` is not given. */
  readonly timeoutMs?: number;
  /** Extra time for reading the body once the response has started. */
  readonly bodyTimeoutMs?: number;
  /** Bound only the wait for the response head; the body is then read for as long as it takes. */
  readonly headTimeoutOnly?: boolean;
  /** This call's gate when it differs from the client's. */
  readonly gate?: SessionGatePolicy;
}

export type V2FailureKind = 'timeout' | 'connection' | 'local';

export type V2Exchange =
  /** Nothing was sent: the build is not V2 ('mode') or the session failed the gate ('session'). */
  | { readonly kind: 'refused'; readonly reason: 'mode' | 'session' }
  /** Status 401. */
  | { readonly kind: 'unauthorized'; readonly reply: V2Reply }
  /** Any other status. */
  | { readonly kind: 'reply'; readonly reply: V2Reply }
  /** No reply: time-out, no connection, or an error on the device. */
  | { readonly kind: 'failed'; readonly failure: V2FailureKind; readonly error: unknown };

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

type PassedGate = PassedSessionGate;

/** The request fields of a create sent through a form's attempt (none without one). */
export function attemptOf(
  attempt: CreateAttempt | undefined,
  changeMade: (made: JsonObject) => V2Request,
): Pick<V2Request, 'attempt' | 'changeMade'> {
  return attempt === undefined ? {} : { attempt, changeMade };
}

/** What names a create among the unanswered ones: its method, path and body. */
function attemptText(request: V2Request, body: JsonObject | undefined): string {
  return `${request.method} ${request.path} ${JSON.stringify(body ?? null)}`;
}

/** The statuses a gateway in front of the back office answers with when it got no answer. */
const GATEWAY_STATUSES: ReadonlySet<number> = new Set([502, 503, 504]);

/**
 * No answer of the back office: no reply at all, or a gateway's 502, 503 or 504 without the
 * back office's error object. A write may have been carried out all the same. Any other reply is
 * the back office's answer; one that carries its error object is a refusal, whatever its status.
 */
export function noDefiniteAnswer(exchange: V2Exchange): boolean {
  if (exchange.kind === 'failed') return true;
  return exchange.kind === 'reply' && GATEWAY_STATUSES.has(exchange.reply.status) && !exchange.reply.carriesError;
}

/** Base of the V2 clients: the shared constructor, the gate, the headers and the reply reading. */
export abstract class V2ApiClient {
  protected readonly httpClient: HttpClient;
  protected readonly config: AuthApiConfig;
  protected readonly sessionStore: V2SessionStore;
  protected readonly getDeviceUuid: () => Promise<string>;
  private readonly staffUnlock: StaffUnlockSignal;
  private readonly refusals: V2SessionRefusals;
  private readonly noReplies: V2NoReplies;

  protected constructor(
    protected readonly gate: SessionGatePolicy,
    collaborators: Partial<V2ClientCollaborators> = {},
  ) {
    const resolved = resolveV2Collaborators(collaborators);
    this.httpClient = resolved.httpClient;
    this.config = resolved.config;
    this.sessionStore = resolved.sessionStore;
    this.getDeviceUuid = resolved.getDeviceUuid;
    this.staffUnlock = resolved.staffUnlock ?? StaffUnlockSignal.shared;
    this.refusals = resolved.refusals ?? V2SessionRefusals.shared;
    this.noReplies = resolved.noReplies ?? V2NoReplies.shared;
  }

  /** Gate, send, and read one request; never throws. */
  protected async exchange(request: V2Request): Promise<V2Exchange> {
    const gate = await this.openGate(request.gate ?? this.gate, request.accept);
    if (!gate.passed) return gate.exchange;
    if (request.create === true && request.attempt !== undefined) return this.createThrough(gate.pass, request);
    if (request.create !== true || request.idempotencyKey !== undefined) return this.sendThrough(gate.pass, request);
    const attempt = attemptText(request, request.body);
    const keys = this.createKeys();
    const key = await keys.keyFor(attempt);
    const exchange = await this.sendThrough(gate.pass, { ...request, idempotencyKey: key });
    // No answer may hide a record already made: the next try keeps the key.
    if (!noDefiniteAnswer(exchange)) await keys.settled(attempt, key);
    return exchange;
  }

  /**
   * A create that belongs to a form's attempt. A body sent before without an answer goes out
   * again first with its own key; only a definite answer ends it. The record it made is then
   * changed to the body asked for now (when that differs), never made a second time.
   */
  private async createThrough(pass: PassedGate, request: V2Request): Promise<V2Exchange> {
    const attempt = request.attempt!;
    const { attempt: _attempt, changeMade, ...plain } = request;
    const changed = async (made: JsonObject) => {
      const exchange = await this.sendThrough(pass, changeMade === undefined ? plain : changeMade(made));
      // The record as it stands after the change (its version moved on).
      if (exchange.kind === 'reply' && exchange.reply.succeeded) attempt.settle(exchange.reply.dataObject);
      return exchange;
    };
    if (attempt.made !== null) return changed(attempt.made);
    const keys = this.createKeys();
    const open = attempt.open;
    if (open !== null) {
      const same = attempt.sameAsOpen(request.body);
      const earlier = await this.sendThrough(pass, { ...plain, body: open.body, idempotencyKey: open.key });
      // Refused for the session, the key was not looked at: the first copy may still have made it.
      if (noDefiniteAnswer(earlier) || earlier.kind === 'unauthorized') return earlier;
      const made = earlier.kind === 'reply' && earlier.reply.succeeded ? earlier.reply.dataObject : null;
      attempt.settle(made);
      await keys.settled(attemptText(request, open.body), open.key);
      if (same) return earlier;
      if (made !== null) return changed(made);
      // Refused for good: nothing was made under that key; this body is a create of its own.
    }
    const text = attemptText(request, request.body);
    const key = attempt.begin(request.body, await keys.keyFor(text));
    // Kept on the device before it goes out: a reload while it is on its way still finds it.
    await attempt.beforeSending();
    const exchange = await this.sendThrough(pass, { ...plain, idempotencyKey: key });
    if (!noDefiniteAnswer(exchange)) {
      attempt.settle(exchange.kind === 'reply' && exchange.reply.succeeded ? exchange.reply.dataObject : null);
      await keys.settled(text, key);
    }
    return exchange;
  }

  private createKeys(): CreateAttemptKeys {
    return CreateAttemptKeys.shared(() => this.sessionStore.readRestaurantId());
  }

  /** The creates left without an answer, kept per page kind for this restaurant. */
  waitingCreates(): WaitingCreates {
    return WaitingCreates.shared(() => this.sessionStore.readRestaurantId());
  }

  /** The gate alone, for clients that send several requests behind one check. */
  protected async openGate(
    policy: SessionGatePolicy = this.gate,
    accept?: string,
  ): Promise<{ passed: true; pass: PassedGate } | { passed: false; exchange: V2Exchange }> {
    try {
      const outcome = await passSessionGate(
        { config: this.config, sessionStore: this.sessionStore, getDeviceUuid: this.getDeviceUuid },
        policy,
        accept,
      );
      if (outcome.passed) return { passed: true, pass: outcome };
      return { passed: false, exchange: { kind: 'refused', reason: outcome.reason } };
    } catch (error) {
      logger.warn('V2 session gate could not read the session', errorText(error));
      return { passed: false, exchange: { kind: 'failed', failure: 'local', error } };
    }
  }

  /** Sends behind a gate that has already passed; never throws. */
  protected async sendThrough(pass: PassedGate, request: V2Request): Promise<V2Exchange> {
    const policy = request.gate ?? this.gate;
    try {
      const response = await this.sendRenewing(pass, (renewed) => this.httpClient.send(this.buildHttpRequest(renewed, request)), request);
      const reply = V2Reply.fromResponse(response);
      if (requiresStaffUnlock(reply.status, reply.errorCode)) this.staffUnlock.report(this);
      if (reply.status === 401) {
        if (dropsSnapshotOn401(policy, reply.errorCode)) this.sessionStore.invalidateMemorySnapshot();
        if (policy.announces401 !== false) this.refusals.announce({ method: request.method, path: request.path });
        return { kind: 'unauthorized', reply };
      }
      return { kind: 'reply', reply };
    } catch (error) {
      const failure: V2FailureKind =
        error instanceof HttpFailure ? (error.kind === 'other' ? 'local' : error.kind) : 'local';
      logger.warn(`V2 ${request.method} ${request.path} failed (${failure})`, errorText(error));
      if (failure !== 'local') this.noReplies.announce({ method: request.method, path: request.path });
      return { kind: 'failed', failure, error };
    }
  }

  /** Sends through the gate's pass; once more with the new token when a refresh replaced it (`sendRenewing`). */
  protected sendRenewing(
    pass: PassedGate,
    send: (pass: PassedGate) => Promise<HttpResponse>,
    request: Pick<V2Request, 'gate' | 'accept'> = {},
  ): Promise<HttpResponse> {
    const inputs = { config: this.config, sessionStore: this.sessionStore, getDeviceUuid: this.getDeviceUuid };
    return sendRenewing(inputs, request.gate ?? this.gate, pass, send, request.accept);
  }

  /** A multipart upload, which waits up to 30 s for the reply to start; its body is not bounded. */
  protected postForm(pass: PassedGate, url: URL, form: FormData): Promise<HttpResponse> {
    return this.sendRenewing(pass, (renewed) =>
      this.httpClient.send({
        method: 'POST',
        url: url.toString(),
        headers: { ...renewed.headers },
        body: form,
        headTimeoutMs: V2Timeouts.upload,
      }),
    );
  }

  /** Completes when the stored session has been cleared on this device. */
  protected clearStoredSession(): Promise<void> {
    return this.sessionStore.clearCurrentSession();
  }

  private buildHttpRequest(pass: PassedGate, request: V2Request): HttpRequest {
    const url = AuthApiConfig.endpoint(this.config.v2BaseUrl, request.path);
    for (const [name, value] of Object.entries(request.query ?? {})) url.searchParams.set(name, value);
    const headers: Record<string, string> = { ...pass.headers };
    let body: HttpRequest['body'];
    if (request.form !== undefined) {
      body = request.form;
    } else if (request.body !== undefined) {
      body = JSON.stringify(request.body);
      headers['Content-Type'] = 'application/json';
    }
    if (request.alwaysContentType) headers['Content-Type'] = 'application/json';
    if (request.idempotencyKey !== undefined) headers['Idempotency-Key'] = request.idempotencyKey;
    if (request.ifNoneMatch !== undefined) headers['If-None-Match'] = request.ifNoneMatch;
    const limit = request.timeoutMs ?? V2Timeouts.standard;
    return {
      method: request.method,
      url: url.toString(),
      headers,
      body,
      ...(request.headTimeoutOnly
        ? { headTimeoutMs: limit }
        : request.bodyTimeoutMs === undefined
          ? { timeoutMs: limit }
          : { headTimeoutMs: limit, timeoutMs: limit + request.bodyTimeoutMs }),
    };
  }
}
