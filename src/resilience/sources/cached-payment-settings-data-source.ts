import { PaymentSettingsApiService } from '../../services/api/payments/payment-settings-api-service';
import {
  PaymentSettingsResult,
  PaymentSettingsResultType,
  V2PaymentSettings,
  V2PaymentSettingsCodec,
  type PromptPayVerificationQr,
} from '../../services/api/payments/payment-settings-models';
import { OFFLINE_NO_CACHED_DATA_MESSAGE, unknownFailure, type CachedSourceCollaborators } from '../cache/cached-data-source';
import { CachedRecordSource } from '../cache/cached-record-source';

export const PAYMENT_SETTINGS_DOMAIN = 'payment_settings';
export const PAYMENT_SETTINGS_ENTITY_KEY = 'current';
export const PAYMENT_SETTINGS_TTL_SECONDS = 300;

const FAILURE = unknownFailure('payment-settings', '/v2/alacarte/settings/payment-methods');

type PaymentSettingsClient = Pick<PaymentSettingsApiService, 'load' | 'update' | 'verificationQr' | 'confirmVerification'>;
type SettingsResult = PaymentSettingsResult<V2PaymentSettings>;

export interface CachedPaymentSettingsDataSourceOptions extends Partial<CachedSourceCollaborators> {
  readonly client?: PaymentSettingsClient;
}

/**
 * The payment settings at once from the cache, kept fresh behind; changes and the PromptPay
 * verification pass through to the back office, and the settings it answers are recorded.
 */
export class CachedPaymentSettingsDataSource extends CachedRecordSource<SettingsResult, V2PaymentSettings> {
  static readonly unauthorizedResult = PaymentSettingsResult.unauthorized;
  static readonly offlineResult = PaymentSettingsResult.failure(OFFLINE_NO_CACHED_DATA_MESSAGE);
  static readonly offlineSaveResult = PaymentSettingsResult.failure('ออฟไลน์ — ต้องเชื่อมต่อเซิร์ฟเวอร์ก่อนบันทึก');
  static readonly offlineVerificationQrResult = PaymentSettingsResult.failure(
    'ออฟไลน์ — ต้องเชื่อมต่อเซิร์ฟเวอร์ก่อนสร้าง QR',
  );
  static readonly offlineVerificationResult = PaymentSettingsResult.failure(
    'ออฟไลน์ — ต้องเชื่อมต่อเซิร์ฟเวอร์ก่อนยืนยัน PromptPay',
  );

  private readonly client: PaymentSettingsClient;

  constructor(options: CachedPaymentSettingsDataSourceOptions = {}) {
    const { client, ...collaborators } = options;
    super(collaborators, {
      entry: {
        domain: PAYMENT_SETTINGS_DOMAIN,
        entityKey: PAYMENT_SETTINGS_ENTITY_KEY,
        ttlSeconds: PAYMENT_SETTINGS_TTL_SECONDS,
      },
      codec: V2PaymentSettingsCodec,
      outcomes: CachedPaymentSettingsDataSource,
      cachedResult: (settings) => PaymentSettingsResult.success(settings),
      modelOf: (result) => (result.type === PaymentSettingsResultType.success ? result.data : null),
      requestKind: 'payment-settings',
      backgroundFailure: { report: FAILURE },
      // A failed change is reported even without a tenant.
      unrecorded: (result) => {
        if (result.type === PaymentSettingsResultType.failure) this.core.deps.connectivity.reportRequestFailure(FAILURE);
      },
    });
    this.client = client ?? new PaymentSettingsApiService();
  }

  /** The cached settings (refreshing behind them); without any, the refreshed ones. */
  load(): Promise<SettingsResult> {
    return this.loadCacheFirst();
  }

  /** Changes the settings (the arguments of the client's update); the answer is recorded. */
  update(...args: Parameters<PaymentSettingsClient['update']>): Promise<SettingsResult> {
    return this.sendRecorded(CachedPaymentSettingsDataSource.offlineSaveResult, () => this.client.update(...args));
  }

  /** The QR code of a test transfer; never recorded. */
  async verificationQr(): Promise<PaymentSettingsResult<PromptPayVerificationQr>> {
    if (!this.core.networkAllowed) return CachedPaymentSettingsDataSource.offlineVerificationQrResult;
    return this.client.verificationQr();
  }

  /** Confirms the tested recipient; the settings after verification are recorded. */
  confirmVerification(recipientVersion: string): Promise<SettingsResult> {
    return this.sendRecorded(CachedPaymentSettingsDataSource.offlineVerificationResult, () =>
      this.client.confirmVerification(recipientVersion),
    );
  }

  protected fetch(): Promise<SettingsResult> {
    return this.client.load();
  }
}
