/*
 * Checks the pure table and reservation rules on small inputs: reading loose records, sorting and
 * labelling them, building the QR address, and accepting or refusing form input. Times are built
 * from local date parts, so the results do not depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { apiDateTime, checkReservation, displayDateTime, isVirtual, parseNewTable, qrUri, tableFromMap, tableLabel, tablesFromAnswer } from './table-qr-model';

describe('table records', () => {
  it('sorts by zone in character-code order, then number', () => {
    // The string 'x' is no record and is dropped. The text '9' becomes a number and sorts before
    // 10, while 'a' follows 'B' because capitals have lower character codes.
    const tables = tablesFromAnswer([{ id: 1, zone: 'B', table_no: 2 }, { id: 2, zone: 'A', table_no: 10 }, { id: 3, zone: 'a', table_no: 1 }, 'x', { id: 4, zone: 'A', table_no: '9' }]);
    expect(tables.map(tableLabel)).toEqual(['โต๊ะ A-9', 'โต๊ะ A-10', 'โต๊ะ B-2', 'โต๊ะ a-1']);
  });

  it('fills what is missing and tells the take-home and delivery entries apart', () => {
    // An empty record gets zone "-" and number 0, and the label's own hyphen between them gives
    // the double one.
    const bare = tableFromMap({});
    expect([bare.status, tableLabel(bare)]).toEqual(['closed', 'โต๊ะ --0']);
    const takehome = tableFromMap({ zone: 'takehome', table_no: 0 });
    expect([tableLabel(takehome), isVirtual(takehome)]).toEqual(['QR สั่งกลับบ้าน', true]);
    // The label looks at the zone alone, while isVirtual also wants number 0; number 5 therefore
    // keeps the label but is not virtual.
    const numbered = tableFromMap({ zone: 'takehome', table_no: 5 });
    expect([tableLabel(numbered), isVirtual(numbered)]).toEqual(['QR สั่งกลับบ้าน', false]);
  });

  it('builds the QR address with the cleaned slug and encoded segments', () => {
    // Space, hyphen and dot in the slug each become "_", whereas the zone is only encoded, so its
    // space turns into %20. The host's trailing slash is removed.
    const table = tableFromMap({ restaurant_id: 12, slug: 'Good Food-ร้าน.1', zone: 'A B', table_no: 3 });
    expect(qrUri(table, 'https://host.example/', 1700)).toBe('https://host.example/alacarte/restaurants/12_Good_Food_%E0%B8%A3%E0%B9%89%E0%B8%B2%E0%B8%99_1/qr/A%20B-3.png?t=1700');
  });

  it.each([
    { zone: ' vip ', number: '07', want: { zone: 'VIP', tableNo: 7 } },
    { zone: 'A', number: '0', want: null },
    { zone: 'A', number: '-2', want: null },
    { zone: 'A', number: '1.5', want: null },
    { zone: '  ', number: '3', want: null },
  ])('reads zone "$zone" and number "$number"', ({ zone, number, want }) => {
    expect(parseNewTable(zone, number)).toEqual(want);
  });
});

describe('reservations', () => {
  // Months count from 0, so 2 is March.
  const now = new Date(2025, 2, 7, 17, 0).getTime();
  const inAnHour = new Date(now + 3_600_000);

  it.each([
    { phone: '0812345678', ok: true },
    { phone: ' 0912345678 ', ok: true },
    { phone: '812345678', ok: false },
    { phone: '0212345678', ok: false },
    { phone: '08123456789', ok: false },
  ])('phone $phone accepted: $ok', ({ phone, ok }) => {
    expect(checkReservation('สมชาย', phone, inAnHour, now) !== null).toBe(ok);
  });

  it('wants a name and an arrival at least a minute ahead', () => {
    expect(checkReservation('  ', '0812345678', inAnHour, now)).toBeNull();
    // An arrival equal to now fails; the next case sits exactly on the one-minute limit and
    // passes.
    expect(checkReservation('a', '0812345678', new Date(now), now)).toBeNull();
    expect(checkReservation(' a ', '0812345678', new Date(now + 60_000), now)).toEqual({ name: 'a', phone: '0812345678', arrival: new Date(now + 60_000) });
  });

  it('writes the arrival for the back office and for the dialog', () => {
    const arrival = new Date(2025, 2, 7, 18, 30);
    expect(apiDateTime(arrival)).toBe('2025-03-07T18:30');
    expect(displayDateTime(arrival)).toBe('07/03/2025 18:30 น.');
  });
});
