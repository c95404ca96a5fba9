/*
 * Provides one sample snapshot per layout for the tests. Their values reach edge cases by
 * themselves: blanks around a zone, a note and an address, and items without a quantity. The
 * receipt's figures belong together: 2 x 60.00 plus 2 x 10.00 of topping is 140.00, another 35.00
 * makes the subtotal of 175.00, and 200.00 paid against 192.50 due leaves 7.50 change. Tests share
 * these objects, so copy one before changing it.
 */
import type { JsonObject } from '../../services/api/core/v2-json';

// Snapshots as the back office sends them, for tests and the print bench.

export const receiptSnapshot: JsonObject = {
  restaurant: { name: 'ครัวคุณแม่', phone: '02-123-4567', address: '12 ถนนสุขุมวิท กรุงเทพฯ', tax_id: '0105555123456' },
  bill: {
    table: { table_no: 'A5', zone: ' ริมน้ำ ' },
    fulfillment: { order_type: 'dinein' },
    orders: [
      {
        id: 501,
        queue_no: 12,
        items: [
          {
            name: 'ผัดกะเพราหมูสับ ไข่ดาว',
            qty: 2,
            base_price: '60.00',
            item_total: '140.00',
            toppings: [{ name: 'ไข่ดาว', qty: 2, price: '10.00' }],
            note: ' เผ็ดน้อย ',
          },
          { name: 'Thai iced tea', base_price: '35.00', item_total: '35.00' },
        ],
      },
    ],
    summary: {
      subtotal: '175.00',
      discount: '0.00',
      service_charge: '17.50',
      vat: '13.48',
      rounding_adjustment: '-0.48',
      total_before_rounding: '192.98',
      total_due: '192.50',
    },
    financial: {
      vat: { enabled: true, mode: 'inclusive', rate: '7.00' },
      service_charge: { applied: true, rate: '10.00' },
    },
  },
  document: { is_reprint: false },
  payment: {
    reference: 'PAY-2024-000123',
    paid_at: '2024-03-01 12:34',
    method: 'cash',
    amount: '200.00',
    currency: 'THB',
    change: '7.50',
  },
};

/**
 * A shallow copy: bill, restaurant and payment are the receipt's own objects. The payment stays
 * in, which gives the pre-bill layout something to leave out.
 */
export const preBillSnapshot: JsonObject = { ...receiptSnapshot, document: { is_reprint: true } };

/**
 * Has no `order_type`, so it prints as dine-in, and the customer shows only once a test sets
 * another type.
 */
export const kitchenTicketSnapshot: JsonObject = {
  queue_no: 12,
  table: { table_no: 'A5', zone: '  ริมน้ำ  ' },
  customer: { name: 'คุณเอ', phone: '0812345678' },
  items: [
    { name: 'ต้มยำกุ้ง', qty: 1, toppings: [{ name: 'เห็ด' }], note: 'ไม่ใส่ผักชี' },
    { name: 'ข้าวสวย', note: '   ' },
  ],
  ordered_at: '12:30',
  receipt_settings: { logo_asset: { asset_id: 'restaurant_logo', revision: 'r1' } },
};

/**
 * The QR payload must not be blank, or the slip is refused. Items carry no prices here.
 */
export const deliverySlipSnapshot: JsonObject = {
  restaurant: { name: 'ครัวคุณแม่' },
  bill: {
    fulfillment: {
      id: 'FS-88',
      order_type: 'delivery',
      customer: { name: 'คุณบี', phone: '0899999999', address: '99/1 ซอยลาดพร้าว 15' },
    },
    orders: [
      {
        id: 777,
        queue_no: 3,
        items: [{ name: 'ข้าวมันไก่', qty: 2, toppings: [{ name: 'เลือด', qty: 1 }], note: 'แยกน้ำจิ้ม' }],
      },
    ],
    summary: { total_due: '120.00' },
  },
  payment: {
    qr_payload: '00020101021229370016A000000677010111',
    amount: '120.00',
    intent_id: 'PI-55',
    cash_enabled: true,
  },
};

/**
 * The blanks around `qr_url` must be gone from the printed code. The table has no zone, and
 * `generated_at` names no time zone, so it prints unchanged.
 */
export const qrSlipSnapshot: JsonObject = {
  restaurant: { name: 'ครัวคุณแม่' },
  table: { table_no: 'B2' },
  qr_url: ' https://order.kelvane.test/r/101/t/B2?s=abc ',
  generated_at: '2024-03-01 12:00',
};
