/*
 * Checks that a stored kitchen configuration survives decoding and encoding unchanged.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../core/v2-json';
import { V2KitchenConfigurationCodec } from './kitchen-configuration-codec';

// A kitchen configuration as the cache holds it today.
const stored: JsonObject = {
  split_enabled: true,
  max_custom_stations: 4,
  main_kitchen_printer_name: 'หลัก',
  stations: [
    { id: 71, name: 'ครัวร้อน', enabled: true, menu_ids: [1001, 1002], printer_name: 'ครัว LAN' },
    { id: 72, name: 'บาร์', enabled: false, menu_ids: [], printer_name: null },
  ],
  menus: [
    { id: 1001, name: 'แกง', category_name: 'แกง', category_id: 12, station_id: 71 },
    { id: 1003, name: 'น้ำ', category_name: 'ไม่ระบุหมวด', category_id: null, station_id: null },
  ],
};

describe('V2KitchenConfigurationCodec', () => {
  // The fixture covers both an enabled station with menus and a disabled one with none, plus null
  // printer, category and station values.
  it('reads a stored configuration back and writes it out byte for byte', () => {
    const configuration = V2KitchenConfigurationCodec.decode(stored);
    expect(configuration.stations.map((station) => station.printerName)).toEqual(['ครัว LAN', null]);
    // Comparing strings also pins the key order, which `toEqual` on objects would ignore;
    // reordering the keys in the encoder breaks this.
    expect(JSON.stringify(V2KitchenConfigurationCodec.encode(configuration))).toBe(JSON.stringify(stored));
  });
});
