import { uuidV4 } from '../../../utils/uuid';

const MAX_OPEN_ATTEMPTS = 64;

/**
 * The idempotency keys of creates still waiting for a definite answer. A create sent again
 * with the same path and body (the person pressing save once more after a lost reply) goes out
 * with the key of the first attempt, so the back office answers with the record it already
 * made instead of making a second one. A definite answer ends the attempt; the next create of
 * the same record gets a new key.
 */
export class CreateAttemptKeys {
  private readonly open = new Map<string, string>();

  constructor(private readonly newKey: () => string = () => uuidV4()) {}

  /** The process-wide keys every V2 client shares. */
  static readonly shared = new CreateAttemptKeys();

  keyFor(attempt: string): string {
    const known = this.open.get(attempt);
    if (known !== undefined) return known;
    const key = this.newKey();
    if (this.open.size >= MAX_OPEN_ATTEMPTS) this.open.delete(this.open.keys().next().value!);
    this.open.set(attempt, key);
    return key;
  }

  /** The back office answered for good: the attempt is over. */
  settled(attempt: string): void {
    this.open.delete(attempt);
  }
}
