/*
 * Runs the controller against an in-memory store, from loading through a stored change to a failed
 * write and a failed read. Subscribing is what starts the load, so each test subscribes and waits
 * one settle before it looks at the state.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../../../platform/preferences/memory';
import { RealtimeNotificationSettings } from '../../../../realtime/realtime-notification-settings';
import { NotificationSoundsController } from './notification-sounds-controller';

/**
 * A zero timeout runs after the pending promise steps, so a load begun by subscribing has finished
 * by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Loading works while `failing` is false; a test sets it just before the toggle, so the write
 * alone is refused.
 */
class FailingWrites extends MemoryPreferences {
  failing = false;
  override async setBool(key: string, value: boolean): Promise<void> {
    if (this.failing) throw new Error('quota exceeded');
    return super.setBool(key, value);
  }
}

describe('NotificationSoundsController', () => {
  it('starts with every switch on and stores a change', async () => {
    const store = new FailingWrites();
    const controller = new NotificationSoundsController(new RealtimeNotificationSettings(store), async () => undefined);
    controller.subscribe(() => undefined);
    await settle();
    expect(controller.getState().loading).toBe(false);
    expect(controller.getState().preferences.kitchenSound).toBe(true);
    await controller.toggle('kitchenSound', false);
    // Read from the store itself, which shows the change was written and not merely displayed.
    expect(await store.getBool('v2_realtime_kitchen_sound')).toBe(false);
    expect(controller.getState().saving).toBe(false);
  });

  it('a store that refuses the write shows an error and puts the switch back', async () => {
    const store = new FailingWrites();
    const errors: string[] = [];
    const controller = new NotificationSoundsController(new RealtimeNotificationSettings(store), async (_m, title) => void errors.push(title));
    controller.subscribe(() => undefined);
    await settle();
    store.failing = true;
    await controller.toggle('soundEnabled', false);
    // The switch went to false before the write; the awaited toggle returns after the catch has
    // restored true.
    expect(controller.getState()).toMatchObject({ saving: false, preferences: { soundEnabled: true } });
    expect(errors).toEqual(['บันทึกไม่สำเร็จ']);
  });

  it('a store that cannot be read ends the loading view with a retry', async () => {
    const controller = new NotificationSoundsController(
      { load: () => Promise.reject(new Error('blocked')), save: async () => undefined },
      async () => undefined,
    );
    controller.subscribe(() => undefined);
    await settle();
    expect(controller.getState()).toMatchObject({ loading: false, loadFailed: true });
  });
});
