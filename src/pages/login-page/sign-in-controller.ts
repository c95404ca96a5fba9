import type { ReactElement } from 'react';
import type { AuthApiResult, AuthSessionData } from '../../services/auth-session-data';
import type { AuthKeyValueStore } from '../../services/auth-key-value-store';
import { logger } from '../../utils/logger';
import type { SignInAttempt } from './sign-in-attempt';

/** The form's limit on one sign-in. */
export const SIGN_IN_LIMIT_MS = 10_000;
/** Delay before the remembered V1 sign-in starts by itself. */
export const REMEMBERED_SIGN_IN_DELAY_MS = 600;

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
  makeAttempt(): SignInAttempt;
  ensureInitialized(): Promise<void>;
  /** The encrypted store (remembered V1 sign-in, stored business type). */
  store: AuthKeyValueStore;
  readActiveToken(): Promise<string | null>;
  destination(session: AuthSessionData, authService: SignInAuthService): ReactElement;
  v1Dashboard(businessType: string): ReactElement;
  /** Replaces the login page's route with a page. */
  openFirstScreen(page: ReactElement): void;
  /** Shows a message through the feedback dialogs. */
  showFeedback(message: string): void;
  translate(key: string): string;
  isShown(): boolean;
}

/** State and actions of the sign-in form, without any view. */
export class SignInController {
  private state: SignInState = {
    name: '',
    password: '',
    hidePassword: true,
    loading: false,
    errorMessage: null,
    rememberMe: false,
  };
  private readonly listeners = new Set<() => void>();
  private rememberedTimer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;

  constructor(private readonly deps: SignInControllerDeps) {}

  getState = (): SignInState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  setName(name: string): void {
    this.update({ name, errorMessage: null });
  }

  setPassword(password: string): void {
    this.update({ password, errorMessage: null });
  }

  toggleHidePassword(): void {
    this.update({ hidePassword: !this.state.hidePassword });
  }

  setRememberMe(rememberMe: boolean): void {
    this.update({ rememberMe });
  }

  dispose(): void {
    this.disposed = true;
    if (this.rememberedTimer !== null) clearTimeout(this.rememberedTimer);
    this.rememberedTimer = null;
    this.listeners.clear();
  }

  private get shown(): boolean {
    return !this.disposed && this.deps.isShown();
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
    if (remember && token !== null && token !== '') {
      const businessType = (await store.read('business_type')) ?? '';
      if (this.shown) this.deps.openFirstScreen(this.deps.v1Dashboard(businessType));
      return;
    }
    if (remember && email !== null && password !== null) {
      if (this.disposed) return;
      this.update({ rememberMe: true, name: email, password });
      this.rememberedTimer = setTimeout(() => {
        this.rememberedTimer = null;
        this.signIn(true).catch((error: unknown) => logger.error('❗ [Login] Exception: ', error));
      }, REMEMBERED_SIGN_IN_DELAY_MS);
    }
  }

  /** The sign-in action (button, keyboard "go", or the remembered sign-in). */
  async signIn(auto = false): Promise<void> {
    if (this.state.loading) return;
    const name = this.state.name.trim();
    const password = this.state.password.trim();
    if (name === '' || password === '') {
      logger.warn('⚠️ [Login] Email หรือ Password ว่าง');
      this.update({ errorMessage: this.deps.translate('fill_all_fields') });
      return;
    }
    logger.info(`🔵 [Login] เริ่มเข้าสู่ระบบ... (auto=${auto}) rememberMe=${this.state.rememberMe}`);
    this.update({ loading: true });
    try {
      const attempt = this.deps.makeAttempt();
      const authService = this.deps.makeAuthService(attempt);
      const result = await this.withinLimit(attempt, authService.login(name, password));
      if (!result.success || result.session === null) {
        logger.warn('❌ [Login] ล้มเหลว');
        if (this.shown) this.deps.showFeedback(result.message);
        return;
      }
      if (!this.deps.usesV2) await this.rememberV1(name, password);
      if (!this.shown) return;
      await this.deps.ensureInitialized();
      if (!this.shown) return;
      logger.info('➡️ [Login] เปิดหน้าหลังยืนยันตัวตนสำเร็จ');
      this.deps.openFirstScreen(this.deps.destination(result.session, authService));
    } catch (error) {
      logger.error('❗ [Login] Exception: ', error);
      if (!this.shown) return;
      this.deps.showFeedback(String(error).includes('timeout') ? SignInMessages.timeout : SignInMessages.cannotConnect);
    } finally {
      if (!this.disposed) this.update({ loading: false });
    }
  }

  private withinLimit(attempt: SignInAttempt, login: Promise<AuthApiResult>): Promise<AuthApiResult> {
    return new Promise<AuthApiResult>((resolve, reject) => {
      const timer = setTimeout(() => {
        // A save already under way finishes and counts; otherwise nothing may be saved later.
        if (attempt.abandon()) reject(new Error('timeout'));
      }, SIGN_IN_LIMIT_MS);
      login.then(
        (result) => {
          clearTimeout(timer);
          resolve(result);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error);
        },
      );
    });
  }

  private async rememberV1(name: string, password: string): Promise<void> {
    const { store } = this.deps;
    await store.write(RememberKeys.email, name);
    if (this.state.rememberMe) {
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

  private update(patch: Partial<SignInState>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }
}
