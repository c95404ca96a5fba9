/*
 * Holds the state of the legacy home page and the actions its view calls. The first start fires
 * three independent loads, for the session, the status and the messages, and each writes its own
 * part of one shared HomeState. The confirmation, result and message dialogs share a single dialog
 * slot, while the manager-code gate has a slot of its own and leads through the attempt guard and
 * the back office to a route. Code that resumes after an await checks that the page is still live
 * before it opens a tool or shows an error.
 */
import { ControllerStore, type NavigationPort } from '../../../../app/controller';
import { RouteNames } from '../../../../app/route-names';
import { t } from '../../../../langs';
import { defaultTimers, type Timers } from '../../../../platform/clock';
import { ApiService } from '../../../../services/legacy/api-service';
import { LegacyHomeClient, type HomeReply } from '../../../../services/legacy/legacy-home-client';
import { legacyMessage, textOf } from '../../../../services/legacy/legacy-transport';
import { logger } from '../../../../utils/logger';
import { SUBPASS_RULE, SubpassAttemptGuard } from './subpass-attempt-guard';

export type StoreStatus = 'open' | 'paused' | 'closed';
export const STORE_STATUSES: readonly StoreStatus[] = ['open', 'paused', 'closed'];

/** Thai names of the store status, used in both languages. */
export function thaiStatusName(status: string): string {
  switch (status) {
    case 'open':
      return 'เปิดร้าน';
    case 'paused':
      return 'พักชั่วคราว';
    case 'closed':
      return 'ปิดร้าน';
    default:
      return '-';
  }
}

/**
 * A text outside the three known ones gets the same red as closed: 'busy' gives #DC2626 here and a
 * dash from thaiStatusName. The view appends two alpha digits to these values, so they have to
 * stay six-digit hex.
 */
export function statusColour(status: string): string {
  if (status === 'open') return '#16A34A';
  if (status === 'paused') return '#F59E0B';
  return '#DC2626';
}

/** One system message as the back office sent it. */
export type SystemMessage = Record<string, unknown>;

/**
 * The comparison is strict: the number 1 and true count as unread, while the text '1', 0 and a
 * missing field count as read.
 */
export function isUnread(message: SystemMessage): boolean {
  return message.is_unread === 1 || message.is_unread === true;
}

export type ProtectedTool = 'settings' | 'reports';

export type HomeDialog =
  | { readonly kind: 'confirmStatus'; readonly status: StoreStatus }
  | { readonly kind: 'statusResult'; readonly tone: 'success' | 'error'; readonly message: string }
  | { readonly kind: 'message'; readonly message: SystemMessage; readonly readLabel: string };

export interface HomeState {
  /**
   * Plain text rather than StoreStatus, because loadStatus stores whatever the back office names.
   */
  readonly status: string;
  readonly updating: boolean;
  readonly preparing: boolean;
  /**
   * Set by the first successful firstLoad and not cleared afterwards, so a later reload, even one
   * that fails, leaves the page's sections on screen.
   */
  readonly ready: boolean;
  readonly failure: string | null;
  readonly verifying: boolean;
  readonly refreshing: boolean;
  readonly messages: readonly SystemMessage[];
  readonly dialog: HomeDialog | null;
  /** The tool whose manager-code dialog is open. */
  readonly gate: ProtectedTool | null;
}

export interface HomeDialogs {
  showAccessError(message: string): void;
}

export interface HomeControllerOptions {
  home?: LegacyHomeClient;
  api?: ApiService;
  navigation: NavigationPort;
  dialogs: HomeDialogs;
  guard?: SubpassAttemptGuard;
  timers?: Timers;
}

const NO_SESSION = 'ไม่สามารถโหลดข้อมูลร้าน กรุณาเข้าสู่ระบบใหม่หรือลองอีกครั้ง';
/**
 * Typed by ProtectedTool, so a new tool does not compile until it has a route here. toolLabel
 * gives no such error and would call it by the reports label.
 */
const TOOL_ROUTES: Record<ProtectedTool, string> = { settings: RouteNames.v1Settings, reports: RouteNames.v1Reports };

export function toolLabel(tool: ProtectedTool): string {
  return tool === 'settings' ? 'ตั้งค่าร้าน' : t('reports');
}

function waitLabel(ms: number): string {
  // Rounded up so the wait is not understated: 1 ms reads as 1 second, 29001 ms as 30.
  return `ใส่รหัสไม่ถูกต้องหลายครั้ง กรุณารอ ${Math.ceil(ms / 1000)} วินาทีแล้วลองใหม่`;
}

/**
 * The legacy home page: the store's status with its change, the system messages, and the
 * manager-code gate in front of the settings and the reports.
 */
export class HomeController extends ControllerStore<HomeState> {
  private readonly home: LegacyHomeClient;
  private readonly api: ApiService;
  private readonly navigation: NavigationPort;
  private readonly dialogs: HomeDialogs;
  private readonly guard: SubpassAttemptGuard;
  private readonly timers: Timers;
  private begun = false;

  constructor(options: HomeControllerOptions) {
    super({
      status: 'open',
      updating: false,
      preparing: true,
      ready: false,
      failure: null,
      verifying: false,
      refreshing: false,
      messages: [],
      dialog: null,
      gate: null,
    });
    this.home = options.home ?? new LegacyHomeClient();
    this.api = options.api ?? new ApiService();
    this.navigation = options.navigation;
    this.dialogs = options.dialogs;
    this.guard = options.guard ?? SubpassAttemptGuard.instance;
    this.timers = options.timers ?? defaultTimers();
  }

  protected override onStart(): void {
    // The page loads once, when it is first shown.
    if (this.begun) return;
    // Set before the load, so another onStart returns above instead of fetching everything again;
    // later loads go through retry or refresh.
    this.begun = true;
    // The dialog's countdown reads the guard at once; the checks below wait for it anyway.
    this.guard.restore().catch((error: unknown) => logger.warn('manager-code attempts not restored', error));
    this.retry();
  }

  /**
   * An await can outlast the page, so callers read this again after each wait that matters instead
   * of keeping an earlier result.
   */
  private get live(): boolean {
    return !this.isDisposed && this.navigation.isShown();
  }

  /** The first load, the status and the messages, together; nothing waits for them. */
  retry(): void {
    void this.loadAll();
  }

  /** The pull-down and the header's refresh: completes when all three loads have. */
  async refresh(): Promise<void> {
    this.setState((s) => ({ ...s, refreshing: true }));
    await this.loadAll();
    this.setState((s) => ({ ...s, refreshing: false }));
  }

  private loadAll(): Promise<unknown> {
    return Promise.all([this.firstLoad(), this.loadStatus(), this.loadMessages()]);
  }

  private async firstLoad(): Promise<void> {
    this.setState((s) => ({ ...s, preparing: true, failure: null }));
    // Stays null when the read throws as well as when there is no stored session, so both end in
    // the NO_SESSION message below.
    let body: Record<string, unknown> | null = null;
    try {
      body = await this.home.restaurantBody();
    } catch (error) {
      logger.warn('❌ [Home] session could not be read', error);
    }
    if (!this.live) return;
    if (body === null) {
      logger.warn('❌ [Home] restaurant_id ยังไม่ถูกเก็บ → ยกเลิกโหลด');
      this.setState((s) => ({ ...s, preparing: false, failure: NO_SESSION }));
      return;
    }
    this.setState((s) => ({ ...s, preparing: false, ready: true }));
  }

  private async loadStatus(): Promise<void> {
    const reply = await this.home.loadStatus();
    if (reply.kind === 'failed') logger.warn('⚠️ loadRestaurantStatus error: ', reply.error);
    if (reply.kind !== 'answer' || !this.live) return;
    if (reply.answer.success !== true) return;
    const status = reply.answer.status;
    // A successful answer without a status means closed. A failed or unsuccessful one has already
    // returned, which leaves the status as it was: 'open' until a first answer arrives.
    this.setState((s) => ({ ...s, status: status === undefined || status === null ? 'closed' : textOf(status) }));
  }

  private async loadMessages(): Promise<void> {
    const reply = await this.home.loadMessages();
    if (reply.kind === 'noSession') logger.warn('❌ [Home] restaurant_id ยังไม่ถูกเก็บ → ยกเลิกโหลด');
    if (reply.kind === 'failed') logger.warn('⚠️ loadSystemMessages error: ', reply.error);
    if (reply.kind !== 'answer' || !this.live || reply.answer.success !== true) return;
    const data = reply.answer.data;
    if (!Array.isArray(data)) {
      logger.warn('⚠️ loadSystemMessages error: ', 'data is not a list');
      return;
    }
    // The view reads fields from each entry, so anything but a plain object is dropped: [{ id: 1
    // }, null, [2], 'x'] keeps just the first. The result replaces the old list whole.
    const messages = data.filter((entry): entry is SystemMessage => typeof entry === 'object' && entry !== null && !Array.isArray(entry));
    this.setState((s) => ({ ...s, messages }));
  }

  // ---- store status --------------------------------------------------------------------

  /** A status button: asks for confirmation unless it is the current status or an update runs. */
  askStatus(status: StoreStatus): void {
    const state = this.getState();
    if (state.updating || state.status === status) return;
    this.setState((s) => ({ ...s, dialog: { kind: 'confirmStatus', status } }));
  }

  closeDialog(): void {
    this.setState((s) => ({ ...s, dialog: null }));
  }

  confirmStatus(): void {
    const dialog = this.getState().dialog;
    if (dialog?.kind !== 'confirmStatus') return;
    this.setState((s) => ({ ...s, dialog: null }));
    void this.updateStatus(dialog.status);
  }

  private async updateStatus(status: StoreStatus): Promise<void> {
    this.setState((s) => ({ ...s, updating: true }));
    // The client never throws and its requests are time-limited, so the buttons always come back.
    const reply = await this.home.updateStatus(status);
    // Worked out before the live check, so a failed request is logged even when the page has been
    // left.
    const dialog = this.statusResult(status, reply);
    if (!this.live) return;
    // The new status is taken over after a success and not in advance, so a refusal has nothing to
    // roll back. Without a session the result is null: updating ends and the dialog slot keeps
    // what it holds.
    this.setState((s) => ({
      ...s,
      updating: false,
      status: dialog?.tone === 'success' ? status : s.status,
      dialog: dialog ?? s.dialog,
    }));
  }

  private statusResult(status: StoreStatus, reply: HomeReply): (HomeDialog & { kind: 'statusResult' }) | null {
    if (reply.kind === 'noSession') return null;
    const cannotConnect = { kind: 'statusResult', tone: 'error', message: t('cannot_connect_server') } as const;
    if (reply.kind === 'failed') {
      logger.warn('⚠️ updateStatus error: ', reply.error);
      return cannotConnect;
    }
    const { answer } = reply;
    if (answer.success === true) {
      return { kind: 'statusResult', tone: 'success', message: t('update_status_success', { status: thaiStatusName(status) }) };
    }
    const message = answer.message;
    // A missing, null or string message goes on to legacyMessage; one of another type, such as 42,
    // is reported like a failed request.
    if (message !== undefined && message !== null && typeof message !== 'string') return cannotConnect;
    return { kind: 'statusResult', tone: 'error', message: legacyMessage(answer, t('update_status_failed')) };
  }

  // ---- messages ------------------------------------------------------------------------

  openMessage(message: SystemMessage): void {
    // Fixed at opening, because markAsRead reloads the list behind the dialog and the label should
    // still tell how the message stood when it was tapped.
    const readLabel = isUnread(message) ? t('unread') : t('read');
    this.setState((s) => ({ ...s, dialog: { kind: 'message', message, readLabel } }));
    void this.markAsRead(message.id);
  }

  private async markAsRead(id: unknown): Promise<void> {
    const reply = await this.home.markAsRead(id);
    if (reply.kind === 'failed') logger.warn('markAsRead error: ', reply.error);
    // Runs after a failure too. No flag is changed locally, so the row and the badge follow what
    // the reloaded list says.
    await this.loadMessages();
  }

  // ---- manager-code gate ---------------------------------------------------------------

  openTool(tool: ProtectedTool): void {
    const state = this.getState();
    if (state.verifying || state.gate !== null) return;
    this.setState((s) => ({ ...s, gate: tool }));
  }

  cancelGate(): void {
    this.setState((s) => ({ ...s, gate: null }));
  }

  /** Milliseconds before the gate accepts another code. */
  lockRemainingMs(): number {
    return this.guard.remainingMs();
  }

  /** The dialog's confirmed code: closes it, has the back office check the code and opens the tool. */
  async submitCode(code: string): Promise<void> {
    const tool = this.getState().gate;
    if (tool === null) return;
    // The tool was copied first because the gate is emptied here. A second submit then finds null
    // and returns without costing another try.
    this.setState((s) => ({ ...s, gate: null }));
    if (!this.live) return;
    // The tiles wait from here: the count of refusals is read and kept before the next try.
    this.setState((s) => ({ ...s, verifying: true }));
    await this.guard.restore();
    if (!this.live) return;
    const wait = this.guard.remainingMs();
    // A running wait takes precedence over a malformed code, in the message as well. Neither case
    // reaches the back office or changes the count.
    if (wait > 0 || !SUBPASS_RULE.test(code)) {
      this.setState((s) => ({ ...s, verifying: false }));
      this.dialogs.showAccessError(wait > 0 ? waitLabel(wait) : 'กรุณาระบุรหัสตัวเลข 4-10 หลัก');
      return;
    }
    const answer = await this.api.verifySubpass(code);
    if (!this.live) return;
    // Just a code the back office calls incorrect counts as a refusal; an answer with another
    // error leaves the count alone and shows its own message.
    const wrong = textOf(answer.error) === 'incorrect';
    if (answer.success === true) await this.guard.accepted();
    else if (wrong) await this.guard.refused();
    if (!this.live) return;
    this.setState((s) => ({ ...s, verifying: false }));
    if (answer.success === true) {
      await new Promise<void>((done) => this.timers.setTimeout(done, 80));
      if (!this.live) return;
      await this.navigation.open(TOOL_ROUTES[tool]);
      return;
    }
    this.dialogs.showAccessError(wrong ? 'รหัสยืนยันไม่ถูกต้อง' : legacyMessage(answer, 'ไม่สามารถยืนยันรหัสได้'));
  }
}
