/*
 * Answers payment settings from the operational cache and refreshes them from the back office
 * behind the answer when the network may be used. Changes and the PromptPay confirmation go to the
 * back office only, and the settings it returns replace the cached ones; the verification QR
 * bypasses the cache completely. Requests that yield settings end in one recording step, which
 * reports the outcome to the connectivity collaborator, writes the record and notifies listeners.
 * The tenant's epoch is read before sending, so an answer that outlives a sign-out is dropped. The
 * functions at the end translate the settings to and from their stored form, and decoding decides
 * whether a cached record is still usable.
 */
import { PaymentSettingsApiService } from '../services/api/payment-settings-api-service';
import {
  PaymentSettingsResult,
  PaymentSettingsResultType,
  PromptPaySettings,
  TaxServiceSettings,
  V2PaymentSettings,
  isPromptPayState,
  isVatPricingMode,
  type PromptPayVerificationQr,
} from '../services/api/payment-settings-models';
import { V2FormatError, isJsonObject, type JsonObject } from '../services/api/v2-json';
import { formatIsoUtc, parseIsoDateTime } from '../utils/strict-parse';
import {
  CacheSnapshotInfo,
  OFFLINE_NO_CACHED_DATA_MESSAGE,
  RefreshedBroadcast,
  networkRefreshAllowed,
  readTenant,
  resolveCachedSourceCollaborators,
  secondsAfter,
  startBackgroundRefresh,
  unknownFailure,
  type BackgroundRefreshSource,
  type CacheAwareSource,
  type CachedSourceCollaborators,
  type RefreshedStream,
} from './cached-data-source';
import { OperationalCacheRecord } from './operational-cache-record';

export const PAYMENT_SETTINGS_DOMAIN = 'payment_settings';
export const PAYMENT_SETTINGS_ENTITY_KEY = 'current';
/**
 * Five minutes. Passing it does not remove the record; `load` still shows it, reported as stale.
 */
export const PAYMENT_SETTINGS_TTL_SECONDS = 300;

/**
 * One description of a failed settings request, used both for the background refresh and for
 * failures seen in `record`.
 */
const FAILURE = unknownFailure('payment-settings', '/v2/alacarte/settings/payment-methods');

/**
 * Only the four calls used here, so a small object can take the service's place.
 */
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
  /**
   * The QR and the confirmation have their own offline texts, because neither can be answered from
   * the cache and the user should learn which step needs the server.
   */
  static readonly offlineVerificationQrResult = PaymentSettingsResult.failure(
    'ออฟไลน์ — ต้องเชื่อมต่อเซิร์ฟเวอร์ก่อนสร้าง QR',
  );
  static readonly offlineVerificationResult = PaymentSettingsResult.failure(
    'ออฟไลน์ — ต้องเชื่อมต่อเซิร์ฟเวอร์ก่อนยืนยัน PromptPay',
  );

  private readonly client: PaymentSettingsClient;
  private readonly deps: CachedSourceCollaborators;
  private readonly stream = new RefreshedBroadcast<SettingsResult>();
  /**
   * Set when `load` finds a cached record, and cleared when that record fails to decode or newer
   * settings are stored.
   */
  private snapshotInfo: CacheSnapshotInfo | null = null;

  constructor(options: CachedPaymentSettingsDataSourceOptions = {}) {
    // The client is taken out first, so that only the shared collaborators are passed on to be
    // completed with defaults.
    const { client, ...collaborators } = options;
    this.client = client ?? new PaymentSettingsApiService();
    this.deps = resolveCachedSourceCollaborators(collaborators);
  }

  get refreshed(): RefreshedStream<SettingsResult> {
    return this.stream;
  }

  get snapshot(): CacheSnapshotInfo | null {
    return this.snapshotInfo;
  }

  /** The cached settings (refreshing behind them); without any, the refreshed ones. */
  async load(): Promise<SettingsResult> {
    const { store, connectivity, clock } = this.deps;
    const tenant = await readTenant(this.deps.sessionStore);
    if (tenant === null) return CachedPaymentSettingsDataSource.unauthorizedResult;
    const record = await store.read(tenant, PAYMENT_SETTINGS_DOMAIN, PAYMENT_SETTINGS_ENTITY_KEY);
    if (record !== null) {
      try {
        // Staleness changes only what is reported, not whether the record is used.
        const stale = record.isStale(clock.now());
        this.snapshotInfo = new CacheSnapshotInfo(record.cachedAt, stale);
        connectivity.reportDisplayedData(record.cachedAt, stale);
        // Not awaited: the caller gets the cached settings now, and the newer ones arrive through
        // `refreshed`.
        if (networkRefreshAllowed(connectivity)) startBackgroundRefresh(connectivity, () => this.refresh(), FAILURE);
        // A payload that does not decode throws here and ends in the catch. The record is deleted
        // there, so the next load does not meet it again, and this one goes on to the network or
        // the offline answer.
        return PaymentSettingsResult.success(decodePaymentSettingsPayload(record.payload));
      } catch {
        this.snapshotInfo = null;
        await store.delete(tenant, PAYMENT_SETTINGS_DOMAIN, PAYMENT_SETTINGS_ENTITY_KEY);
      }
    }
    if (networkRefreshAllowed(connectivity)) return this.refresh();
    return CachedPaymentSettingsDataSource.offlineResult;
  }

  /** From the back office through the shared de-duplicated request. */
  async refresh(): Promise<SettingsResult> {
    // Checked here as well as in `load`, because callers can refresh directly.
    if (!networkRefreshAllowed(this.deps.connectivity)) return CachedPaymentSettingsDataSource.offlineResult;
    const tenant = await readTenant(this.deps.sessionStore);
    if (tenant === null) return CachedPaymentSettingsDataSource.unauthorizedResult;
    // Taken before the request. With epoch 5 here and a sign-out during the request, the deletion
    // is noted as 6, and the store refuses the write because 6 > 5.
    const epoch = this.deps.store.tenantEpoch(tenant);
    // The key names the tenant, so one restaurant's request is not shared with another.
    return this.deps.deduplicator.run(`payment-settings::${tenant}`, async () => {
      const result = await this.client.load();
      await this.record(tenant, epoch, result);
      return result;
    });
  }

  /** Changes the settings (the arguments of the client's update); the answer is recorded. */
  async update(...args: Parameters<PaymentSettingsClient['update']>): Promise<SettingsResult> {
    if (!networkRefreshAllowed(this.deps.connectivity)) return CachedPaymentSettingsDataSource.offlineSaveResult;
    return this.passThrough(() => this.client.update(...args));
  }

  /** The QR code of a test transfer; never recorded. */
  async verificationQr(): Promise<PaymentSettingsResult<PromptPayVerificationQr>> {
    if (!networkRefreshAllowed(this.deps.connectivity)) {
      return CachedPaymentSettingsDataSource.offlineVerificationQrResult;
    }
    // Goes straight to the client and not through `passThrough`, since its answer is a QR code and
    // not settings that could be stored.
    return this.client.verificationQr();
  }

  /** Confirms the tested recipient; the settings after verification are recorded. */
  async confirmVerification(recipientVersion: string): Promise<SettingsResult> {
    if (!networkRefreshAllowed(this.deps.connectivity)) {
      return CachedPaymentSettingsDataSource.offlineVerificationResult;
    }
    return this.passThrough(() => this.client.confirmVerification(recipientVersion));
  }

  /**
   * Shared path of the calls that change something. Tenant and epoch are read before `send` runs,
   * so the answer is filed under the restaurant that was signed in when the call began, even if
   * that changes while it is under way.
   */
  private async passThrough(send: () => Promise<SettingsResult>): Promise<SettingsResult> {
    const tenant = await readTenant(this.deps.sessionStore);
    // The 0 only fills the parameter: `record` stores nothing when the tenant is null.
    const epoch = tenant === null ? 0 : this.deps.store.tenantEpoch(tenant);
    const result = await send();
    await this.record(tenant, epoch, result);
    return result;
  }

  /**
   * Handles the outcomes in order: a failure is reported and leaves the cache alone; an answer
   * without success, data or tenant is ignored; settings are stored and then announced.
   */
  private async record(tenant: string | null, epoch: number, result: SettingsResult): Promise<void> {
    const { store, connectivity, clock } = this.deps;
    // Comes before the tenant check, so a failed request is reported even when nobody is signed
    // in.
    if (result.type === PaymentSettingsResultType.failure) {
      connectivity.reportRequestFailure(FAILURE);
      return;
    }
    if (result.type !== PaymentSettingsResultType.success || result.data === null || tenant === null) return;
    const now = clock.now();
    const stored = await store.write(
      new OperationalCacheRecord({
        tenantId: tenant,
        domain: PAYMENT_SETTINGS_DOMAIN,
        entityKey: PAYMENT_SETTINGS_ENTITY_KEY,
        payload: encodePaymentSettingsPayload(result.data),
        cachedAt: now,
        expiresAt: secondsAfter(now, PAYMENT_SETTINGS_TTL_SECONDS),
      }),
      { epoch },
    );
    // The back office did answer, so success is reported whether or not the store accepted the
    // record.
    connectivity.reportRequestSuccess();
    // The restaurant was signed out meanwhile: its settings are nobody's to see any more.
    if (!stored) return;
    this.snapshotInfo = null;
    // Sent only after the write has finished, so listeners that load again read the new settings.
    this.stream.add(result);
  }
}

/**
 * Builds plain JSON values under the names `decodePaymentSettingsPayload` reads; the two must
 * change together. The verification time is the one value converted, from a date to UTC text, with
 * null kept as null.
 */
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

/**
 * The `never` return type lets this stand where a value is expected, and lets the compiler narrow
 * a type after a check such as `if (!isJsonObject(x)) invalid()`.
 */
function invalid(): never {
  throw new V2FormatError('Invalid cached payment settings');
}

/**
 * Accepts only true and false; 0, "false" or a missing value throws.
 */
function bool(value: unknown): boolean {
  return typeof value === 'boolean' ? value : invalid();
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : invalid();
}

/**
 * Null and absent both become null, but a value of another type still throws.
 */
function textOrNull(value: unknown): string | null {
  return value === null || value === undefined ? null : text(value);
}

/** Text when present; the default when absent or null. */
function textOr(value: unknown, fallback: string): string {
  // An empty text counts as present and is returned as it is, not replaced by the fallback.
  return value === null || value === undefined ? fallback : text(value);
}

/** Reads stored settings back; throws when a value is not of the type it was stored with. */
export function decodePaymentSettingsPayload(payload: JsonObject): V2PaymentSettings {
  const promptpay = payload['promptpay'];
  // This block is required, and without it the whole record is rejected. The tax block below is
  // optional: when it is missing or not an object, an empty one takes its place and the defaults
  // apply.
  if (!isJsonObject(promptpay)) invalid();
  const taxValue = payload['tax_and_service_charge'];
  const tax: JsonObject = isJsonObject(taxValue) ? taxValue : {};
  const state = text(promptpay['state']);
  // Besides rejecting unknown states, this check narrows the text to the type the constructor
  // needs.
  if (!isPromptPayState(state)) invalid();
  const verifiedText = textOrNull(promptpay['verified_at']);
  // No time at all is valid and gives null; text that cannot be parsed as a date makes the record
  // invalid.
  const verifiedAt = verifiedText === null ? null : (parseIsoDateTime(verifiedText) ?? invalid());
  const vatPricingMode = textOr(tax['vat_pricing_mode'], 'inclusive');
  if (!isVatPricingMode(vatPricingMode)) invalid();
  // Tells a missing tax block from one that merely lacks the dine-in key. An empty block gives
  // dine-in true; a block holding only `vat_enabled` gives dine-in false.
  const taxEmpty = Object.keys(tax).length === 0;
  // Payment and PromptPay switches throw when missing. Tax switches are compared with true
  // instead, so a missing or non-boolean one reads as off. A record without a tax block decodes to
  // VAT off at "7.00" inclusive and service charge off at "10.00", with dine-in selected and
  // rounding "none". Rates stay text throughout and are not parsed into numbers.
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
