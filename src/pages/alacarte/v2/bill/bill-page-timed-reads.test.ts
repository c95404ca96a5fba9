/*
 * Checks the timing of the fallback bill reads with a hand-driven clock, counting loadTableBill
 * calls against the number made while opening.
 */
import { describe, expect, it } from 'vitest';
import { BillingResult } from '../../../../services/api/billing/billing-api-service';
import { billHarness, settle, tableBill } from './bill-test-kit';

describe('the bill page while live updates are off', () => {
  it('reads the bill no sooner than 10 s after live updates went off, and 10 s after each read', async () => {
    const h = billHarness({ bills: [BillingResult.success(tableBill({ totalDueCents: 23500 }))] });
    await settle();
    const reads = () => h.named('loadTableBill').length;
    const opened = reads();
    h.setLiveOff(true);
    await settle();
    // Step 1 expects no extra read at 9,999 ms and one at 10,000; later steps show the wait
    // restarting after each read.
    for (let step = 1; step <= 3; step++) {
      h.timers.advance(9_999);
      await settle();
      expect(reads(), `before read ${step}`).toBe(opened + step - 1);
      h.timers.advance(1);
      await settle();
      expect(reads(), `read ${step}`).toBe(opened + step);
    }
  });
});
