/*
 * Checks StaffPinEntry without any page, with a stand-alone async function as the unlock request.
 * One test covers the length limits, the other how each refusal code becomes a message key.
 */
import { describe, expect, it } from 'vitest';
import { StaffProfile, StaffResult } from '../../../../services/api/staff/staff-models';
import { StaffPinEntry } from './staff-pin-entry';

const nok = new StaffProfile(7, 'Nok', 'cashier', true);

describe('PIN entry', () => {
  it('needs four digits, takes six at most, and deletes the last', async () => {
    const sent: string[] = [];
    const entry = new StaffPinEntry(async (pin) => {
      sent.push(pin);
      return StaffResult.success(nok);
    });
    // 123 is one digit short, so submit gives null and sends nothing. Then 4, 5 and 6 fill the
    // pad, 7 is dropped, and one delete leaves 12345 as the single PIN sent.
    for (const d of '123') entry.digit(d);
    expect(entry.canSubmit).toBe(false);
    expect(await entry.submit()).toBeNull();
    for (const d of '4567') entry.digit(d);
    expect(entry.getState().pin).toBe('123456');
    entry.delete();
    expect(await entry.submit()).toBe(nok);
    expect(sent).toEqual(['12345']);
  });

  it.each([
    ['STAFF_PIN_INVALID', 'staff_pin_incorrect'],
    ['STAFF_PIN_RATE_LIMITED', 'staff_pin_rate_limited'],
    ['STAFF_DISABLED', 'staff_disabled'],
    ['UNAUTHENTICATED', 'staff_session_expired'],
    ['SOMETHING_ELSE', 'staff_sign_in_failed'],
    [null, 'staff_sign_in_failed'],
  ])('%s empties the PIN and shows %s until the next digit', async (code, key) => {
    const entry = new StaffPinEntry(async () => StaffResult.failure('x', code));
    for (const d of '0000') entry.digit(d);
    await entry.submit();
    // The whole state is compared, so submitting must be false again or the pad would stay
    // blocked.
    expect(entry.getState()).toEqual({ pin: '', errorKey: key, submitting: false });
    entry.digit('1');
    expect(entry.getState().errorKey).toBeNull();
  });
});
