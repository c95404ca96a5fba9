import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../core/v2-json';
import { V2MenuCatalogCodec } from './menu-catalog-codec';

// A catalogue as the cache holds it today: prices in satang.
const stored: JsonObject = {
  categories: [
    { id: 1, name: 'อาหารจานเดียว', display_order: 1 },
    { id: 2, name: 'เครื่องดื่ม', display_order: 2 },
  ],
  menus: [
    {
      id: 10,
      name: 'ข้าวกะเพรา',
      description: 'หมูสับ',
      price_cents: 6500,
      image_url: 'https://cdn.example.test/menu/10.jpg',
      available: true,
      type: 'food',
      version: 3,
      category: { id: 1, name: 'อาหารจานเดียว', display_order: 1 },
      options: [
        { id: 100, name: 'ไข่ดาว', price_cents: 1000, available: true, group_type: 'extra', modifier_kind: 'addon' },
        { id: 101, name: 'พิเศษ', price_cents: 1500, available: false, group_type: '', modifier_kind: 'option' },
      ],
    },
    {
      id: 11,
      name: 'ชาเย็น',
      description: null,
      price_cents: 4000,
      image_url: null,
      available: false,
      type: 'drink',
      version: 1,
      category: { id: 2, name: 'เครื่องดื่ม', display_order: 2 },
      options: [],
    },
  ],
};

describe('V2MenuCatalogCodec', () => {
  it('reads a stored catalogue back and writes it out byte for byte', () => {
    const result = V2MenuCatalogCodec.decode(stored);
    expect(result.menus.map((menu) => menu.price.cents)).toEqual([6500, 4000]);
    expect(result.menus[0].options.map((option) => option.modifierKind)).toEqual(['addon', 'option']);
    expect(JSON.stringify(V2MenuCatalogCodec.encode(result))).toBe(JSON.stringify(stored));
  });
});
