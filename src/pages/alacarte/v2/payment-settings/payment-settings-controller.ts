/*
 * Holds the editable copy of the payment settings and decides when it may change, be sent or be
 * replaced. A load, a refreshed result, a save or a confirmation ends in apply(), which overwrites
 * the edited fields with the stored settings. The saving flag is the lock they share: while it is
 * set, edits, further saves and refreshed results are turned away. After each wait on the source
 * the controller checks that it is still shown before it touches the state. A test QR needs a
 * successful save first, and confirming needs that QR.
 */
import { ControllerStore } from '../../../../app/controller/controller-store';
import { parseDecimalNumber, roundedDecimalText } from '../../../../utils/strict-parse';
import type { CacheSnapshotInfo } from '../../../../resilience/cache/cached-data-source';
import type { CachedPaymentSettingsDataSource } from '../../../../resilience/sources/cached-payment-settings-data-source';
import {
  PaymentSettingsResultType,
  PromptPayState,
  TaxServiceSettings,
  type PromptPayVerificationQr,
  type V2PaymentSettings,
  type VatPricingMode,
} from '../../../../services/api/payments/payment-settings-models';

export type PaymentSettingsSource = Pick<
  CachedPaymentSettingsDataSource,
  'load' | 'refresh' | 'refreshed' | 'snapshot' | 'update' | 'verificationQr' | 'confirmVerification'
>;

/**
 * The controller waits for these, so save() and confirm() settle only after their dialog has. The
 * saving flag is down while a dialog is open.
 */
export interface PaymentSettingsDialogs {
  success(message: string): Promise<void>;
  error(message: string): Promise<void>;
  /** A write refused for the session: the message, with the way to sign in again. */
  sessionRefused(message: string): Promise<void>;
  /** The page's own messages of the save, in the person's language. */
  rateInvalid(): Promise<void>;
  saved(): Promise<void>;
  /**
   * On false nothing is sent and the QR stays, so the person can confirm later.
   */
  confirmReceived(): Promise<boolean>;
}

export interface PaymentSettingsState {
  /**
   * The last settings applied, kept beside the edited fields so that a typed recipient can be
   * compared with the stored one.
   */
  readonly settings: V2PaymentSettings | null;
  readonly loading: boolean;
  readonly saving: boolean;
  /**
   * Set only when a load fails with no settings to fall back on.
   */
  readonly errorText: string | null;
  readonly snapshot: CacheSnapshotInfo | null;
  readonly cash: boolean;
  readonly credit: boolean;
  readonly promptPay: boolean;
  readonly recipientType: string | null;
  /** What the person typed; empty while only the stored (masked) recipient stands. */
  readonly recipientText: string;
  /**
   * Makes the chip show unverified before the save, whatever the stored state says.
   */
  readonly recipientChanged: boolean;
  readonly verificationQr: PromptPayVerificationQr | null;
  readonly vatEnabled: boolean;
  /**
   * Raw text as typed, possibly invalid; it is checked and brought to two decimals only in save().
   */
  readonly vatRate: string;
  readonly vatPricingMode: VatPricingMode;
  readonly serviceChargeEnabled: boolean;
  readonly serviceChargeRate: string;
  readonly dineIn: boolean;
  readonly takeaway: boolean;
  readonly delivery: boolean;
  readonly roundingMode: string;
}

/**
 * The recipient's type and text are left out because changing them must also update
 * recipientChanged and may drop the QR; typeRecipient and chooseRecipientType do that.
 */
export type PaymentSettingsEdit = Partial<
  Pick<
    PaymentSettingsState,
    | 'cash' | 'credit' | 'promptPay' | 'vatEnabled' | 'vatRate' | 'vatPricingMode' | 'serviceChargeEnabled'
    | 'serviceChargeRate' | 'dineIn' | 'takeaway' | 'delivery' | 'roundingMode'
  >
>;

export const PROMPTPAY_CONFIRMED = 'ยืนยัน PromptPay สำเร็จ';

/** A rate from 0 to 100 in decimal text (exponents allowed); never hexadecimal or blank. */
export function validRate(text: string): boolean {
  const value = parseDecimalNumber(text.trim());
  if (value === null || value.negative) return false;
  // The whole part decides, and the fraction matters only at the limit: '99.99' gives 99 and
  // passes, '100' passes with no fraction, '100.01' gives 100 with fraction '01' and fails.
  const whole = Number(value.intDigits);
  return whole < 100 || (whole === 100 && value.fracDigits === '');
}

/** The rate with exactly two decimals, rounded by its digits. */
export function normalizedRate(text: string): string {
  const value = parseDecimalNumber(text.trim());
  // Text that can't be parsed comes back trimmed, not as an error. save() calls this only after
  // validRate has accepted the text.
  return value === null ? text.trim() : roundedDecimalText(value, 2);
}

/** How the recipient field shows the stored recipient: a full one as text, a masked one only as a hint. */
export function recipientField(settings: V2PaymentSettings, canEdit: boolean): { value: string; placeholder: string } {
  const { recipientValue, recipientValueMasked } = settings.promptPay;
  if (!canEdit) return { value: recipientValueMasked ?? '', placeholder: '' };
  // With null and '******5678' this gives an empty value and the mask as hint; with both null,
  // both are empty.
  return { value: recipientValue ?? '', placeholder: recipientValue === null ? (recipientValueMasked ?? '') : '' };
}

/** Payment methods, VAT and service charge, and the PromptPay recipient with its test transfer. */
export class PaymentSettingsController extends ControllerStore<PaymentSettingsState> {
  /**
   * True between onStart and onStop. Answers that arrive later are dropped by testing it.
   */
  private shown = false;
  private unsubscribe: (() => void) | null = null;

  constructor(
    private readonly source: PaymentSettingsSource,
    readonly canEdit: boolean,
    private readonly dialogs: PaymentSettingsDialogs,
  ) {
    super({
      settings: null, loading: true, saving: false, errorText: null, snapshot: null,
      cash: true, credit: true, promptPay: false, recipientType: null, recipientText: '', recipientChanged: false,
      verificationQr: null, vatEnabled: false, vatRate: '7.00', vatPricingMode: 'inclusive',
      serviceChargeEnabled: false, serviceChargeRate: '10.00', dineIn: true, takeaway: false, delivery: false,
      roundingMode: 'none',
    });
  }

  protected override onStart(): void {
    this.shown = true;
    // A result that arrives during a save is ignored, as the save's own answer is about to replace
    // the fields. Failed or empty results leave the form as it is.
    this.unsubscribe = this.source.refreshed.subscribe((result) => {
      if (!this.shown || this.getState().saving || !result.isSuccess || result.data === null) return;
      this.apply(result.data, this.source.snapshot);
    });
    // Runs after subscribing, so a refreshed result emitted during the load is not missed.
    void this.load();
  }

  protected override onStop(): void {
    this.shown = false;
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  async load(forceRefresh = false): Promise<void> {
    // Only these two fields change, so edits outlast a load that fails.
    this.setState((s) => ({ ...s, loading: true, errorText: null }));
    const result = await (forceRefresh ? this.source.refresh() : this.source.load());
    if (!this.shown) return;
    if (result.isSuccess && result.data !== null) {
      // apply() leaves loading set, so the fields are already new when the next step lifts it.
      this.apply(result.data, this.source.snapshot);
      this.setState((s) => ({ ...s, loading: false }));
    } else {
      this.setState((s) => ({ ...s, loading: false, errorText: s.settings === null ? result.message : null }));
    }
  }

  change(edit: PaymentSettingsEdit): void {
    // save() sends the state it read at its start and then applies the answer, so an edit made in
    // between would be lost.
    if (!this.canEdit || this.getState().saving) return;
    this.setState((s) => ({ ...s, ...edit }));
  }

  typeRecipient(text: string): void {
    if (!this.canEdit || this.getState().saving) return;
    this.setState((s) => {
      const stored = s.settings?.promptPay.recipientValue ?? '';
      // Blank text, or the stored number typed again, is no change. With '0812345678' stored, '
      // 0812345678 ' leaves recipientChanged false and keeps the QR.
      const changed = text.trim() !== '' && text.trim() !== stored;
      return { ...s, recipientText: text, recipientChanged: changed, verificationQr: changed ? null : s.verificationQr };
    });
  }

  chooseRecipientType(type: string): void {
    if (!this.canEdit || this.getState().saving) return;
    // A QR made for the former type no longer fits, so it goes at once.
    this.setState((s) => ({ ...s, recipientType: type, recipientChanged: true, verificationQr: null }));
  }

  /** The state the chip shows. */
  shownPromptPayState(): PromptPayState | null {
    const s = this.getState();
    if (s.recipientChanged) return PromptPayState.unverified;
    return s.settings?.promptPay.state ?? null;
  }

  async save(): Promise<boolean> {
    const s = this.getState();
    if (s.saving || !this.canEdit) return false;
    // Both rates are checked even when their switch is off, because both are sent.
    if (!validRate(s.vatRate) || !validRate(s.serviceChargeRate)) {
      await this.dialogs.rateInvalid();
      return false;
    }
    // Set before the first wait on the source, so a second press finds the lock and returns false.
    this.setState((x) => ({ ...x, saving: true }));
    // Only a recipient the person typed goes out; the stored (possibly masked) one stays as it is.
    const typed = s.recipientText.trim();
    const recipient = typed !== '' && typed !== (s.settings?.promptPay.recipientValue ?? '') ? typed : null;
    const result = await this.source.update(
      s.cash,
      s.credit,
      s.promptPay,
      s.recipientType,
      recipient,
      new TaxServiceSettings({
        vatEnabled: s.vatEnabled,
        vatRate: normalizedRate(s.vatRate),
        vatPricingMode: s.vatPricingMode,
        serviceChargeEnabled: s.serviceChargeEnabled,
        serviceChargeRate: normalizedRate(s.serviceChargeRate),
        serviceChargeDineIn: s.dineIn,
        serviceChargeTakeaway: s.takeaway,
        serviceChargeDelivery: s.delivery,
        roundingMode: s.roundingMode,
      }),
    );
    // False here also stops a generateQr() that is waiting on this save.
    if (!this.shown) return false;
    this.setState((x) => ({ ...x, saving: false }));
    if (result.isSuccess && result.data !== null) {
      this.apply(result.data, this.source.snapshot);
      // apply() keeps the QR, so it has to be cleared here: it belongs to the settings before this
      // save.
      this.setState((x) => ({ ...x, verificationQr: null }));
      await this.dialogs.saved();
      return true;
    }
    await this.failed(result);
    return false;
  }

  async generateQr(): Promise<void> {
    if (!this.canEdit) return;
    // verificationQr() takes no recipient, so the one on the form has to be stored first. A
    // refused or invalid save ends it here, its dialog already shown.
    if (!(await this.save()) || !this.shown) return;
    // save() has released the lock, so it is taken again for the second request.
    this.setState((s) => ({ ...s, saving: true }));
    const result = await this.source.verificationQr();
    if (!this.shown) return;
    this.setState((s) => ({ ...s, saving: false, verificationQr: result.isSuccess ? result.data : s.verificationQr }));
    if (!result.isSuccess) await this.failed(result);
  }

  async confirm(): Promise<void> {
    // Read before the question is asked, so the version sent is that of the QR on show when the
    // button was pressed.
    const qr = this.getState().verificationQr;
    if (!this.canEdit || qr === null || this.getState().saving) return;
    if (!(await this.dialogs.confirmReceived()) || !this.shown) return;
    this.setState((s) => ({ ...s, saving: true }));
    const result = await this.source.confirmVerification(qr.recipientVersion);
    if (!this.shown) return;
    this.setState((s) => ({ ...s, saving: false }));
    if (result.isSuccess && result.data !== null) {
      this.apply(result.data, this.source.snapshot);
      this.setState((s) => ({ ...s, verificationQr: null }));
      await this.dialogs.success(PROMPTPAY_CONFIRMED);
    } else {
      await this.failed(result);
    }
  }

  private failed(result: { readonly type: string; readonly message: string }): Promise<void> {
    return result.type === PaymentSettingsResultType.unauthorized
      ? this.dialogs.sessionRefused(result.message)
      : this.dialogs.error(result.message);
  }

  /**
   * Replaces all edited fields but leaves loading, saving, errorText and verificationQr to the
   * caller, as those depend on why the settings arrived.
   */
  private apply(settings: V2PaymentSettings, snapshot: CacheSnapshotInfo | null): void {
    const t = settings.taxService;
    this.setState((s) => ({
      ...s,
      settings,
      snapshot,
      cash: settings.cashEnabled,
      credit: settings.creditEnabled,
      promptPay: settings.promptPay.enabled,
      recipientType: settings.promptPay.recipientType,
      recipientText: recipientField(settings, this.canEdit).value,
      recipientChanged: false,
      vatEnabled: t.vatEnabled,
      vatRate: t.vatRate,
      vatPricingMode: t.vatPricingMode,
      serviceChargeEnabled: t.serviceChargeEnabled,
      serviceChargeRate: t.serviceChargeRate,
      dineIn: t.serviceChargeDineIn,
      takeaway: t.serviceChargeTakeaway,
      delivery: t.serviceChargeDelivery,
      roundingMode: t.roundingMode,
    }));
  }
}
