/*
 * Drives the customer service controller without rendering React, using a stub API and a dialog
 * recorder. The setup helper builds a controller whose load succeeds with fixed settings and whose
 * save answer is chosen by the test, and it hands back arrays of what was sent and shown. Both
 * tests keep the same order: let the load finish, edit, await the save, then check the outcome.
 */
import { describe, expect, it } from 'vitest';
import { CustomerServiceResult, type CustomerServiceSettings } from '../../../../services/api/restaurant/customer-service-api-service';
import { CustomerServiceController } from './customer-service-controller';

const SETTINGS: CustomerServiceSettings = {
  customerCallEnabled: true,
  requestEquipmentEnabled: true,
  requestCondimentsEnabled: false,
  refillDrinkEnabled: true,
  otherEnabled: false,
  paymentRequestEnabled: true,
  paymentRequestMode: 'table',
};

/**
 * A zero timeout fires after the pending promise callbacks, so the stubbed load has stored its
 * settings by then. Before that, change has nothing to merge into and save returns without
 * sending.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setup(saveAnswer: (s: CustomerServiceSettings) => CustomerServiceResult<CustomerServiceSettings>) {
  const sent: CustomerServiceSettings[] = [];
  const dialogs: string[] = [];
  const controller = new CustomerServiceController(
    {
      loadSettings: async () => CustomerServiceResult.success(SETTINGS),
      saveSettings: async (s) => {
        sent.push(s);
        return saveAnswer(s);
      },
    },
    { success: async (m) => void dialogs.push(m), error: async (m, t) => void dialogs.push(`${t}: ${m}`) },
  );
  controller.subscribe(() => undefined);
  return { controller, sent, dialogs };
}

describe('CustomerServiceController', () => {
  it('sends the hidden sub-switches with the main switch off', async () => {
    const { controller, sent, dialogs } = setup((s) => CustomerServiceResult.success(s));
    await settle();
    controller.change({ customerCallEnabled: false, paymentRequestMode: 'counter' });
    await controller.save();
    // Two of the seven fields were changed, so the other five must arrive exactly as loaded.
    expect(sent[0]).toEqual({ ...SETTINGS, customerCallEnabled: false, paymentRequestMode: 'counter' });
    expect(dialogs).toEqual(['บันทึกการตั้งค่าบริการลูกค้าแล้ว']);
  });

  it('keeps the edited values after a failed save', async () => {
    const { controller, dialogs } = setup(() => CustomerServiceResult.failure('ออฟไลน์'));
    await settle();
    controller.change({ otherEnabled: true });
    await controller.save();
    expect(controller.getState()).toMatchObject({ saving: false, settings: { otherEnabled: true } });
    expect(dialogs).toEqual(['บันทึกไม่สำเร็จ: ออฟไลน์']);
  });
});
