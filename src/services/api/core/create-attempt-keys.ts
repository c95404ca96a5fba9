import { logger } from '../../../utils/logger';
import { withoutSecretFields } from '../../../utils/secret-fields';
import { fnvPair } from '../../../utils/fnv-pair';
import { uuidV4 } from '../../../utils/uuid';
import { defaultAuthKeyValueStore, type AuthKeyValueStore } from '../../auth-key-value-store';
import { UnansweredWrites, type UnansweredWriteKind } from './unanswered-writes';

const KEY_PREFIX = 'v2_create_key_';
/** Where older versions kept these keys, under a digest of the whole body, a member's PIN included. */
const OLD_FORM_PREFIX = 'v2_create_attempt_';

/**
 * A create still waiting for a definite answer: the digest of what names it (method, path and
 * body without its secrets) and its key. Neither the body nor any function of a secret in it
 * is kept: a member's PIN travels in one, and a digest of four digits gives them back.
 */
interface CreateKeyRecord {
  readonly attempt: string;
  readonly key: string;
}

/**
 * What names an attempt ("METHOD path body") among the kept ones: the same text with the
 * body's secrets left out. Two saves that differ only in a secret are the same create here;
 * a back office that checks the body against the key refuses the second for good.
 */
function matchText(attempt: string): string {
  const afterMethod = attempt.indexOf(' ');
  const afterPath = afterMethod < 0 ? -1 : attempt.indexOf(' ', afterMethod + 1);
  if (afterPath < 0) return attempt;
  const head = attempt.slice(0, afterPath);
  try {
    return `${head} ${JSON.stringify(withoutSecretFields(JSON.parse(attempt.slice(afterPath + 1))))}`;
  } catch {
    // Not a body this client writes: what it holds is not looked at, only where it goes.
    return head;
  }
}

// The target is the match text: nothing secret reaches `storeKey` or `encode`.
const CREATE_KEYS: UnansweredWriteKind<string, CreateKeyRecord> = {
  storeKey: (match, restaurantId) => `${KEY_PREFIX}${restaurantId ?? ''}_${fnvPair(match)}`,
  encode: (record) => JSON.stringify({ attempt: fnvPair(record.attempt), key: record.key }),
  decode: (text, match) => {
    try {
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed !== 'object' || parsed === null) return null;
      const { attempt: kept, key } = parsed as Record<string, unknown>;
      return kept === fnvPair(match) && typeof key === 'string' && key !== '' ? { attempt: match, key } : null;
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
  async keyFor(text: string): Promise<string> {
    const attempt = matchText(text);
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
  async settled(text: string, key: string): Promise<void> {
    const attempt = matchText(text);
    this.inMemory.delete(attempt);
    try {
      await this.writes.settle(attempt, key);
    } catch (error) {
      logger.warn('create key not removed from the device', error instanceof Error ? error.message : String(error));
    }
  }

  /**
   * Removes the keys older versions kept under a digest of the whole body: for a member, that
   * digest gives the PIN back. A create they kept is then sent again under a new key.
   */
  static async dropOldForm(store: AuthKeyValueStore = defaultAuthKeyValueStore()): Promise<void> {
    await store.deleteStartingWith(OLD_FORM_PREFIX);
  }
}
