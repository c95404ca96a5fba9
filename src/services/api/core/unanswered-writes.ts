/**
 * Unanswered writes: the one home of every write whose answer may have been lost.
 *
 * A write that went out without a definite answer may be recorded by the back office, or not.
 * Its life here is the same whoever wrote it: it is kept in the device's encrypted store per
 * target (one bill, one order slot, one record being created), before it is sent; it is found
 * again when the target's page opens, after a reload or a staff switch too; it is settled by
 * sending it again with its own key (the back office answers with what it recorded) before
 * anything else is written over it; and it gives way to another write only when the person
 * chose that.
 *
 * How a new writer uses it:
 *  1. Describe its writes once as an `UnansweredWriteKind`: the store key of a target, the
 *     stored text of a record and how it is read back (a text that cannot be used is dropped),
 *     and the record's own key (the idempotency key it goes out with).
 *  2. Build one `UnansweredWrites` over the encrypted store, and run each submission inside
 *     `lanes.run(...)` so two taps on one target never race.
 *  3. Before sending, `begin(target, wanted)`: `fresh` (kept now: send it with its key),
 *     `same` (this very write was left unanswered: send it again with the same key) or `other`
 *     (another write still waits for this target: send nothing; settle that one first with its
 *     own key, or `replace` it once the person has chosen to).
 *  4. On a definite answer (done, or refused for good), `settle(target, key)`. A time-out, a
 *     lost connection or a "still in progress" keeps the record.
 *  5. When the target's page opens, `pending(target)` and show what it finds (what was sent,
 *     and a way to check it again).
 */
import { holdsSecretField } from '../../../utils/secret-fields';
import { SubmissionLanes } from '../../../utils/submission-lanes';
import type { AuthKeyValueStore } from '../../auth-key-value-store';

/** How one kind of write is kept: `T` names a target, `R` is the record kept for it. */
export interface UnansweredWriteKind<T, R> {
  /** The encrypted-store key of the target's write; `restaurantId` is null when none is stored. */
  storeKey(target: T, restaurantId: string | null): string;
  /** The text stored for a record. */
  encode(record: R): string;
  /** The record in a stored text, or null when it cannot be used for this target. */
  decode(text: string, target: T): R | null;
  /** The key the write goes out with; it names the write to the back office. */
  keyOf(record: R): string;
}

/** What `begin` found for a target. */
export type UnansweredWriteStart<R> =
  /** Nothing waited: the new record is kept; send it with its key. */
  | { readonly kind: 'fresh'; readonly record: R }
  /** This very write had no answer: send it again with the same key. */
  | { readonly kind: 'same'; readonly record: R }
  /** Another write still waits for its answer: nothing was written. */
  | { readonly kind: 'other'; readonly waiting: R };

export interface UnansweredWriteWish<R> {
  /** The waiting record is this very write (the same thing for the same target). */
  readonly isSame: (waiting: R) => boolean;
  /** A new record with a new key, made only when nothing waits. */
  readonly make: () => R;
  /** The record kept for a `same` start (a fresher time stamp, say); the waiting one by default. */
  readonly renew?: (waiting: R) => R;
  /**
   * A waiting record this write may take over without asking (one kept by an older version
   * of the app that cannot be shown or checked, say). None by default.
   */
  readonly mayOverwrite?: (waiting: R) => boolean;
}

/** The unanswered writes of one kind, kept in the encrypted store per restaurant and target. */
export class UnansweredWrites<T, R> {
  /** One submission per target at a time, for every writer over the same encrypted store. */
  readonly lanes: SubmissionLanes;

  constructor(
    private readonly kind: UnansweredWriteKind<T, R>,
    private readonly store: AuthKeyValueStore,
    private readonly readRestaurantId: () => Promise<string | null>,
  ) {
    this.lanes = SubmissionLanes.for(store);
  }

  async storeKeyOf(target: T): Promise<string> {
    const restaurantId = await this.readRestaurantId();
    return this.kind.storeKey(target, restaurantId === '' ? null : restaurantId);
  }

  /** The write waiting for the target's answer, or null; a stored text that cannot be used is dropped. */
  async pending(target: T): Promise<R | null> {
    const key = await this.storeKeyOf(target);
    const text = await this.store.read(key);
    if (text === null || text === '') return null;
    const record = this.kind.decode(text, target);
    if (record === null) await this.store.delete(key);
    return record;
  }

  /** Keeps a record for the target (written before it is sent). Store errors reach the caller. */
  async keep(target: T, record: R): Promise<void> {
    await this.keepAt(target, record);
  }

  /** `keep`, telling where it went (for `settle`'s `keptAt`). */
  async keepAt(target: T, record: R): Promise<string> {
    const text = this.kind.encode(record);
    // Whatever the writer, a PIN, password or token is never kept, not even sealed.
    if (holdsSecretField(text)) throw new Error('a write holding a secret is not kept on the device');
    const storeKey = await this.storeKeyOf(target);
    await this.store.write(storeKey, text);
    return storeKey;
  }

  /** What to send for the target: see `UnansweredWriteStart`. */
  async begin(target: T, wish: UnansweredWriteWish<R>): Promise<UnansweredWriteStart<R>> {
    const waiting = await this.pending(target);
    if (waiting !== null && wish.isSame(waiting)) {
      const record = wish.renew?.(waiting) ?? waiting;
      if (record !== waiting) await this.keep(target, record);
      return { kind: 'same', record };
    }
    if (waiting !== null && !(wish.mayOverwrite?.(waiting) ?? false)) return { kind: 'other', waiting };
    const record = wish.make();
    await this.keep(target, record);
    return { kind: 'fresh', record };
  }

  /**
   * The back office answered the write sent with `key` for good. Only that write goes: a late
   * answer of a write the person replaced never removes the one that took its place. `keptAt`
   * (what `keep` gave) settles it where it was kept, when the session may have gone meanwhile.
   */
  async settle(target: T, key: string, keptAt?: string): Promise<void> {
    const storeKey = keptAt ?? (await this.storeKeyOf(target));
    const text = await this.store.read(storeKey);
    if (text === null || text === '') return;
    const record = this.kind.decode(text, target);
    if (record !== null && this.kind.keyOf(record) !== key) return;
    await this.store.delete(storeKey);
  }

  /**
   * The person chose to give up the waiting write: `record` (with a key of its own) takes its
   * place. A late copy of the old write is then the back office's to refuse (a bill version
   * that moved on, for example).
   */
  async replace(target: T, record: R): Promise<void> {
    await this.keep(target, record);
  }

  /** Removes whatever waits for the target, answered or not (a signed-out restaurant's, say). */
  async drop(target: T): Promise<void> {
    await this.store.delete(await this.storeKeyOf(target));
  }
}
