/*
 * Checks that options changed just before a station switch are stored for the station they were
 * changed on.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../../../platform/preferences/memory';
import { KitchenUiController } from './kitchen-ui-controller';

describe('kitchen display options and the station shown', () => {
  it('stores a change under the scope it was asked in, even when the station changes before the write', async () => {
    const preferences = new MemoryPreferences();
    const controller = new KitchenUiController(() => preferences);
    await controller.bindScope('main');
    // None of the three is awaited yet. Each setter runs up to its write, key included, before
    // `bindScope` moves the scope.
    const density = controller.setDensity('large');
    const autoPrint = controller.setAutoPrint(true);
    const bind = controller.bindScope('station_3');
    await Promise.all([density, autoPrint, bind]);
    expect(await preferences.getString('v2_kitchen_card_size_main')).toBe('large');
    expect(await preferences.getBool('v2_kitchen_auto_print_main')).toBe(true);
    // Nothing was stored for station 3, so it shows the defaults and not main's "large".
    expect(await preferences.getString('v2_kitchen_card_size_station_3')).toBeNull();
    expect(controller.getState()).toMatchObject({ scope: 'station_3', density: 'compact', autoPrint: false });
  });
});
