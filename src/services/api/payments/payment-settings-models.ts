// The restaurant's payment settings as the payment settings client reads them and the cached
// source stores them.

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
