/*
 * Checks how the display options are bound to a scope, stored and announced. Each test gets its
 * own controller over in-memory preferences, which it also reads and writes directly to see what
 * was stored.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../../../platform/preferences/memory';
import { KitchenUiController } from './kitchen-ui-controller';

function setup() {
  const preferences = new MemoryPreferences();
  // Counts calls to the listener, so a test can tell a change that was announced from one that was
  // skipped.
  let notified = 0;
  const controller = new KitchenUiController(() => preferences);
  controller.subscribe(() => notified++);
  return { preferences, controller, notified: () => notified };
}

describe('kitchen display options', () => {
  it('loads the first bind of "main" and skips a repeat', async () => {
    const s = setup();
    await s.preferences.setString('v2_kitchen_card_size_main', 'large');
    await s.preferences.setBool('v2_kitchen_auto_print_main', true);
    await s.controller.bindScope('main');
    expect(s.controller.getState()).toMatchObject({ density: 'large', autoPrint: true });
    // Changed without the controller knowing: had the repeated bind read again, the density would
    // now be "tiny".
    await s.preferences.setString('v2_kitchen_card_size_main', 'tiny');
    await s.controller.bindScope('main');
    expect(s.controller.density).toBe('large');
  });

  it('lets the last of overlapping binds win, and reads unknown values as defaults', async () => {
    const s = setup();
    await s.preferences.setString('v2_kitchen_card_size_station_3', 'large');
    // "huge" is no known density, so it reads as "compact".
    await s.preferences.setString('v2_kitchen_card_size_main', 'huge');
    // This bind gets number 1 and the next one number 2. When the first has read "large", 1 is no
    // longer the latest number and its values are dropped.
    const station = s.controller.bindScope('station_3');
    const main = s.controller.bindScope('main');
    await Promise.all([station, main]);
    expect(s.controller.getState()).toMatchObject({ scope: 'main', density: 'compact', autoPrint: false });
  });

  it('stores changes under the current scope; the same value neither notifies nor writes', async () => {
    const s = setup();
    await s.controller.bindScope('station_4');
    // Taken after the bind, which notifies too.
    const before = s.notified();
    // An empty scope already shows "compact", so this is no change.
    await s.controller.setDensity('compact');
    expect(s.notified()).toBe(before);
    expect(await s.preferences.getString('v2_kitchen_card_size_station_4')).toBeNull();
    await s.controller.setDensity('tiny');
    await s.controller.setAutoPrint(true);
    expect(await s.preferences.getString('v2_kitchen_card_size_station_4')).toBe('tiny');
    expect(await s.preferences.getBool('v2_kitchen_auto_print_station_4')).toBe(true);
  });

  it('counts every history request; printer availability stays in memory', async () => {
    const s = setup();
    s.controller.requestHistory();
    s.controller.requestHistory();
    expect(s.controller.historyRequest).toBe(2);
    s.controller.setPrinterAvailable(true);
    expect(s.controller.printerAvailable).toBe(true);
    // Two history requests and one printer change.
    expect(s.notified()).toBe(3);
  });
});
