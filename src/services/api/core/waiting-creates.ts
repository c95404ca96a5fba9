import { defaultAuthKeyValueStore, type AuthKeyValueStore } from '../../auth-key-value-store';
import { CreateAttempt } from './create-attempt';
import { UnansweredWrites, type UnansweredWriteKind } from './unanswered-writes';
import { isJsonObject, type JsonObject } from './v2-json';

const KEY_PREFIX = 'v2_waiting_create_';

/**
 * A create sent without a definite answer, kept so the page can tell it and settle it after a
 * reload: its key, the body it went out with, the record's name and the form's entries.
 * Only for records whose body holds no secret (never a member's PIN).
 */
export interface WaitingCreate {
  readonly key: string;
  readonly body: JsonObject | null;
  readonly name: string;
  readonly draft: JsonObject;
}

const WAITING: UnansweredWriteKind<string, WaitingCreate> = {
  storeKey: (kind, restaurantId) => `${KEY_PREFIX}${restaurantId ?? ''}_${kind}`,
  encode: (record) => JSON.stringify(record),
  decode: (text) => {
    try {
      const parsed: unknown = JSON.parse(text);
      if (!isJsonObject(parsed)) return null;
      const { key, body, name, draft } = parsed;
      if (typeof key !== 'string' || key === '' || typeof name !== 'string' || !isJsonObject(draft)) return null;
      if (body !== null && !isJsonObject(body)) return null;
      return { key, body, name, draft };
    } catch {
      return null;
    }
  },
  keyOf: (record) => record.key,
};

/**
 * The creates of one page kind ("menu", say) still waiting for an answer, one per kind, in the
 * device's encrypted store. The page shows the one it finds when it opens, and the next create
 * of that kind goes through it: sent again with its own key first, so what it made is changed,
 * never made a second time.
 */
export class WaitingCreates {
  private readonly writes: UnansweredWrites<string, WaitingCreate>;

  constructor(store: AuthKeyValueStore, readRestaurantId: () => Promise<string | null>) {
    this.writes = new UnansweredWrites(WAITING, store, readRestaurantId);
  }

  private static sharedCreates: WaitingCreates | null = null;

  static shared(readRestaurantId: () => Promise<string | null>): WaitingCreates {
    WaitingCreates.sharedCreates ??= new WaitingCreates(defaultAuthKeyValueStore(), readRestaurantId);
    return WaitingCreates.sharedCreates;
  }

  pending(kind: string): Promise<WaitingCreate | null> {
    return this.writes.pending(kind);
  }

  /** Keeps the attempt while it has no answer; settles what waited once it has one. */
  async follow(kind: string, waitingKey: string | null, attempt: CreateAttempt, name: string, draft: JsonObject) {
    const open = attempt.open;
    if (open !== null) {
      await this.writes.keep(kind, { key: open.key, body: open.body ?? null, name, draft });
    } else if (waitingKey !== null) {
      await this.writes.settle(kind, waitingKey);
    }
  }

  /** The form's attempt resumed from what waits: its next save sends that body with its key first. */
  static attemptOf(waiting: WaitingCreate | null): CreateAttempt {
    const attempt = new CreateAttempt();
    if (waiting !== null) attempt.begin(waiting.body ?? undefined, waiting.key);
    return attempt;
  }
}
