import { logger } from '../../../utils/logger';
import { uuidV4 } from '../../../utils/uuid';
import { defaultAuthKeyValueStore, type AuthKeyValueStore } from '../../auth-key-value-store';
import { UnansweredWrites, type UnansweredWriteKind } from './unanswered-writes';

const KEY_PREFIX = 'v2_create_attempt_';

/**
 * A create still waiting for a definite answer: the digest of what was sent (method, path, body)
 * and its key. The body itself is not kept: a member's PIN travels in one.
 */
interface CreateKeyRecord {
  readonly attempt: string;
  readonly key: string;
}

/** A short stable name for an attempt's text (two FNV-1a passes), for the store key. */
function digest(text: string): string {
  let a = 0x811c9dc5;
  let b = 0x01000193;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    a = Math.imul(a ^ code, 0x01000193) >>> 0;
    b = Math.imul(b ^ code, 0x811c9dc5) >>> 0;
  }
  return `${a.toString(16).padStart(8, '0')}${b.toString(16).padStart(8, '0')}`;
}

const CREATE_KEYS: UnansweredWriteKind<string, CreateKeyRecord> = {
  storeKey: (attempt, restaurantId) => `${KEY_PREFIX}${restaurantId ?? ''}_${digest(attempt)}`,
  encode: (record) => JSON.stringify({ attempt: digest(record.attempt), key: record.key }),
  decode: (text, attempt) => {
    try {
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed !== 'object' || parsed === null) return null;
      const { attempt: kept, key } = parsed as Record<string, unknown>;
      return kept === digest(attempt) && typeof key === 'string' && key !== '' ? { attempt, key } : null;
    } catch {
      return null;
    }
  },
  keyOf: (record) => record.key,
};

/**
 * The idempotency keys of creates still waiting for a definite answer, kept with the other
 * unanswered writes in the device's encrypted store. A create sent again with the same path and
 * body (the person pressing save once more after a lost reply, also after a reload) goes out
 * with the key of the first attempt, so the back office answers with the record it already made
 * instead of making a second one. A definite answer ends the attempt; the next create of the
 * same record gets a new key. A store that fails keeps the key for this run only.
 */
export class CreateAttemptKeys {
  private readonly writes: UnansweredWrites<string, CreateKeyRecord>;
  private readonly inMemory = new Map<string, string>();

  constructor(
    store: AuthKeyValueStore,
    readRestaurantId: () => Promise<string | null>,
    private readonly newKey: () => string = () => uuidV4(),
  ) {
    this.writes = new UnansweredWrites(CREATE_KEYS, store, readRestaurantId);
  }

  private static sharedKeys: CreateAttemptKeys | null = null;

  /** The keys every V2 client shares, over the device's encrypted store. */
  static shared(readRestaurantId: () => Promise<string | null>): CreateAttemptKeys {
    CreateAttemptKeys.sharedKeys ??= new CreateAttemptKeys(defaultAuthKeyValueStore(), readRestaurantId);
    return CreateAttemptKeys.sharedKeys;
  }

  /** The key of this attempt: the one it went out with before, or a new one kept before it is sent. */
  async keyFor(attempt: string): Promise<string> {
    const remembered = this.inMemory.get(attempt);
    if (remembered !== undefined) return remembered;
    try {
      const start = await this.writes.begin(attempt, {
        isSame: (waiting) => waiting.attempt === attempt,
        make: () => ({ attempt, key: this.newKey() }),
      });
      return start.kind === 'other' ? start.waiting.key : start.record.key;
    } catch (error) {
      logger.warn('create key not kept on the device', error instanceof Error ? error.message : String(error));
      const key = this.newKey();
      this.inMemory.set(attempt, key);
      return key;
    }
  }

  /** The back office answered the attempt sent with `key` for good: it is over. */
  async settled(attempt: string, key: string): Promise<void> {
    this.inMemory.delete(attempt);
    try {
      await this.writes.settle(attempt, key);
    } catch (error) {
      logger.warn('create key not removed from the device', error instanceof Error ? error.message : String(error));
    }
  }
}
