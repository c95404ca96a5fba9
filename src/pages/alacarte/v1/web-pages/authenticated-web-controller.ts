import { ControllerStore } from '../../../../app/controller';
import { defaultTimers, type TimerHandle, type Timers } from '../../../../platform/clock';
import { defaultHttpClient, type HttpClient } from '../../../../platform/http';
import { LegacyWebHost } from '../../../../services/legacy/legacy-web-host';
import { isFilled, storedLegacySession, type LegacySession } from '../../../../services/legacy/legacy-session';
import { legacyPageAddress } from '../../../../services/legacy/legacy-web-pages';
import { logger } from '../../../../utils/logger';

/** The form post that opens a signed-in page of the legacy web host. */
export interface WebSessionRequest {
  /** Tells one prepared request (and its frame) from the next. */
  readonly id: number;
  readonly url: string;
  readonly method: 'POST';
  readonly contentType: 'application/x-www-form-urlencoded; charset=UTF-8';
  /** "login_token", "device_uuid" and "target", in this order. */
  readonly fields: readonly (readonly [string, string])[];
}

export type AuthenticatedWebState =
  | { readonly phase: 'preparing' }
  | { readonly phase: 'failed'; readonly failure: string }
  | { readonly phase: 'ready'; readonly request: WebSessionRequest; readonly loaded: boolean; readonly failure: string | null };

export const SESSION_NOT_FOUND = 'Session not found. Please sign in again.';
const LATE = 'the page did not arrive in time';
const UNREACHABLE = 'the web host could not be reached';
const GATEWAY_FAILURES: ReadonlySet<number> = new Set([502, 503, 504]);
/** How long the page may take to arrive before the error panel shows. */
export const WEB_PAGE_LOAD_TIMEOUT_MS = 20_000;

/** The form body as HTML forms write it: UTF-8, space as "+", pairs joined by "&". */
export function formBody(fields: readonly (readonly [string, string])[]): string {
  return new URLSearchParams(fields.map(([key, value]) => [key, value])).toString();
}

export interface AuthenticatedWebControllerOptions {
  target: string;
  session?: LegacySession;
  host?: LegacyWebHost;
  timers?: Timers;
  loadTimeoutMs?: number;
  /** Asks the web host whether it answers, after each load of the frame. */
  http?: HttpClient;
  /** Where the frame opens a page of the web host: on the pages' own origin where there is one. */
  pageAddress?: (url: string) => Promise<string>;
}

/**
 * A signed-in web page of the legacy host: prepares the web-session form post from the stored
 * session, then follows its load, which must finish within the load time-out.
 *
 * The frame shows another origin (the pages' own, or an opaque one), so its load event fires
 * the same for the page and for the browser's error page of a dropped connection. A load counts once the web
 * host answers a probe at the same address (a HEAD that carries nothing and signs nobody in);
 * a host that does not answer shows the error panel. The form itself is never posted again.
 */
export class AuthenticatedWebController extends ControllerStore<AuthenticatedWebState> {
  private readonly target: string;
  private readonly session: LegacySession;
  private readonly host: LegacyWebHost;
  private readonly timers: Timers;
  private readonly loadTimeoutMs: number;
  private nextId = 1;
  private readonly http: HttpClient;
  private readonly pageAddress: (url: string) => Promise<string>;
  private loadTimer: TimerHandle | null = null;
  private probe: AbortController | null = null;
  private begun = false;

  constructor(options: AuthenticatedWebControllerOptions) {
    super({ phase: 'preparing' });
    this.target = options.target;
    this.session = options.session ?? storedLegacySession();
    this.host = options.host ?? LegacyWebHost.fromConfig();
    this.timers = options.timers ?? defaultTimers();
    this.loadTimeoutMs = options.loadTimeoutMs ?? WEB_PAGE_LOAD_TIMEOUT_MS;
    this.http = options.http ?? defaultHttpClient();
    this.pageAddress = options.pageAddress ?? ((url) => legacyPageAddress(url));
  }

  protected override onStart(): void {
    if (this.begun) return;
    this.begun = true;
    void this.prepare();
  }

  protected override onStop(): void {
    this.clearLoadTimer();
    this.stopProbe();
  }

  /** "ลองอีกครั้ง": a new request and a new frame. */
  retry(): void {
    this.clearLoadTimer();
    this.stopProbe();
    this.setState({ phase: 'preparing' });
    void this.prepare();
  }

  private async prepare(): Promise<void> {
    let token: string | null = null;
    let deviceUuid: string | null = null;
    try {
      [token, deviceUuid] = await Promise.all([this.session.token(), this.session.deviceUuid()]);
    } catch (error) {
      logger.warn('web session: the stored session could not be read', error);
    }
    const url = await this.pageAddress(this.host.webSessionUrl).catch(() => this.host.webSessionUrl);
    if (this.isDisposed) return;
    if (!isFilled(token) || !isFilled(deviceUuid)) {
      this.setState({ phase: 'failed', failure: SESSION_NOT_FOUND });
      return;
    }
    const request: WebSessionRequest = {
      id: this.nextId++,
      url,
      method: 'POST',
      contentType: 'application/x-www-form-urlencoded; charset=UTF-8',
      fields: [
        ['login_token', token],
        ['device_uuid', deviceUuid],
        ['target', this.target],
      ],
    };
    this.setState({ phase: 'ready', request, loaded: false, failure: null });
    this.loadTimer = this.timers.setTimeout(() => {
      this.loadTimer = null;
      this.failLoad(LATE);
    }, this.loadTimeoutMs);
  }

  /**
   * The frame finished loading a document for this request: it is shown once the web host is
   * found answering. A page that was only late is shown when it comes; a load that failed
   * stays failed.
   */
  loaded(requestId: number): void {
    const loading = this.current(requestId);
    if (loading === null) return;
    this.stopProbe();
    const probe = new AbortController();
    this.probe = probe;
    const unreachable = (error: unknown) => {
      if (this.probe !== probe) return;
      this.probe = null;
      logger.warn('web session: the web host did not answer after the frame loaded', error);
      this.failLoad(UNREACHABLE);
    };
    const answered = (reply: { status: number }) => {
      if (this.probe !== probe) return;
      // A gateway's refusal (the host forwarding to a web host it cannot reach) was also what
      // the frame got: the web host itself did not answer.
      if (GATEWAY_FAILURES.has(reply.status)) {
        unreachable(new Error(`the gateway answered ${reply.status}`));
        return;
      }
      this.probe = null;
      const state = this.current(requestId);
      if (state === null) return;
      this.clearLoadTimer();
      this.setState({ ...state, loaded: true, failure: null });
    };
    this.http
      // Asked on the app's own origin, which reaches the same web host and shows its status.
      .send({ method: 'HEAD', url: this.host.webSessionUrl, opaque: true, timeoutMs: this.loadTimeoutMs, signal: probe.signal })
      .then(answered, unreachable);
  }

  /** The state while this request's frame may still be shown, or null. */
  private current(requestId: number): Extract<AuthenticatedWebState, { phase: 'ready' }> | null {
    const state = this.getState();
    if (this.isDisposed || state.phase !== 'ready' || state.request.id !== requestId) return null;
    return state.failure === null || state.failure === LATE ? state : null;
  }

  /** The main document of the current request could not be loaded. */
  failLoad(description: string): void {
    const state = this.getState();
    if (state.phase !== 'ready') return;
    this.clearLoadTimer();
    this.setState({ ...state, failure: description });
  }

  private stopProbe(): void {
    const probe = this.probe;
    this.probe = null;
    probe?.abort();
  }

  private clearLoadTimer(): void {
    if (this.loadTimer !== null) this.timers.clearTimeout(this.loadTimer);
    this.loadTimer = null;
  }
}
