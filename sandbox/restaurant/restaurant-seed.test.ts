/*
 * Seeds the sandbox at two fixed clock times, one ten minutes and one fifteen hours into the
 * Bangkok day, and checks that the first restaurant's payments add up to today's net sales on the
 * dashboard.
 */
import { describe, expect, it } from 'vitest';
import { dashboardJson } from '../dashboard/dashboard-routes';
import { seedAccounts } from '../seed';
import { seedRestaurants } from './restaurant-seed';

// 10 minutes past midnight, and mid-afternoon, in Bangkok (UTC+7).
const JUST_AFTER_MIDNIGHT = Date.UTC(2024, 2, 1, 17, 10);
const AFTERNOON = Date.UTC(2024, 2, 1, 8, 0);

describe('seeded restaurants', () => {
  it.each([
    ['just after midnight', JUST_AFTER_MIDNIGHT],
    ['in the afternoon', AFTERNOON],
  ])("count the paid orders of earlier today in today's figures %s", (_name, nowMs) => {
    const [alacarte] = seedRestaurants(seedAccounts, {
      nowMs,
      virtualPrinter: { host: '127.0.0.1', port: 9100 },
      staffModeEnabled: false,
    });
    const paid = alacarte.payments.reduce((sum, payment) => sum + payment.amountCents, 0);
    const today = dashboardJson(alacarte, nowMs, null)['today'] as { net_sales: string };
    // Without any payment both sides of the next check could be zero, so this makes sure real
    // sales are compared.
    expect(paid).toBeGreaterThan(0);
    expect(today.net_sales).toBe(`${Math.floor(paid / 100)}.${String(paid % 100).padStart(2, '0')}`);
    for (const payment of alacarte.payments) expect(payment.paidAtMs).toBeLessThanOrEqual(nowMs);
  });
});
