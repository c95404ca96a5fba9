// The restaurant's payment settings as the payment settings client reads them and the cached
// source stores them.
import {
  V2FormatError,
  isJsonObject,
  readRequiredText,
  readStrictTrue,
  readTextOrNull,
  requireObject,
  type JsonObject,
} from '../core/v2-json';
import { formatIsoUtc, parseIsoDateTime } from '../../../utils/strict-parse';
import { storedFields, type StoredFields } from '../core/stored-fields';

const stored: StoredFields = storedFields('Invalid cached payment settings');
const { bool, text, textOrNull, textOr } = stored;

export const PromptPayState = {
  disabled: 'disabled',
  unconfigured: 'unconfigured',
  unverified: 'unverified',
  verified: 'verified',
} as const;
export type PromptPayState = (typeof PromptPayState)[keyof typeof PromptPayState];

export const VatPricingMode = {
  /** Prices include VAT. */
  inclusive: 'inclusive',
  /** VAT is added to the prices. */
  exclusive: 'exclusive',
} as const;
export type VatPricingMode = (typeof VatPricingMode)[keyof typeof VatPricingMode];

export function isPromptPayState(value: unknown): value is PromptPayState {
  return typeof value === 'string' && Object.hasOwn(PromptPayState, value);
}

export function isVatPricingMode(value: unknown): value is VatPricingMode {
  return typeof value === 'string' && Object.hasOwn(VatPricingMode, value);
}

export interface PromptPaySettingsInit {
  enabled: boolean;
  recipientType: string | null;
  recipientValue: string | null;
  recipientValueMasked: string | null;
  verificationStatus: string;
  state: PromptPayState;
  verifiedAt: Date | null;
  availableForPayment: boolean;
}

/** The PromptPay switch, its recipient and the state of the recipient's verification. */
export class PromptPaySettings {
  readonly enabled: boolean;
  readonly recipientType: string | null;
  /** The recipient in full, only when the back office sends it so. */
  readonly recipientValue: string | null;
  /** The recipient as the back office shows it masked; never sent back as a recipient. */
  readonly recipientValueMasked: string | null;
  readonly verificationStatus: string;
  readonly state: PromptPayState;
  readonly verifiedAt: Date | null;
  readonly availableForPayment: boolean;

  constructor(init: PromptPaySettingsInit) {
    this.enabled = init.enabled;
    this.recipientType = init.recipientType;
    this.recipientValue = init.recipientValue;
    this.recipientValueMasked = init.recipientValueMasked;
    this.verificationStatus = init.verificationStatus;
    this.state = init.state;
    this.verifiedAt = init.verifiedAt === null ? null : new Date(init.verifiedAt.getTime());
    this.availableForPayment = init.availableForPayment;
    Object.freeze(this);
  }

  /** What to show for the recipient: the full value when known, else the masked one. */
  get displayRecipientValue(): string | null {
    return this.recipientValue ?? this.recipientValueMasked;
  }
}

export interface TaxServiceSettingsInit {
  vatEnabled: boolean;
  vatRate: string;
  vatPricingMode: VatPricingMode;
  serviceChargeEnabled: boolean;
  serviceChargeRate: string;
  serviceChargeDineIn: boolean;
  serviceChargeTakeaway: boolean;
  serviceChargeDelivery: boolean;
  roundingMode: string;
}

/** The VAT and service-charge rules that bills apply; rates are percent as decimal text. */
export class TaxServiceSettings {
  readonly vatEnabled: boolean;
  readonly vatRate: string;
  readonly vatPricingMode: VatPricingMode;
  readonly serviceChargeEnabled: boolean;
  readonly serviceChargeRate: string;
  readonly serviceChargeDineIn: boolean;
  readonly serviceChargeTakeaway: boolean;
  readonly serviceChargeDelivery: boolean;
  readonly roundingMode: string;

  constructor(init: TaxServiceSettingsInit) {
    this.vatEnabled = init.vatEnabled;
    this.vatRate = init.vatRate;
    this.vatPricingMode = init.vatPricingMode;
    this.serviceChargeEnabled = init.serviceChargeEnabled;
    this.serviceChargeRate = init.serviceChargeRate;
    this.serviceChargeDineIn = init.serviceChargeDineIn;
    this.serviceChargeTakeaway = init.serviceChargeTakeaway;
    this.serviceChargeDelivery = init.serviceChargeDelivery;
    this.roundingMode = init.roundingMode;
    Object.freeze(this);
  }

  /** The nine keys, as the back office takes and sends them. */
  toJson(): JsonObject {
    return {
      vat_enabled: this.vatEnabled,
      vat_rate: this.vatRate,
      vat_pricing_mode: this.vatPricingMode,
      service_charge_enabled: this.serviceChargeEnabled,
      service_charge_rate: this.serviceChargeRate,
      service_charge_dine_in: this.serviceChargeDineIn,
      service_charge_takeaway: this.serviceChargeTakeaway,
      service_charge_delivery: this.serviceChargeDelivery,
      rounding_mode: this.roundingMode,
    };
  }
}

/** The payment methods staff may take, with the PromptPay and tax settings. */
export class V2PaymentSettings {
  constructor(
    readonly cashEnabled: boolean,
    /** Card payments. */
    readonly creditEnabled: boolean,
    readonly promptPay: PromptPaySettings,
    readonly taxService: TaxServiceSettings,
  ) {
    Object.freeze(this);
  }
}

/** The QR code of a test transfer to the PromptPay recipient, and the recipient it tests. */
export class PromptPayVerificationQr {
  constructor(
    readonly qrPayload: string,
    readonly recipientVersion: string,
  ) {
    Object.freeze(this);
  }
}

export const PaymentSettingsResultType = {
  success: 'success',
  failure: 'failure',
  unauthorized: 'unauthorized',
  forbidden: 'forbidden',
} as const;
export type PaymentSettingsResultType = (typeof PaymentSettingsResultType)[keyof typeof PaymentSettingsResultType];

/** One answer of the payment settings client; `data` is present on success only. */
export class PaymentSettingsResult<T> {
  private constructor(
    readonly type: PaymentSettingsResultType,
    readonly data: T | null,
    readonly message: string,
  ) {
    Object.freeze(this);
  }

  static success<T>(data: T): PaymentSettingsResult<T> {
    return new PaymentSettingsResult<T>(PaymentSettingsResultType.success, data, '');
  }

  static failure(message: string): PaymentSettingsResult<never> {
    return new PaymentSettingsResult<never>(PaymentSettingsResultType.failure, null, message);
  }

  static readonly unauthorized = new PaymentSettingsResult<never>(
    PaymentSettingsResultType.unauthorized,
    null,
    'กรุณาเข้าสู่ระบบอีกครั้ง',
  );
  static readonly forbidden = new PaymentSettingsResult<never>(
    PaymentSettingsResultType.forbidden,
    null,
    'บัญชีนี้ไม่มีสิทธิ์แก้ไขวิธีชำระเงิน',
  );

  get isSuccess(): boolean {
    return this.type === PaymentSettingsResultType.success;
  }
}

/** The settings as the back office sends them; throws on anything out of form. */
export function readPaymentSettings(data: JsonObject): V2PaymentSettings {
  const promptpay = requireObject(data['promptpay'], 'Invalid PromptPay settings');
  const tax = requireObject(data['tax_and_service_charge'], 'Invalid tax settings');
  const state = readRequiredText(promptpay['state']);
  if (!isPromptPayState(state)) throw new V2FormatError('Invalid PromptPay state');
  const verifiedText = readTextOrNull(promptpay['verified_at']);
  const verifiedAt = verifiedText === null ? null : parseIsoDateTime(verifiedText);
  if (verifiedText !== null && verifiedAt === null) throw new V2FormatError('Invalid verification time');
  const vatPricingMode = readRequiredText(tax['vat_pricing_mode']);
  if (!isVatPricingMode(vatPricingMode)) throw new V2FormatError('Invalid VAT pricing mode');
  return new V2PaymentSettings(
    readStrictTrue(data['cash_enabled']),
    readStrictTrue(data['credit_enabled']),
    new PromptPaySettings({
      enabled: readStrictTrue(promptpay['enabled']),
      recipientType: readTextOrNull(promptpay['recipient_type']),
      // The masked form stays in a field of its own, so it can never pass for the recipient.
      recipientValue: readTextOrNull(promptpay['recipient_value']),
      recipientValueMasked: readTextOrNull(promptpay['recipient_value_masked']),
      verificationStatus: readRequiredText(promptpay['verification_status']),
      state,
      verifiedAt,
      availableForPayment: readStrictTrue(promptpay['available_for_payment']),
    }),
    new TaxServiceSettings({
      vatEnabled: readStrictTrue(tax['vat_enabled']),
      vatRate: readRequiredText(tax['vat_rate']),
      vatPricingMode,
      serviceChargeEnabled: readStrictTrue(tax['service_charge_enabled']),
      serviceChargeRate: readRequiredText(tax['service_charge_rate']),
      serviceChargeDineIn: readStrictTrue(tax['service_charge_dine_in']),
      serviceChargeTakeaway: readStrictTrue(tax['service_charge_takeaway']),
      serviceChargeDelivery: readStrictTrue(tax['service_charge_delivery']),
      roundingMode: readRequiredText(tax['rounding_mode']),
    }),
  );
}

function encodePaymentSettings(settings: V2PaymentSettings): JsonObject {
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
    tax_and_service_charge: taxService.toJson(),
  };
}

/** Reads stored settings back; throws when a value is not of the type it was stored with. */
function decodePaymentSettings(payload: JsonObject): V2PaymentSettings {
  const promptpay = payload['promptpay'];
  if (!isJsonObject(promptpay)) stored.fail();
  const taxValue = payload['tax_and_service_charge'];
  const tax: JsonObject = isJsonObject(taxValue) ? taxValue : {};
  const state = text(promptpay['state']);
  if (!isPromptPayState(state)) stored.fail();
  const verifiedText = textOrNull(promptpay['verified_at']);
  const verifiedAt = verifiedText === null ? null : (parseIsoDateTime(verifiedText) ?? stored.fail());
  const vatPricingMode = textOr(tax['vat_pricing_mode'], 'inclusive');
  if (!isVatPricingMode(vatPricingMode)) stored.fail();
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

/** The settings' stored form in the cache (older records may lack the tax map: its defaults apply). */
export const V2PaymentSettingsCodec = { encode: encodePaymentSettings, decode: decodePaymentSettings };
