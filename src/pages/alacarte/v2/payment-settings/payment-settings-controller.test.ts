/*
 * These tests drive the payment settings controller through a faked data source and faked dialogs,
 * with no page rendered. A started controller is edited, saved, refreshed or asked for a test QR,
 * and the checks look at its state, the arguments sent to the source and the dialog that was
 * called. Several cases hold an answer back through a hand-resolved promise, so the state in the
 * middle of a save or refresh can be seen.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  PaymentSettingsResult,
  PromptPaySettings,
  PromptPayVerificationQr,
  TaxServiceSettings,
  V2PaymentSettings,
} from '../../../../services/api/payments/payment-settings-models';
import { Emitter } from '../../../../utils/emitter';
import { PaymentSettingsController, recipientField, type PaymentSettingsSource } from './payment-settings-controller';

/**
 * The base is an unverified PromptPay recipient known only by its mask, so a test overrides just
 * the fields it is about, such as recipientValue for an owner who may see the full number.
 */
function settings(promptPay: Partial<ConstructorParameters<typeof PromptPaySettings>[0]> = {}): V2PaymentSettings {
  return new V2PaymentSettings(
    true,
    true,
    new PromptPaySettings({
      enabled: true, recipientType: 'phone', recipientValue: null, recipientValueMasked: '******5678',
      verificationStatus: 'pending', state: 'unverified', verifiedAt: null, availableForPayment: false, ...promptPay,
    }),
    new TaxServiceSettings({
      vatEnabled: false, vatRate: '7.00', vatPricingMode: 'inclusive', serviceChargeEnabled: false, serviceChargeRate: '10.00',
      serviceChargeDineIn: true, serviceChargeTakeaway: false, serviceChargeDelivery: false, roundingMode: 'none',
    }),
  );
}

/**
 * Gives a controller that has finished its first load. Each source method succeeds by default with
 * the initial settings, and a test that needs another answer replaces the next call with a Once
 * mock.
 */
async function started(canEdit = true, initial = settings()) {
  const refreshed = new Emitter<PaymentSettingsResult<V2PaymentSettings>>();
  const source = {
    load: vi.fn(async () => PaymentSettingsResult.success(initial)),
    refresh: vi.fn(async () => PaymentSettingsResult.success(initial)),
    refreshed,
    snapshot: null,
    update: vi.fn(async () => PaymentSettingsResult.success(initial)),
    verificationQr: vi.fn(async () => PaymentSettingsResult.success(new PromptPayVerificationQr('000201', 'v1'))),
    confirmVerification: vi.fn(async () => PaymentSettingsResult.success(settings({ state: 'verified' }))),
  };
  // confirmReceived answers true, so confirm() goes straight on to the source without a test
  // having to press anything.
  const dialogs = {
    success: vi.fn(async () => {}),
    error: vi.fn(async () => {}),
    sessionRefused: vi.fn(async () => {}),
    rateInvalid: vi.fn(async () => {}),
    saved: vi.fn(async () => {}),
    confirmReceived: vi.fn(async () => true),
  };
  // The cast is needed because the mocks cover only what the controller calls and do not match the
  // source's declared types.
  const controller = new PaymentSettingsController(source as unknown as PaymentSettingsSource, canEdit, dialogs);
  // The empty listener is what sets the controller going: the constructor loads nothing, and
  // load() is first called from onStart.
  controller.subscribe(() => {});
  await vi.waitFor(() => expect(controller.getState().loading).toBe(false));
  return { controller, source, dialogs, refreshed };
}

describe('recipient field', () => {
  // With the edit right a masked number is only a placeholder, so it can't be mistaken for typed
  // input. Without the right the mask is shown as the value, even when the full number is known.
  it.each([
    ['masked only, owner', settings(), true, { value: '', placeholder: '******5678' }],
    ['full value, owner', settings({ recipientValue: '0812345678' }), true, { value: '0812345678', placeholder: '' }],
    ['full value, no edit right', settings({ recipientValue: '0812345678' }), false, { value: '******5678', placeholder: '' }],
  ])('%s', (_name, s, canEdit, expected) => {
    expect(recipientField(s, canEdit)).toEqual(expected);
  });

  it('a save with only the masked recipient known never sends a recipient', async () => {
    const { controller, source } = await started();
    expect(controller.getState().recipientText).toBe('');
    // The spaces are deliberate: ' 10 ' has to pass the range check and go out as '10.00'.
    controller.change({ vatEnabled: true, vatRate: ' 10 ' });
    expect(await controller.save()).toBe(true);
    expect(source.update).toHaveBeenCalledTimes(1);
    // The mock was declared without parameters, so its recorded calls are typed as empty; the cast
    // makes the six positional arguments readable.
    const [cash, credit, pp, type, value, tax] = source.update.mock.calls[0]! as unknown as unknown[];
    // The null in fifth place is the point of the test: the field was empty and only '******5678'
    // was known, so no recipient may be sent.
    expect([cash, credit, pp, type, value]).toEqual([true, true, true, 'phone', null]);
    expect((tax as TaxServiceSettings).toJson()).toMatchObject({ vat_enabled: true, vat_rate: '10.00', service_charge_rate: '10.00' });
  });

  it('a typed recipient is sent and marks the chip unverified until saved', async () => {
    const { controller, source } = await started(true, settings({ state: 'verified' }));
    expect(controller.shownPromptPayState()).toBe('verified');
    // The spaces show that the typed number is trimmed before it is sent. The chip turns
    // unverified at once, before any save.
    controller.typeRecipient(' 0899999999 ');
    expect(controller.shownPromptPayState()).toBe('unverified');
    await controller.save();
    expect((source.update.mock.calls[0] as unknown as unknown[])[4]).toBe('0899999999');
  });
});

describe('save and verification', () => {
  // serviceChargeEnabled is false in the base settings, yet the rate is still checked, because it
  // is sent along with the rest. '100.01' fails on its fraction, '-0.5' on its sign.
  it.each([['100.01'], ['-0.5'], ['abc'], ['']])('a service charge rate of %j blocks the save even when off', async (rate) => {
    const { controller, source, dialogs } = await started();
    controller.change({ serviceChargeRate: rate });
    expect(await controller.save()).toBe(false);
    expect(dialogs.rateInvalid).toHaveBeenCalledOnce();
    expect(source.update).not.toHaveBeenCalled();
  });

  it('a test QR is held after the save and confirmed to verified', async () => {
    const { controller, source } = await started();
    // generateQr() saves first, and that save clears any held QR, so finding 'v1' afterwards shows
    // that the QR was set after the save's own clean-up.
    await controller.generateQr();
    expect(controller.getState().verificationQr?.recipientVersion).toBe('v1');
    await controller.confirm();
    expect(source.confirmVerification).toHaveBeenCalledWith('v1');
    // The QR is dropped once confirmed, and the verified chip comes from the settings that
    // confirmVerification returned.
    expect(controller.getState().verificationQr).toBeNull();
    expect(controller.shownPromptPayState()).toBe('verified');
  });

  it('a refreshed result during a save is ignored', async () => {
    const { controller, source, refreshed } = await started();
    // The assertion mark is needed because the compiler can't see that finish is assigned inside
    // the promise callback. It is set by the time save() returns, since save() runs up to its call
    // of update without a pause.
    let finish!: (r: PaymentSettingsResult<V2PaymentSettings>) => void;
    source.update.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    controller.change({ cash: false });
    const saving = controller.save();
    // This result would switch promptPay to false if it were applied. The save is still waiting,
    // so the subscription has to drop it.
    refreshed.emit(PaymentSettingsResult.success(settings({ enabled: false })));
    await Promise.resolve();
    expect(controller.getState().promptPay).toBe(true);
    finish(PaymentSettingsResult.success(settings()));
    await saving;
  });
});

describe('a write refused for the session', () => {
  // unauthorized is a ready-made result, not a function, whereas failure() builds one from a
  // message.
  it.each([
    ['a save', PaymentSettingsResult.unauthorized, 'sessionRefused'],
    ['a save refused otherwise', PaymentSettingsResult.failure('ไม่สามารถบันทึกได้'), 'error'],
  ] as const)('%s tells it with %s', async (_name, answer, told) => {
    const { controller, source, dialogs } = await started();
    source.update.mockResolvedValueOnce(answer);
    controller.change({ cash: false });
    expect(await controller.save()).toBe(false);
    expect(dialogs[told]).toHaveBeenCalledWith(answer.message);
    // Checks the other dialog too, so that one refusal is never told twice.
    expect(dialogs[told === 'error' ? 'sessionRefused' : 'error']).not.toHaveBeenCalled();
    // The edit survives a refused save, so the person can try again without entering it anew.
    expect(controller.getState().cash).toBe(false);
  });
});

describe('pull to refresh', () => {
  it.each([
    ['fails', PaymentSettingsResult.failure('Offline — no cached data available')],
    ['is refused for the sign-in', PaymentSettingsResult.unauthorized],
  ])('a forced refresh that %s passes through the loading view back to the settings, edits kept, no message', async (_case, answer) => {
    const { controller, source, dialogs } = await started();
    controller.change({ cash: false, vatRate: '8' });
    let finish!: (r: PaymentSettingsResult<V2PaymentSettings>) => void;
    source.refresh.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    const pulling = controller.load(true);
    // loading is set before load() first waits, so it can be seen while the answer is still held
    // back.
    expect(controller.getState().loading).toBe(true);
    finish(answer);
    await pulling;
    expect(source.refresh).toHaveBeenCalledTimes(1);
    // errorText stays null because settings were already there; a failed load gives an error text
    // only when there is nothing to show.
    expect(controller.getState()).toMatchObject({ loading: false, errorText: null, cash: false, vatRate: '8' });
    expect(controller.getState().settings).not.toBeNull();
    expect(dialogs.error).not.toHaveBeenCalled();
  });

  it('a forced refresh that succeeds replaces the unsaved edits with the stored settings', async () => {
    const { controller, source } = await started();
    controller.change({ cash: false });
    // enabled: false differs from the base settings, so promptPay turning false proves that the
    // new result was applied and the edit not merely undone.
    source.refresh.mockResolvedValueOnce(PaymentSettingsResult.success(settings({ enabled: false })));
    await controller.load(true);
    expect(controller.getState()).toMatchObject({ loading: false, cash: true, promptPay: false });
  });
});

describe('without the edit right', () => {
  it('takes no changes and sends nothing', async () => {
    const { controller, source } = await started(false, settings({ recipientValue: '0812345678' }));
    // The full number is in the settings, but without the edit right the state holds just its
    // mask.
    expect(controller.getState().recipientText).toBe('******5678');
    controller.change({ cash: false });
    controller.typeRecipient('0899999999');
    expect(controller.getState().cash).toBe(true);
    expect(await controller.save()).toBe(false);
    // generateQr() returns before it reaches its save, which is why neither update nor
    // verificationQr is called.
    await controller.generateQr();
    expect(source.update).not.toHaveBeenCalled();
    expect(source.verificationQr).not.toHaveBeenCalled();
  });
});
