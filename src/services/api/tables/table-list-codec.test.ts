/*
 * Decodes a stored table list and encodes it again, to pin down the cache format. The sample has
 * one fully filled table and one whose optional values are null or empty, so both forms pass
 * through the codec.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../core/v2-json';
import { V2TableListCodec } from './table-list-codec';

// A table list as the cache holds it today: who booked is never stored.
const stored: JsonObject = {
  zones: ['A', 'Terrace'],
  tables: [
    {
      id: 3,
      table_no: 5,
      zone: 'A',
      status: 'occupied',
      occupied: true,
      session_present: true,
      guest_count: 4,
      moved_from: 'A-2',
      group_id: 'g-7',
      group_members: [
        { table_id: 3, label: 'A-5' },
        { table_id: 4, label: 'A-6' },
      ],
      reservation: { name: null, phone: null, arrival_at: '2024-03-01T12:30:00.000Z' },
    },
    {
      id: 9,
      table_no: null,
      zone: null,
      status: 'available',
      occupied: false,
      session_present: false,
      guest_count: 0,
      moved_from: null,
      group_id: null,
      group_members: [],
      reservation: null,
    },
  ],
};

describe('V2TableListCodec', () => {
  it('reads a stored table list back and writes it out byte for byte', () => {
    const result = V2TableListCodec.decode(stored);
    expect(result.zones).toEqual(['A', 'Terrace']);
    // The second table has neither zone nor number and must still get a label.
    expect(result.tables.map((table) => table.label)).toEqual(['โต๊ะ A-5', 'โต๊ะไม่ระบุ']);
    expect(result.tables[0].reservation?.arrivalAt?.toISOString()).toBe('2024-03-01T12:30:00.000Z');
    // Comparing the text makes key order part of the check. It also requires name and phone to be
    // written as null rather than left out.
    expect(JSON.stringify(V2TableListCodec.encode(result))).toBe(JSON.stringify(stored));
  });
});
