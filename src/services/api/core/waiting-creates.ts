import { logger } from '../../../utils/logger';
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

  /** Keeps a create of this kind, over whatever waited (before its body goes out, say); where it went. */
  keep(kind: string, record: WaitingCreate): Promise<string> {
    return this.writes.keepAt(kind, record);
  }

  /** The create sent with `key` had a definite answer (or was given up): it no longer waits where it was kept. */
  settle(kind: string, key: string, keptAt?: string): Promise<void> {
    return this.writes.settle(kind, key, keptAt);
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

/**
 * One page's hold on the waiting create of one kind: what it read from the device when it
 * opened, and the attempt every new record of that kind goes through while it has no answer.
 * `changed` hears the waiting record's name (null once nothing waits) whenever it changes.
 */
export class WaitingCreateSlot {
  private record: WaitingCreate | null = null;
  private current: CreateAttempt | null = null;
  /** The create last kept before its body went out, and where, until its save comes back. */
  private kept: { readonly key: string; readonly at: string } | null = null;

  constructor(
    private readonly kind: string,
    private readonly creates: WaitingCreates | undefined,
    private readonly changed: (name: string | null) => void,
  ) {}

  /** The create still waiting for its answer, if any. */
  get waiting(): WaitingCreate | null {
    return this.record;
  }

  /** Reads what waits on the device (after a reload too); the next new record goes through it. */
  async read(): Promise<WaitingCreate | null> {
    try {
      this.record = (await this.creates?.pending(this.kind)) ?? null;
    } catch (error) {
      logger.warn(`waiting ${this.kind} create not read`, error instanceof Error ? error.message : String(error));
    }
    if (this.record !== null) this.current = WaitingCreates.attemptOf(this.record);
    this.changed(this.record?.name ?? null);
    return this.record;
  }

  /** The attempt a new record's save goes through: the unanswered one while it waits. */
  attempt(): CreateAttempt {
    if (this.current !== null && this.current.unanswered) return this.current;
    this.current = new CreateAttempt();
    return this.current;
  }

  /**
   * The name a save through `attempt` must keep, or null when any input may go: a create left
   * waiting by an earlier form (or before a reload) is taken on only by the same record, since
   * another one would turn what it may have made into a different record.
   */
  inheritedName(attempt: CreateAttempt): string | null {
    return attempt.unanswered ? (this.record?.name ?? null) : null;
  }

  /**
   * The attempt for a record that is never turned into another (a table, a station): the waiting
   * one when it is this very record or nothing waits; else one of its own that the slot does not
   * hold (`holds` false), so the waiting record stays told until it is checked.
   */
  attemptFor(name: string): { readonly attempt: CreateAttempt; readonly holds: boolean } {
    if (this.record === null || this.record.name === name) return { attempt: this.attempt(), holds: true };
    return { attempt: new CreateAttempt(), holds: false };
  }

  /**
   * The person gave the waiting create up, warned that it may be saved all the same: it is
   * told no more, and the next new record of this kind is a create of its own.
   */
  async giveUp(): Promise<void> {
    const record = this.record;
    if (record === null) return;
    try {
      await this.creates?.settle(this.kind, record.key);
    } catch (error) {
      logger.warn(`waiting ${this.kind} create not given up`, error instanceof Error ? error.message : String(error));
    }
    this.record = null;
    this.current = null;
    this.changed(null);
  }

  /**
   * Before a save through `attempt`: a create it begins is kept on the device before it goes
   * out, so a page reloaded while it is on its way still tells it. What this page shows only
   * changes in `follow`, once the save came back.
   */
  prepare(attempt: CreateAttempt, name: string, draft: JsonObject): void {
    attempt.keepBeforeSending(async (begun) => {
      if (this.creates === undefined) return;
      const at = await this.creates.keep(this.kind, { key: begun.key, body: begun.body ?? null, name, draft });
      this.kept = { key: begun.key, at };
    });
  }

  /** After a save through `attempt` (sent with `waitingKey`, if one was open): kept or settled. */
  async follow(waitingKey: string | null, attempt: CreateAttempt, name: string, draft: JsonObject): Promise<void> {
    const kept = this.kept;
    this.kept = null;
    try {
      await this.creates?.follow(this.kind, waitingKey, attempt, name, draft);
      // Kept before it went out and answered for good: it waits no more (a session refused
      // meanwhile may have taken the restaurant it was kept under).
      if (attempt.open === null && kept !== null) await this.creates?.settle(this.kind, kept.key, kept.at);
    } catch (error) {
      logger.warn(`waiting ${this.kind} create not kept`, error instanceof Error ? error.message : String(error));
    }
    const open = attempt.open;
    this.record = open === null ? null : { key: open.key, body: open.body ?? null, name, draft };
    this.changed(this.record?.name ?? null);
  }
}
