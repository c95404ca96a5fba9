import {
  PaymentSettingsResult,
  PromptPayVerificationQr,
  TaxServiceSettings,
  V2PaymentSettings,
  readPaymentSettings,
} from './payment-settings-models';
import type { V2ClientCollaborators, V2Exchange } from '../core/v2-api-client';
import { V2HeadBoundedApiClient } from '../core/v2-head-bounded-api-client';
import { readRequiredText, type JsonObject } from '../core/v2-json';
import type { V2Reply } from '../core/v2-reply';
import { V2SessionGates } from '../core/v2-session-gate';

const SETTINGS_PATH = 'alacarte/settings/payment-methods';
const VERIFICATION_QR_PATH = 'alacarte/settings/payment-methods/promptpay/verification-qr';
const VERIFY_PATH = 'alacarte/settings/payment-methods/promptpay/verify';

const TEXT_REFUSED = 'ดำเนินการไม่สำเร็จ กรุณาลองอีกครั้ง';

/** The fixed answers of the payment settings client. */
export const PaymentSettingsResults = Object.freeze({
  modeUnavailable: PaymentSettingsResult.failure('Payment Settings V2 is not enabled.'),
  unauthorized: PaymentSettingsResult.unauthorized,
  forbidden: PaymentSettingsResult.forbidden,
  refused: PaymentSettingsResult.failure(TEXT_REFUSED),
  settingsFailed: PaymentSettingsResult.failure('โหลดการตั้งค่าการชำระเงินไม่สำเร็จ กรุณาลองอีกครั้ง'),
  verificationQrFailed: PaymentSettingsResult.failure('สร้าง QR ทดสอบไม่สำเร็จ กรุณาลองอีกครั้ง'),
  confirmationFailed: PaymentSettingsResult.failure('ยืนยัน PromptPay ไม่สำเร็จ กรุณาลองอีกครั้ง'),
});

function readVerificationQrData(data: JsonObject): PromptPayVerificationQr {
  // All six must be there although only two are kept: a partial reply is not trusted.
  for (const key of ['amount', 'currency', 'recipient_type', 'recipient_value']) readRequiredText(data[key]);
  return new PromptPayVerificationQr(readRequiredText(data['qr_payload']), readRequiredText(data['recipient_version']));
}

/**
 * The payment methods, PromptPay recipient and verification, VAT and service charge.
 * The settings read and update bound only the wait for the reply head; the two
 * verification calls bound the whole reply.
 */
export class PaymentSettingsApiService extends V2HeadBoundedApiClient {
  constructor(collaborators: Partial<V2ClientCollaborators> = {}) {
    super(V2SessionGates.paymentSettings, collaborators);
  }

  load(): Promise<PaymentSettingsResult<V2PaymentSettings>> {
    return this.call(
      this.headBoundedExchange({ method: 'GET', path: SETTINGS_PATH, alwaysContentType: true }),
      readPaymentSettings,
      PaymentSettingsResults.settingsFailed,
    );
  }

  /**
   * Changes the settings and answers them as they are afterwards. The recipient type and
   * value are sent only when a new recipient value is given: leaving them out keeps the
   * recipient the back office holds.
   */
  update(
    cashEnabled: boolean,
    creditEnabled: boolean,
    promptpayEnabled: boolean,
    promptpayRecipientType: string | null,
    promptpayRecipientValue: string | null,
    taxService: TaxServiceSettings,
  ): Promise<PaymentSettingsResult<V2PaymentSettings>> {
    const body: JsonObject = {
      cash_enabled: cashEnabled,
      credit_enabled: creditEnabled,
      promptpay_enabled: promptpayEnabled,
    };
    if (promptpayRecipientValue !== null && promptpayRecipientValue !== undefined) {
      body['promptpay_recipient_type'] = promptpayRecipientType ?? null;
      body['promptpay_recipient_value'] = promptpayRecipientValue;
    }
    Object.assign(body, taxService.toJson());
    return this.call(
      this.headBoundedExchange({ method: 'PATCH', path: SETTINGS_PATH, body }),
      readPaymentSettings,
      PaymentSettingsResults.settingsFailed,
    );
  }

  /** Asks for the QR code of a test transfer to the recipient. */
  verificationQr(): Promise<PaymentSettingsResult<PromptPayVerificationQr>> {
    return this.call(
      this.exchange({ method: 'POST', path: VERIFICATION_QR_PATH, body: {}, gate: V2SessionGates.paymentSettingsVerification }),
      readVerificationQrData,
      PaymentSettingsResults.verificationQrFailed,
    );
  }

  /** Confirms that the test transfer to the recipient of that version was received. */
  confirmVerification(recipientVersion: string): Promise<PaymentSettingsResult<V2PaymentSettings>> {
    return this.call(
      this.exchange({
        method: 'POST',
        path: VERIFY_PATH,
        body: { recipient_version: recipientVersion, confirmed_received: true },
        gate: V2SessionGates.paymentSettingsVerification,
      }),
      readPaymentSettings,
      PaymentSettingsResults.confirmationFailed,
    );
  }

  private async call<T>(
    pending: Promise<V2Exchange>,
    read: (data: JsonObject) => T,
    failed: PaymentSettingsResult<never>,
  ): Promise<PaymentSettingsResult<T>> {
    const exchange = await pending;
    switch (exchange.kind) {
      case 'refused':
        return exchange.reason === 'mode' ? PaymentSettingsResults.modeUnavailable : PaymentSettingsResults.unauthorized;
      case 'unauthorized':
        return PaymentSettingsResults.unauthorized;
      case 'failed':
        return failed;
      case 'reply':
        return readReply(exchange.reply, read, failed);
    }
  }
}

function readReply<T>(
  reply: V2Reply,
  read: (data: JsonObject) => T,
  failed: PaymentSettingsResult<never>,
): PaymentSettingsResult<T> {
  if (reply.isSuccessStatus) {
    const data = reply.dataObject;
    if (!reply.succeeded || data === null) return failed;
    try {
      return PaymentSettingsResult.success(read(data));
    } catch {
      return failed;
    }
  }
  if (reply.status === 403) return PaymentSettingsResults.forbidden;
  // The back office's own words for a refused change, when it sent some.
  const message = reply.errorMessage;
  if (message !== null && message.trim() !== '') return PaymentSettingsResult.failure(message);
  return PaymentSettingsResults.refused;
}
