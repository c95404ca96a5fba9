/*
 * Tests how operational settings are read from an answer and how the controller loads, edits and
 * saves them. Each controller test builds a fake page context with queued load answers and one
 * save answer, subscribes to start the first load, and then checks the state, the calls sent and
 * the feedback texts. The reading tests call the model function directly.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SettingsPageContext } from '../settings-context';
import { OperationsController } from './operations-controller';
import { readOperationalSettings } from './operations-model';

type Answer = Record<string, unknown>;

/**
 * Load answers are handed out in order and the last one repeats, so one entry is enough for any
 * number of loads. The list must not be empty, or a load would receive undefined.
 */
function setup(loads: Answer[], save: Answer = { success: true }) {
  const queue = [...loads];
  // Collects the feedback texts in order; an empty list proves that the user was told nothing.
  const said: string[] = [];
  let shown = true;
  const api = {
    getOperationalSettings: vi.fn(async () => (queue.length > 1 ? queue.shift()! : queue[0])),
    updateOperationalSettings: vi.fn(async (_settings: Answer) => save),
  };
  // Holds just the members the controller uses, hence the cast through unknown.
  const context = {
    api,
    isShown: () => shown,
    feedback: (text: string) => said.push(text),
  } as unknown as SettingsPageContext;
  const controller = new OperationsController(context);
  // Makes isShown return false from then on, as if the user had left the page.
  return { controller, api, said, hide: () => (shown = false) };
}

/**
 * A zero timeout fires after the pending promise callbacks, by which time the mocked answers have
 * been processed.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

/**
 * Subscribing is what sets off the first load; the wait lets it finish before the test goes on.
 */
async function started(s: ReturnType<typeof setup>) {
  s.controller.subscribe(() => {});
  await settle();
  return s.controller;
}

describe('operational settings reading', () => {
  it.each([
    [1, true],
    ['1', true],
    [true, true],
    ['true', true],
    [0, false],
    ['0', false],
    [false, false],
    [undefined, false],
    ['yes', false],
  ])('reads the switch value %j as %s', (value, on) => {
    expect(readOperationalSettings({ success: true, data: { enable_printer: value } }).enablePrinter).toBe(on);
  });

  it('takes the default sets for absent keys and keeps unknown keys in order', () => {
    expect(readOperationalSettings({ success: true, data: {} })).toMatchObject({
      callOptions: ['equipment'],
      paymentMethods: ['cash'],
      allowTakehome: false,
    });
    // An empty list is a real choice and stays empty; only a value that is not a list falls back
    // to the default.
    expect(
      readOperationalSettings({ success: true, data: { call_options: [], payment_methods: ['cash', 'qr_wallet'] } }),
    ).toMatchObject({
      callOptions: [],
      paymentMethods: ['cash', 'qr_wallet'],
    });
    // Data that is not a map is read like an empty one.
    expect(readOperationalSettings({ success: true, data: 'nope' }).paymentMethods).toEqual(['cash']);
  });
});

describe('OperationsController', () => {
  it('sends back what it read, so an option sent as true stays on after a save', async () => {
    // The switches arrive in mixed forms, '1', 0, true and 'true', and must all go back as 1 or 0.
    const s = setup([
      {
        success: true,
        data: {
          call_options: ['equipment'],
          payment_methods: ['cash', 'qr_wallet'],
          allow_takehome: '1',
          allow_delivery: 0,
          enable_printer: true,
          menu_time_enabled: 'true',
        },
      },
    ]);
    const controller = await started(s);
    controller.choose('callOptions', 'water', true);
    await controller.save();
    expect(s.api.updateOperationalSettings).toHaveBeenCalledWith({
      call_options: ['equipment', 'water'],
      payment_methods: ['cash', 'qr_wallet'],
      menu_time_enabled: 1,
      allow_takehome: 1,
      allow_delivery: 0,
      enable_printer: 1,
    });
    expect(s.said).toEqual(['บันทึกการให้บริการสำเร็จ']);
    expect(controller.getState().saving).toBe(false);
  });

  it.each([
    ['call options', { call_options: [] }, null],
    ['payment methods', {}, 'cash'],
  ])('refuses to save with no %s and sends nothing', async (_name, data, deselect) => {
    // The two cases reach an empty set differently: call options arrive empty, while payment
    // methods start as the default cash, which is then deselected.
    const s = setup([{ success: true, data }]);
    const controller = await started(s);
    if (deselect) controller.choose('paymentMethods', deselect, false);
    await controller.save();
    expect(s.said).toEqual(['กรุณาเลือกการเรียกพนักงานและช่องทางชำระอย่างน้อย 1 รายการ']);
    expect(s.api.updateOperationalSettings).not.toHaveBeenCalled();
  });

  it('shows a failed load with its message and loads again on retry, keeping the values meanwhile', async () => {
    const s = setup([{ success: false }, { success: true, data: { call_options: ['other'], allow_delivery: '1' } }]);
    const controller = await started(s);
    // Take-home is still on from the built-in defaults, since the refused answer changed no
    // values.
    expect(controller.getState()).toMatchObject({
      loading: false,
      loadError: 'ไม่สามารถโหลดค่าการให้บริการได้',
      callOptions: ['equipment'],
      allowTakehome: true,
    });
    await controller.load();
    // Take-home turns off because the second answer lacks its key, and an absent switch reads as
    // off.
    expect(controller.getState()).toMatchObject({
      loadError: null,
      callOptions: ['other'],
      allowDelivery: true,
      allowTakehome: false,
    });
  });

  it.each([
    [{ success: false, message: 'ไม่มีสิทธิ์' }, 'ไม่มีสิทธิ์'],
    [{ success: false }, 'บันทึกไม่สำเร็จ'],
  ])('shows a refused save as %j', async (answer, text) => {
    const s = setup([{ success: true, data: {} }], answer);
    const controller = await started(s);
    controller.flip('allowDelivery', true);
    await controller.save();
    expect(s.said).toEqual([text]);
    // The refused save must leave the local edit in place so that the user can try again.
    expect(controller.getState()).toMatchObject({ saving: false, allowDelivery: true });
  });

  it('ignores a save answer that arrives after the page went', async () => {
    const s = setup([{ success: true, data: {} }]);
    const controller = await started(s);
    // Not awaited: the call runs up to its request while the page is still shown, so hiding it
    // next affects only the handling of the answer.
    const saving = controller.save();
    s.hide();
    await saving;
    expect(s.said).toEqual([]);
  });
});
