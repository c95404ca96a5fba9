/*
 * Checks that a cached editor catalogue survives a decode followed by an encode without a change,
 * using one category, one option and one menu that refers to both.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../core/v2-json';
import { V2MenuManagementCodec } from './menu-management-codec';

// An editable catalogue as the cache holds it today: prices in satang, menus naming their category and options by id.
const stored: JsonObject = {
  categories: [{ id: 1, name: 'อาหารจานเดียว', display_order: 1, menu_count: 1 }],
  options: [{ id: 100, name: 'ไข่ดาว', price_cents: 1000, available: true, kind: 'paid_topping', menu_count: 1 }],
  menus: [
    {
      id: 10,
      name: 'ข้าวกะเพรา',
      description: null,
      price_cents: 6500,
      image_url: null,
      available: true,
      type: 'food',
      version: 2,
      category_id: 1,
      options: [{ id: 100, price_cents: 1000, available: true, modifier_kind: 'paid_topping' }],
    },
  ],
};

describe('V2MenuManagementCodec', () => {
  it('reads a stored catalogue back and writes it out byte for byte', () => {
    const catalog = V2MenuManagementCodec.decode(stored);
    // The stored menu holds just category_id 1, so the name shows that the id was resolved to its
    // category.
    expect(catalog.menus[0].category.name).toBe('อาหารจานเดียว');
    // Comparing the text rather than the objects makes the key order count too.
    expect(JSON.stringify(V2MenuManagementCodec.encode(catalog))).toBe(JSON.stringify(stored));
  });
});
