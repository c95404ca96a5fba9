import { PaymentSettingsApiService } from '../../services/api/payments/payment-settings-api-service';
import {
  PaymentSettingsResult,
  PaymentSettingsResultType,
  PromptPaySettings,
  TaxServiceSettings,
  V2PaymentSettings,
  isPromptPayState,
  isVatPricingMode,
  type PromptPayVerificationQr,
} from '../../services/api/payments/payment-settings-models';
import { V2FormatError, isJsonObject, type JsonObject } from '../../services/api/core/v2-json';
import { formatIsoUtc, parseIsoDateTime } from '../../utils/strict-parse';
import {
  OFFLINE_NO_CACHED_DATA_MESSAGE,
  unknownFailure,
  type BackgroundRefreshSource,
  type CacheAwareSource,
  type CacheSnapshotInfo,
  type CachedSourceCollaborators,
  type RefreshedStream,
} from '../cache/cached-data-source';
import { CachedSourceCore } from '../cache/cached-source-core';

export const PAYMENT_SETTINGS_DOMAIN = 'payment_settings';
export const PAYMENT_SETTINGS_ENTITY_KEY = 'current';
export const PAYMENT_SETTINGS_TTL_SECONDS = 300;

const ENTRY = {
  domain: PAYMENT_SETTINGS_DOMAIN,
  entityKey: PAYMENT_SETTINGS_ENTITY_KEY,
  ttlSeconds: PAYMENT_SETTINGS_TTL_SECONDS,
};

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
export class CachedPaymentSettingsDataSource implements BackgroundRefreshSource<SettingsResult>, CacheAwareSource {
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
  private readonly core: CachedSourceCore<SettingsResult>;

  constructor(options: CachedPaymentSettingsDataSourceOptions = {}) {
    const { client, ...collaborators } = options;
    this.client = client ?? new PaymentSettingsApiService();
    this.core = new CachedSourceCore<SettingsResult>(collaborators, ENTRY, CachedPaymentSettingsDataSource);
  }

  get refreshed(): RefreshedStream<SettingsResult> {
    return this.core.stream;
  }

  get snapshot(): CacheSnapshotInfo | null {
    return this.core.snapshot;
  }

  /** The cached settings (refreshing behind them); without any, the refreshed ones. */
  load(): Promise<SettingsResult> {
    return this.core.cacheFirst({
      decode: (payload) => PaymentSettingsResult.success(decodePaymentSettingsPayload(payload)),
      network: () => this.refresh(),
      backgroundFailure: { report: FAILURE },
    });
  }

  /** From the back office through the shared de-duplicated request. */
  refresh(): Promise<SettingsResult> {
    return this.core.refreshShared('payment-settings', async (tenant, epoch) => {
      const result = await this.client.load();
      await this.record(tenant, epoch, result);
      return result;
    });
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

  private sendRecorded(refusal: SettingsResult, send: () => Promise<SettingsResult>): Promise<SettingsResult> {
    return this.core.sendOnline(refusal, send, (result, tenant, epoch) => this.record(tenant, epoch, result));
  }

  private async record(tenant: string | null, epoch: number, result: SettingsResult): Promise<void> {
    // A failed change is reported even without a tenant.
    if (result.type === PaymentSettingsResultType.failure) {
      this.core.deps.connectivity.reportRequestFailure(FAILURE);
      return;
    }
    if (result.type !== PaymentSettingsResultType.success || result.data === null || tenant === null) return;
    // Not published when the restaurant was signed out meanwhile.
    await this.core.keep(tenant, epoch, encodePaymentSettingsPayload(result.data), result);
  }
}

export function encodePaymentSettingsPayload(settings: V2PaymentSettings): JsonObject {
  const { promptPay, taxService } = settings;
  return {
    cash_enabled: settings.cashEnabled,
    credit_enabled: settings.creditEnabled,
    promptpay: {
      enabled: promptPay.enabled,
      recipient_type: promptPay.recipientType,
      recipient_value: promptPay.recipientValue,
      recipient_value_masked: promptPay.recipientValueMasked,
      verification_status: promptPay.verificationStatus,
      state: promptPay.state,
      verified_at: promptPay.verifiedAt === null ? null : formatIsoUtc(promptPay.verifiedAt),
      available_for_payment: promptPay.availableForPayment,
    },
    tax_and_service_charge: {
      vat_enabled: taxService.vatEnabled,
      vat_rate: taxService.vatRate,
      vat_pricing_mode: taxService.vatPricingMode,
      service_charge_enabled: taxService.serviceChargeEnabled,
      service_charge_rate: taxService.serviceChargeRate,
      service_charge_dine_in: taxService.serviceChargeDineIn,
      service_charge_takeaway: taxService.serviceChargeTakeaway,
      service_charge_delivery: taxService.serviceChargeDelivery,
      rounding_mode: taxService.roundingMode,
    },
  };
}

function invalid(): never {
  throw new V2FormatError('Invalid cached payment settings');
}

function bool(value: unknown): boolean {
  return typeof value === 'boolean' ? value : invalid();
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : invalid();
}

function textOrNull(value: unknown): string | null {
  return value === null || value === undefined ? null : text(value);
}

/** Text when present; the default when absent or null. */
function textOr(value: unknown, fallback: string): string {
  return value === null || value === undefined ? fallback : text(value);
}

/** Reads stored settings back; throws when a value is not of the type it was stored with. */
export function decodePaymentSettingsPayload(payload: JsonObject): V2PaymentSettings {
  const promptpay = payload['promptpay'];
  if (!isJsonObject(promptpay)) invalid();
  const taxValue = payload['tax_and_service_charge'];
  const tax: JsonObject = isJsonObject(taxValue) ? taxValue : {};
  const state = text(promptpay['state']);
  if (!isPromptPayState(state)) invalid();
  const verifiedText = textOrNull(promptpay['verified_at']);
  const verifiedAt = verifiedText === null ? null : (parseIsoDateTime(verifiedText) ?? invalid());
  const vatPricingMode = textOr(tax['vat_pricing_mode'], 'inclusive');
  if (!isVatPricingMode(vatPricingMode)) invalid();
  const taxEmpty = Object.keys(tax).length === 0;
  return new V2PaymentSettings(
    bool(payload['cash_enabled']),
    bool(payload['credit_enabled']),
    new PromptPaySettings({
      enabled: bool(promptpay['enabled']),
      recipientType: textOrNull(promptpay['recipient_type']),
      recipientValue: textOrNull(promptpay['recipient_value']),
      recipientValueMasked: textOrNull(promptpay['recipient_value_masked']),
      verificationStatus: text(promptpay['verification_status']),
      state,
      verifiedAt,
      availableForPayment: bool(promptpay['available_for_payment']),
    }),
    new TaxServiceSettings({
      vatEnabled: tax['vat_enabled'] === true,
      vatRate: textOr(tax['vat_rate'], '7.00'),
      vatPricingMode,
      serviceChargeEnabled: tax['service_charge_enabled'] === true,
      serviceChargeRate: textOr(tax['service_charge_rate'], '10.00'),
      serviceChargeDineIn: taxEmpty || tax['service_charge_dine_in'] === true,
      serviceChargeTakeaway: tax['service_charge_takeaway'] === true,
      serviceChargeDelivery: tax['service_charge_delivery'] === true,
      roundingMode: textOr(tax['rounding_mode'], 'none'),
    }),
  );
}
