// Profile replies for tests of the profile client and its cached source. Test code only.

/** A profile as the back office sends it in "data". */
export function profileJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    revision: 'r1',
    name: 'Baan Kelvane',
    business_type: 'alacarte',
    status: 'active',
    timezone: 'Asia/Bangkok',
    address: ' 1 Road ',
    tax_id: '',
    phone: null,
    opening_hours: { open_time: '10:00', close_time: '22:00', open_days: ['จันทร์', ' ', 'อังคาร '] },
    logo: { asset_id: 'restaurant_logo', url: 'https://img.example.test/logo.png', revision: ' ', sha256: null },
    cover: null,
    receipt_branding: { header: 'Hi', footer: null, logo: null },
    ...overrides,
  };
}
