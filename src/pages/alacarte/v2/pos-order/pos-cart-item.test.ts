/*
 * Checks the cart arithmetic and texts on lines built from the shared kit's menu items. The first
 * suite covers line totals, then the sums over a cart and the money format; the second covers the
 * summary text and the draft that is sent. Amounts are whole satang, so 3500 reads as 35.00.
 */
import { describe, expect, it } from 'vitest';
import { PosCartItem, cartItemCount, cartSubtotalCents, formatMenuCents } from './pos-cart-item';
import { EGG, EXTRA_RICE, LARGE, NO_CHILLI, NOODLES, RICE, SMALL, TEA } from './pos-order-test-kit';

/**
 * Options are id and count pairs, and the Map keeps the order they are written in, so a test can
 * pick them in another order than the item lists them.
 */
const line = (menu = RICE, quantity = 1, options: Array<[number, number]> = [], note = '') =>
  new PosCartItem(menu, quantity, note, new Map(options));

describe('PosCartItem totals', () => {
  // RICE is 6000 and EGG 1000, so two rice with one egg make 2 × 6000 + 1000 = 13,000, not 14,000:
  // the line's quantity never multiplies an option.
  it.each([
    ['one plain item', line(TEA), 3500],
    ['a quantity of three', line(TEA, 3), 10_500],
    ['two with one topping: the topping once', line(RICE, 2, [[EGG.id, 1]]), 13_000],
    ['a topping counted three times', line(RICE, 1, [[EGG.id, 3]]), 9000],
    ['a free option', line(RICE, 2, [[NO_CHILLI.id, 1]]), 12_000],
    ['a priced chosen option counts once', line(RICE, 1, [[EXTRA_RICE.id, 1]]), 6500],
    ['a paid fix times its count', line(NOODLES, 2, [[LARGE.id, 2]]), 14_000],
    ['a free paid fix', line(NOODLES, 1, [[SMALL.id, 1]]), 5000],
    [
      'everything at once',
      line(NOODLES, 3, [
        [LARGE.id, 1],
        [EGG.id, 2],
      ]),
      15_000 + 2000 + 2000,
    ],
    ['an id the item does not offer is ignored', line(TEA, 1, [[EGG.id, 1]]), 3500],
  ])('%s', (_name, item, cents) => {
    expect(item.totalCents).toBe(cents);
  });

  it('adds the lines for the cart and counts their quantities', () => {
    const cart = [line(RICE, 2, [[EGG.id, 1]]), line(TEA, 3)];
    // 13,000 for the rice line plus 3 × 3500 for tea gives 23,500; the count adds quantities, 2 +
    // 3, not lines.
    expect([cartSubtotalCents(cart), cartItemCount(cart)]).toEqual([23_500, 5]);
    expect(formatMenuCents(cartSubtotalCents(cart), true)).toBe('235.00 THB');
    expect(formatMenuCents(5, false)).toBe('0.05 บาท');
    expect(formatMenuCents(123_450, true)).toBe('1234.50 THB');
  });
});

describe('PosCartItem summary and draft', () => {
  it.each([
    [
      'options in the item order, counted ones with their count',
      line(NOODLES, 1, [
        [EGG.id, 2],
        [LARGE.id, 1],
      ]),
      true,
      'Large ×1 • Fried egg ×2',
    ],
    [
      'a chosen option by its name, the note trimmed',
      line(RICE, 1, [[NO_CHILLI.id, 1]], '  less salt '),
      true,
      'No chilli • Note: less salt',
    ],
    ['the Thai note word', line(RICE, 1, [], 'เผ็ดน้อย'), false, 'หมายเหตุ: เผ็ดน้อย'],
    ['nothing chosen and a blank note: the line total', line(TEA, 2, [], '   '), true, '70.00 THB'],
    ['the same in Thai', line(TEA, 2), false, '70.00 บาท'],
  ])('%s', (_name, item, english, text) => {
    expect(item.summary(english)).toBe(text);
  });

  it('sends the note trimmed and every chosen option with its count in the item order', () => {
    // EGG is picked before LARGE, yet the draft must list LARGE first.
    const draft = line(
      NOODLES,
      2,
      [
        [EGG.id, 3],
        [LARGE.id, 2],
      ],
      '   ',
    ).draft;
    expect(draft).toMatchObject({ menuId: NOODLES.id, quantity: 2, note: '' });
    expect(draft.options.map((o) => [o.optionId, o.quantity])).toEqual([
      [LARGE.id, 2],
      [EGG.id, 3],
    ]);
  });
});
