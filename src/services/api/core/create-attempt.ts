import { logger } from '../../../utils/logger';
import { uuidV4 } from '../../../utils/uuid';
import type { JsonObject } from './v2-json';

/** The code of a write's result that got no answer: it may have been carried out. */
export const UNANSWERED = 'UNANSWERED';

/** A create begun under its key, with the body it goes out with. */
export interface BegunCreate {
  readonly key: string;
  readonly body: JsonObject | undefined;
}

interface OpenCreate {
  readonly key: string;
  readonly body: string;
  readonly sent: JsonObject | undefined;
}

/**
 * One form's create, from its first save until the back office has answered it for good.
 *
 * A save whose answer was lost leaves the attempt open with its key and the body sent. The next
 * save from the same form sends that body again with the same key first, so the back office
 * answers the record it already made (or makes it once); a form edited meanwhile then changes
 * that record instead of making a second one. Once the record is known, every later save of the
 * form changes it.
 */
export class CreateAttempt {
  private pending: OpenCreate | null = null;
  private record: JsonObject | null = null;
  private keepBegun: ((begun: BegunCreate) => Promise<void>) | null = null;

  constructor(private readonly newKey: () => string = () => uuidV4()) {}

  /** A create was sent and no answer came: the record may exist. */
  get unanswered(): boolean {
    return this.pending !== null;
  }

  /** The record this form made, once the back office named it. */
  get made(): JsonObject | null {
    return this.record;
  }

  /** The body still waiting for an answer, and its key. */
  get open(): BegunCreate | null {
    return this.pending === null ? null : { key: this.pending.key, body: this.pending.sent };
  }

  /** Starts a create of this body under `key` (a new one by default); the key. */
  begin(body: JsonObject | undefined, key: string = this.newKey()): string {
    this.pending = { key, body: JSON.stringify(body ?? null), sent: body };
    return key;
  }

  /**
   * `keep` runs each time a new key is begun, before its body goes out, so a page reloaded while
   * the create is on its way still finds it (the last one given serves).
   */
  keepBeforeSending(keep: (begun: BegunCreate) => Promise<void>): void {
    this.keepBegun = keep;
  }

  /** Runs the keeping of the body just begun; one that fails keeps it for this run only. */
  async beforeSending(): Promise<void> {
    const begun = this.open;
    if (begun === null || this.keepBegun === null) return;
    try {
      await this.keepBegun(begun);
    } catch (error) {
      logger.warn('create not kept before sending', error instanceof Error ? error.message : String(error));
    }
  }

  /** Whether this body is the one still waiting. */
  sameAsOpen(body: JsonObject | undefined): boolean {
    return this.pending !== null && this.pending.body === JSON.stringify(body ?? null);
  }

  /** The back office answered for good; `record` is what it made, if anything. */
  settle(record: JsonObject | null): void {
    this.pending = null;
    if (record !== null) this.record = record;
  }
}

/**
 * The entry a create without an answer made, found in the list read again: one that was not
 * there before and matches what was sent. Undefined when there is none, or more than one.
 */
export function findCreated<T extends { readonly id: unknown }>(
  before: ReadonlySet<unknown>,
  after: readonly T[],
  matches: (entry: T) => boolean,
): T | undefined {
  const fresh = after.filter((entry) => !before.has(entry.id) && matches(entry));
  return fresh.length === 1 ? fresh[0] : undefined;
}
