import { ControllerStore } from '../../../../app/controller';
import type { StaffProfile, StaffResult } from '../../../../services/api/staff/staff-models';

export const PIN_MIN_DIGITS = 4;
export const PIN_MAX_DIGITS = 6;

/** The message key for a refused unlock, by the back office's error code. */
const UNLOCK_ERROR_KEYS: Readonly<Record<string, string>> = {
  STAFF_PIN_INVALID: 'staff_pin_incorrect',
  STAFF_PIN_RATE_LIMITED: 'staff_pin_rate_limited',
  STAFF_DISABLED: 'staff_disabled',
  UNAUTHENTICATED: 'staff_session_expired',
};

export function unlockErrorKey(code: string | null): string {
  return code !== null && Object.prototype.hasOwnProperty.call(UNLOCK_ERROR_KEYS, code)
    ? UNLOCK_ERROR_KEYS[code]
    : 'staff_sign_in_failed';
}

export interface StaffPinEntryState {
  readonly pin: string;
  /** Translation key of the message shown under the dots. */
  readonly errorKey: string | null;
  readonly submitting: boolean;
}

/** The PIN pad of one member: at most six digits, one unlock request at a time. */
export class StaffPinEntry extends ControllerStore<StaffPinEntryState> {
  constructor(private readonly submitAction: (pin: string) => Promise<StaffResult<StaffProfile>>) {
    super({ pin: '', errorKey: null, submitting: false });
  }

  get canSubmit(): boolean {
    const { pin, submitting } = this.getState();
    return !submitting && pin.length >= PIN_MIN_DIGITS;
  }

  digit(digit: string): void {
    const { pin, submitting } = this.getState();
    if (submitting || pin.length >= PIN_MAX_DIGITS || !/^\d$/.test(digit)) return;
    this.setState({ pin: pin + digit, errorKey: null, submitting: false });
  }

  delete(): void {
    const { pin, submitting } = this.getState();
    if (submitting || pin === '') return;
    this.setState({ pin: pin.slice(0, -1), errorKey: null, submitting: false });
  }

  /** The profile the back office unlocked, or null (the message is then shown and the PIN emptied). */
  async submit(): Promise<StaffProfile | null> {
    if (!this.canSubmit) return null;
    const pin = this.getState().pin;
    this.setState((s) => ({ ...s, submitting: true, errorKey: null }));
    let result: StaffResult<StaffProfile> | null;
    try {
      result = await this.submitAction(pin);
    } catch {
      result = null;
    }
    if (result !== null && result.data !== null) return result.data;
    this.setState({ pin: '', submitting: false, errorKey: unlockErrorKey(result?.code ?? null) });
    return null;
  }
}
