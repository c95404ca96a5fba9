import { ControllerStore } from '../../../../app/controller';
import { defaultTimers, type TimerHandle, type Timers } from '../../../../platform/clock';
import { LegacyWebHost } from '../../../../services/legacy/legacy-web-host';
import { isFilled, storedLegacySession, type LegacySession } from '../../../../services/legacy/legacy-session';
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
}

/**
 * A signed-in web page of the legacy host: prepares the web-session form post from the stored
 * session, then follows its load, which must finish within the load time-out.
 */
export class AuthenticatedWebController extends ControllerStore<AuthenticatedWebState> {
  private readonly target: string;
  private readonly session: LegacySession;
  private readonly host: LegacyWebHost;
  private readonly timers: Timers;
  private readonly loadTimeoutMs: number;
  private nextId = 1;
  private loadTimer: TimerHandle | null = null;
  private begun = false;

  constructor(options: AuthenticatedWebControllerOptions) {
    super({ phase: 'preparing' });
    this.target = options.target;
    this.session = options.session ?? storedLegacySession();
    this.host = options.host ?? LegacyWebHost.fromConfig();
    this.timers = options.timers ?? defaultTimers();
    this.loadTimeoutMs = options.loadTimeoutMs ?? WEB_PAGE_LOAD_TIMEOUT_MS;
  }

  protected override onStart(): void {
    if (this.begun) return;
    this.begun = true;
    void this.prepare();
  }

  protected override onStop(): void {
    this.clearLoadTimer();
  }

  /** "ลองอีกครั้ง": a new request and a new frame. */
  retry(): void {
    this.clearLoadTimer();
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
    if (this.isDisposed) return;
    if (!isFilled(token) || !isFilled(deviceUuid)) {
      this.setState({ phase: 'failed', failure: SESSION_NOT_FOUND });
      return;
    }
    const request: WebSessionRequest = {
      id: this.nextId++,
      url: this.host.webSessionUrl,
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
   * The frame finished loading the main document of this request. A page that was only late
   * is shown when it comes; a load that failed stays failed.
   */
  loaded(requestId: number): void {
    const state = this.getState();
    if (state.phase !== 'ready' || state.request.id !== requestId) return;
    if (state.failure !== null && state.failure !== LATE) return;
    this.clearLoadTimer();
    this.setState({ ...state, loaded: true, failure: null });
  }

  /** The main document of the current request could not be loaded. */
  failLoad(description: string): void {
    const state = this.getState();
    if (state.phase !== 'ready') return;
    this.clearLoadTimer();
    this.setState({ ...state, failure: description });
  }

  private clearLoadTimer(): void {
    if (this.loadTimer !== null) this.timers.clearTimeout(this.loadTimer);
    this.loadTimer = null;
  }
}
