import { Emitter, type Listener, type Stream } from '../../../utils/emitter';

/** The back office's answer that nobody is unlocked on this device: 423, or its code on any status. */
export function requiresStaffUnlock(status: number, code: string | null): boolean {
  return status === 423 || code === 'STAFF_UNLOCK_REQUIRED';
}

/**
 * Every V2 client reports here when the back office says the staff session is locked, so the
 * staff gate hears it whichever client was answered (a menu switch as much as a staff call).
 * Each report carries the client that got the answer.
 */
export class StaffUnlockSignal implements Stream<object> {
  private static current: StaffUnlockSignal | null = null;

  static get shared(): StaffUnlockSignal {
    StaffUnlockSignal.current ??= new StaffUnlockSignal();
    return StaffUnlockSignal.current;
  }

  // Heard before the client's caller sees the refusal, so the lock is in place when it does.
  private readonly emitter = new Emitter<object>({ name: 'staff unlock required' });

  subscribe(listener: Listener<object>): () => void {
    return this.emitter.subscribe(listener);
  }

  report(client: object): void {
    this.emitter.emit(client);
  }
}
