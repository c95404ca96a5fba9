/*
 * Holds the form's state and carries a sign-in from the field check to the first screen. signIn
 * sets loading, runs the login under a time limit, stores the V1 credentials if the generation
 * calls for it, waits for the initialisation and then navigates. The form can go away during these
 * waits, so navigation and feedback are preceded by a look at whether it is still shown. A V1 form
 * may also start by itself, from a stored token or from stored credentials.
 */
import { ControllerStore } from '../../app/controller/controller-store';
import type { NavigationPort } from '../../app/controller/navigation-port';
import { RouteNames, type FirstScreenArgs } from '../../app/route-names';
import { defaultTimers, type TimerHandle, type Timers } from '../../platform/clock';
import type { AuthApiResult } from '../../services/auth-session-data';
import type { AuthKeyValueStore } from '../../services/auth-key-value-store';
import { logger } from '../../utils/logger';
import type { SignInAttempt } from './sign-in-attempt';

/** The form's limit on one sign-in. */
export const SIGN_IN_LIMIT_MS = 10_000;
/** Delay before the remembered V1 sign-in starts by itself. */
export const REMEMBERED_SIGN_IN_DELAY_MS = 600;

/**
 * Shown when a sign-in throws; a login that is merely refused shows the message of its result.
 */
export const SignInMessages = {
  timeout: '⏳ การเชื่อมต่อล้มเหลว (หมดเวลา)',
  cannotConnect: '❌ ไม่สามารถเชื่อมต่อเซิร์ฟเวอร์ได้',
} as const;

/** Keys of the remembered V1 sign-in in the encrypted store. */
export const RememberKeys = {
  email: 'email',
  password: 'password',
  rememberMe: 'rememberMe',
} as const;

export interface SignInState {
  readonly name: string;
  readonly password: string;
  readonly hidePassword: boolean;
  readonly loading: boolean;
  /** Shown under both fields. */
  readonly errorMessage: string | null;
  readonly rememberMe: boolean;
}

/** What the form needs of the sign-in client. */
export interface SignInAuthService {
  readonly usesV2: boolean;
  login(loginId: string, password: string): Promise<AuthApiResult>;
}

export interface SignInControllerDeps {
  /** The build's generation is V2 (V1 remembers the sign-in). */
  usesV2: boolean;
  /** A sign-in client whose requests and save obey `attempt`. */
  makeAuthService(attempt: SignInAttempt): SignInAuthService;
  /**
   * Called for each sign-in that passes the field check, because an abandoned or saving attempt
   * does not return to running.
   */
  makeAttempt(): SignInAttempt;
  /**
   * Awaited after the session is saved and before the first screen opens; a rejection keeps the
   * form and shows the connection message.
   */
  ensureInitialized(): Promise<void>;
  /** The encrypted store (remembered V1 sign-in, stored business type). */
  store: AuthKeyValueStore;
  readActiveToken(): Promise<string | null>;
  /** Shows a message through the feedback dialogs. */
  showFeedback(message: string): void;
  translate(key: string): string;
  /** The sign-in limit and the remembered sign-in's delay; the system's by default. */
  timers?: Timers;
}

const initialState: SignInState = {
  name: '',
  password: '',
  hidePassword: true,
  loading: false,
  errorMessage: null,
  rememberMe: false,
};

/**
 * State and actions of the sign-in form, without any view. Its start runs the V1
 * remembered sign-in; the first screen replaces the login page through the navigation port.
 */
export class SignInController extends ControllerStore<SignInState> {
  /**
   * Set only while the remembered sign-in is waiting out its delay.
   */
  private rememberedTimer: TimerHandle | null = null;
  private readonly timers: Timers;

  constructor(
    private readonly deps: SignInControllerDeps,
    private readonly navigation: NavigationPort,
  ) {
    super(initialState);
    this.timers = deps.timers ?? defaultTimers();
  }

  setName(name: string): void {
    this.update({ name, errorMessage: null });
  }

  setPassword(password: string): void {
    this.update({ password, errorMessage: null });
  }

  toggleHidePassword(): void {
    this.update({ hidePassword: !this.getState().hidePassword });
  }

  setRememberMe(rememberMe: boolean): void {
    this.update({ rememberMe });
  }

  /**
   * The start is not awaited, so a failing store read is logged here and the form stays usable by
   * hand.
   */
  protected override onStart(): void {
    this.startRemembered().catch((error: unknown) => logger.error('❗ [Login] Exception: ', error));
  }

  protected override onStop(): void {
    if (this.rememberedTimer !== null) this.timers.clearTimeout(this.rememberedTimer);
    this.rememberedTimer = null;
  }

  /**
   * Read anew after a wait and not kept in a variable, since the answer can change while a promise
   * is pending.
   */
  private get shown(): boolean {
    return !this.isDisposed && this.navigation.isShown();
  }

  /** The V1 remembered sign-in, run once when the form is created. */
  async startRemembered(): Promise<void> {
    if (this.deps.usesV2) return;
    const { store } = this.deps;
    logger.info('🟦 [RememberMe] โหลดข้อมูลจาก SecureStorage...');
    const email = await store.read(RememberKeys.email);
    const password = await store.read(RememberKeys.password);
    const remember = (await store.read(RememberKeys.rememberMe)) === 'true';
    const token = await this.deps.readActiveToken();
    logger.info(`📦 [RememberMe] remember=${remember}, token=${token !== null ? '(present)' : '(none)'}`);
    logger.info(`📦 [RememberMe] email=${email ?? ''}, password=${password !== null ? '****' : '(none)'}`);
    // A usable token wins over stored credentials. An empty token counts as none and falls through
    // to them.
    if (remember && token !== null && token !== '') {
      const businessType = (await store.read('business_type')) ?? '';
      if (this.shown) void this.navigation.replace(RouteNames.v1Dashboard, { businessType });
      return;
    }
    if (remember && email !== null && password !== null) {
      // The reads above take time, and a timer set after disposal would no longer be cleared by
      // onStop.
      if (this.isDisposed) return;
      this.update({ rememberMe: true, name: email, password });
      this.rememberedTimer = this.timers.setTimeout(() => {
        this.rememberedTimer = null;
        this.signIn(true).catch((error: unknown) => logger.error('❗ [Login] Exception: ', error));
      }, REMEMBERED_SIGN_IN_DELAY_MS);
    }
  }

  /** The sign-in action (button, keyboard "go", or the remembered sign-in). */
  async signIn(auto = false): Promise<void> {
    const state = this.getState();
    // Together with setting loading before the first await, this keeps a second press from
    // starting another login.
    if (state.loading) return;
    const name = state.name.trim();
    const password = state.password.trim();
    if (name === '' || password === '') {
      logger.warn('⚠️ [Login] Email หรือ Password ว่าง');
      this.update({ errorMessage: this.deps.translate('fill_all_fields') });
      return;
    }
    logger.info(`🔵 [Login] เริ่มเข้าสู่ระบบ... (auto=${auto}) rememberMe=${state.rememberMe}`);
    this.update({ loading: true });
    try {
      // The one attempt is shared by the client and the limit, so abandoning it reaches the
      // requests and the save of this login.
      const attempt = this.deps.makeAttempt();
      const authService = this.deps.makeAuthService(attempt);
      const result = await this.withinLimit(attempt, authService.login(name, password));
      if (!result.success || result.session === null) {
        logger.warn('❌ [Login] ล้มเหลว');
        if (this.shown) this.deps.showFeedback(result.message);
        return;
      }
      // Done before the check for a shown form, so a successful V1 login is remembered even if the
      // form has gone meanwhile.
      if (!this.deps.usesV2) await this.rememberV1(name, password);
      if (!this.shown) return;
      await this.deps.ensureInitialized();
      if (!this.shown) return;
      logger.info('➡️ [Login] เปิดหน้าหลังยืนยันตัวตนสำเร็จ');
      const args: FirstScreenArgs = { session: result.session, usesV2: authService.usesV2 };
      void this.navigation.replace(RouteNames.firstScreen, args);
    } catch (error) {
      logger.error('❗ [Login] Exception: ', error);
      if (!this.shown) return;
      // Decided by the error's text: the limit rejects with 'timeout', and another error
      // containing that word gets the same message.
      this.deps.showFeedback(String(error).includes('timeout') ? SignInMessages.timeout : SignInMessages.cannotConnect);
    } finally {
      // Runs on the early returns too, so the button is released after success, refusal and
      // failure alike.
      this.update({ loading: false });
    }
  }

  /**
   * Settles with whichever comes first, the login or the limit. A login that ends after the limit
   * changes nothing here, as a promise settles once, and its late rejection is still handled. If a
   * save began at 9,900 ms, the limit at 10,000 ms does not reject and the login is awaited with
   * no further limit.
   */
  private withinLimit(attempt: SignInAttempt, login: Promise<AuthApiResult>): Promise<AuthApiResult> {
    return new Promise<AuthApiResult>((resolve, reject) => {
      const timer = this.timers.setTimeout(() => {
        // A save already under way finishes and counts; otherwise nothing may be saved later.
        if (attempt.abandon()) reject(new Error('timeout'));
      }, SIGN_IN_LIMIT_MS);
      login.then(
        (result) => {
          this.timers.clearTimeout(timer);
          resolve(result);
        },
        (error: unknown) => {
          this.timers.clearTimeout(timer);
          reject(error);
        },
      );
    });
  }

  private async rememberV1(name: string, password: string): Promise<void> {
    const { store } = this.deps;
    await store.write(RememberKeys.email, name);
    // Reads the choice as it stands now, so a change made while the login was running counts.
    if (this.getState().rememberMe) {
      logger.info('💾 [RememberMe] บันทึกค่า remember=true');
      await store.write(RememberKeys.rememberMe, 'true');
      await store.write(RememberKeys.password, password);
    } else {
      logger.info('🚫 [RememberMe] remember=false → ล้างข้อมูลจำรหัสผ่าน');
      await store.write(RememberKeys.rememberMe, 'false');
      await store.delete(RememberKeys.password);
    }
    logger.info(`📋 [RememberMe] verify storage rememberMe=${await store.read(RememberKeys.rememberMe)}`);
  }

  /**
   * Lays the given fields over the current state and leaves the others as they were.
   */
  private update(patch: Partial<SignInState>): void {
    this.setState((current) => ({ ...current, ...patch }));
  }
}
