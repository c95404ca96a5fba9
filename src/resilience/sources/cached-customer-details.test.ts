/*
 * Checks that customer details are left out when kitchen queues, recent orders and tables are
 * encoded for storage. The fixtures carry the same name, phone and address constants in server
 * form and are decoded, then encoded. One test searches the stored text for the constants, and the
 * other decodes the stored form again to see what a reader gets.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../services/api/core/v2-json';
import { decodeKitchenPayload, encodeKitchenPayload } from '../../services/api/kitchen/kitchen-queue-codec';
import { decodeRecentOrdersPayload, encodeRecentOrdersPayload } from '../../services/api/orders/recent-orders-codec';
import { decodeTablesPayload, encodeTablesPayload } from '../../services/api/tables/table-list-codec';

// The operational cache is plain storage on the device: who ordered, where they live and how to
// reach them stay with the back office.
const NAME = 'คุณสมหญิง';
const PHONE = '0891234567';
const ADDRESS = '99/1 ถนนสุขุมวิท';

const kitchen: JsonObject = {
  orders: [
    {
      id: 1,
      queue_no: 1,
      order_type: 'delivery',
      created_at: '2024-03-01T12:00:00Z',
      customer_name: NAME,
      customer_phone: PHONE,
      delivery_address: ADDRESS,
      urgent: false,
      table: { id: 3, number: 5, zone: 'A' },
      items: [{ id: 11, name: 'ข้าว', quantity: 1, status: 'pending', note: '', cancellation_acknowledged: false, toppings: [] }],
    },
  ],
};

/**
 * The details sit in a nested customer object here, while a kitchen order carries them as flat
 * fields, so each encoder has its own shape to strip.
 */
const orders: JsonObject = {
  orders: [
    {
      id: 9,
      queue_no: 4,
      order_type: 'delivery',
      status: 'open',
      created_at: '2024-03-01T04:00:00.000Z',
      table: { id: null, zone: '', table_no: '' },
      customer: { name: NAME, phone: PHONE, address: ADDRESS },
      payment: null,
      dining_session_id: null,
      items: [{ id: 1, name: 'ข้าว', qty: 1, base_price_cents: 5000, note: '', status: 'pending', toppings: [] }],
    },
  ],
};

const tables: JsonObject = {
  tables: [
    {
      id: 3,
      table_no: 4,
      zone: 'A',
      status: 'reserved',
      occupied: false,
      session_present: false,
      guest_count: 0,
      moved_from: null,
      group_id: null,
      group_members: [],
      reservation: { name: NAME, phone: PHONE, arrival_at: '2024-03-01T12:00:00.000Z' },
    },
  ],
  zones: ['A'],
};

describe('what the operational cache keeps of customers', () => {
  it.each([
    ['a kitchen queue', () => encodeKitchenPayload(decodeKitchenPayload(kitchen).orders)],
    ['the recent orders', () => encodeRecentOrdersPayload(decodeRecentOrdersPayload(orders))],
    ['the tables and their reservations', () => encodeTablesPayload(decodeTablesPayload(tables))],
  ])('%s is stored without names, phones or addresses', (_label, stored) => {
    // Searching the whole serialized text finds a detail under any key and at any depth.
    // JSON.stringify leaves Thai letters and slashes unescaped, so the constants would appear
    // exactly as written.
    const text = JSON.stringify(stored());
    for (const detail of [NAME, PHONE, ADDRESS]) expect(text).not.toContain(detail);
  });

  it('reads a stored record back with the details empty', () => {
    // The first decode takes the server form and the last one the stored form, so the same decoder
    // has to accept both.
    expect(decodeKitchenPayload(encodeKitchenPayload(decodeKitchenPayload(kitchen).orders)).orders[0]).toMatchObject({
      customerName: null,
      customerPhone: null,
      deliveryAddress: null,
    });
    expect(decodeRecentOrdersPayload(encodeRecentOrdersPayload(decodeRecentOrdersPayload(orders))).orders[0]).toMatchObject({
      customerName: null,
      customerPhone: null,
      customerAddress: null,
    });
    // A reservation loses its name and phone to empty text, not to null as in the two payloads
    // above, and its arrival time survives the round trip.
    const reservation = decodeTablesPayload(encodeTablesPayload(decodeTablesPayload(tables))).tables[0].reservation;
    expect(reservation).toMatchObject({ name: '', phone: '' });
    expect(reservation?.arrivalAt?.toISOString()).toBe('2024-03-01T12:00:00.000Z');
  });
});
