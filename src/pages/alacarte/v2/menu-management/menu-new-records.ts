import type { MenuManagementCatalog, MenuManagementResult } from '../../../../services/api/menu/menu-management-models';
import { MenuManagementResult as MenuResults } from '../../../../services/api/menu/menu-management-models';
import { UNANSWERED, findCreated, type CreateAttempt } from '../../../../services/api/core/create-attempt';
import type { JsonObject } from '../../../../services/api/core/v2-json';
import { WaitingCreateSlot, type WaitingCreates } from '../../../../services/api/core/waiting-creates';

/** A create got no answer and the list read again does not show it: it may be saved all the same. */
export const CREATE_UNANSWERED = 'menu_create_unanswered';

/** What the page lends the creates of its records. */
export interface NewRecordsHost {
  mounted(): boolean;
  busy(): boolean;
  setBusy(busy: boolean): void;
  catalog(): MenuManagementCatalog | null;
  /** The catalogue read again, from a load started after this call. */
  reload(): Promise<void>;
  told(messageKey: string): void;
  failed(messageKey: string): Promise<void>;
  /** The back office refused the session: the person is offered to sign in again. */
  sessionRefused(): Promise<void>;
}

/** One kind of record the page creates: how it is sent and how it is found in the catalogue. */
export interface NewRecordKind<D extends object, E extends { id: number; version?: number }> {
  /** The kind its waiting create is kept under ("menu", "option", "category"). */
  readonly kind: string;
  readonly list: (catalog: MenuManagementCatalog) => readonly E[];
  /** The entry the create of `draft` made, as the catalogue shows it. */
  readonly madeFrom: (draft: D) => (entry: E) => boolean;
  readonly send: (draft: D, attempt: CreateAttempt) => Promise<MenuManagementResult>;
  /** Another record of this kind saved while one waits. */
  readonly otherWaitingKey: string;
  /** The waiting one checked and found made. */
  readonly addedKey: string;
  /** The waiting one checked and refused for good: nothing was made. */
  readonly notSavedKey: string;
}

/** The save of one new-record editor, through the create still waiting for its answer, if any. */
export interface NewRecordSave<D> {
  /** Why this name may not be saved now, as a message key; null when it may. */
  refusal(name: string): string | null;
  /**
   * Sends the draft. Without an answer the catalogue is read again: a record found there is the
   * result (done, with its id); else the result stays UNANSWERED and the create waits on the device.
   */
  save(name: string, draft: D): Promise<MenuManagementResult>;
}

/**
 * The new records of one kind on the menu page. A create left without an answer is kept on the
 * device (after a reload too), told on the page, checked with its own key, and taken on only by
 * a record of the same name, so what it may have made is changed, never made twice nor turned
 * into another record.
 */
export class NewRecords<D extends object, E extends { id: number; version?: number }> {
  private readonly slot: WaitingCreateSlot;

  constructor(
    private readonly host: NewRecordsHost,
    private readonly recordKind: NewRecordKind<D, E>,
    creates: WaitingCreates | undefined,
    changed: (name: string | null) => void,
  ) {
    this.slot = new WaitingCreateSlot(recordKind.kind, creates, changed);
  }

  /** Reads what waits on the device when the page opens. */
  async read(): Promise<void> {
    await this.slot.read();
  }

  /** An editor of a new record opens. */
  open(): NewRecordSave<D> {
    const attempt = this.slot.attempt();
    // A create left waiting by an earlier editor (or before a reload) is only taken on by the same
    // record; the editor that made it may still rename it.
    const inherited = this.slot.inheritedName(attempt);
    return {
      // Once the back office has answered it (or it was given up), any input is a create of its own.
      refusal: (name) =>
        inherited !== null && attempt.unanswered && name !== inherited ? this.recordKind.otherWaitingKey : null,
      save: (name, draft) => this.through(attempt, name, draft),
    };
  }

  /** The notice's check: the waiting record sent again with its own key, then the list read again. */
  async check(): Promise<void> {
    const waiting = this.slot.waiting;
    if (waiting === null || this.host.busy() || !this.host.mounted()) return;
    const attempt = this.slot.attempt();
    this.host.setBusy(true);
    const saved = await this.through(attempt, waiting.name, waiting.draft as unknown as D);
    if (!this.host.mounted()) return;
    this.host.setBusy(false);
    if (saved.success) {
      await this.host.reload();
      this.host.told(this.recordKind.addedKey);
    } else if (saved.unauthorized) {
      // Nothing is known of it yet: it stays waiting for a check after the sign-in.
      await this.host.sessionRefused();
    } else if (saved.code === UNANSWERED || attempt.unanswered) {
      // Still no answer for it: it may be saved, never "not saved" while it waits.
      await this.host.failed(CREATE_UNANSWERED);
    } else {
      await this.host.failed(this.recordKind.notSavedKey);
    }
  }

  /** The person gave up the waiting create, warned it may be saved: the list read again tells. */
  async giveUp(): Promise<void> {
    if (this.slot.waiting === null || this.host.busy() || !this.host.mounted()) return;
    await this.slot.giveUp();
    await this.host.reload();
  }

  private async through(attempt: CreateAttempt, name: string, draft: D): Promise<MenuManagementResult> {
    const before = this.idsNow();
    const waitingKey = attempt.open?.key ?? null;
    const kept = { ...draft } as unknown as JsonObject;
    this.slot.prepare(attempt, name, kept);
    let saved = await this.recordKind.send(draft, attempt);
    if (saved.code === UNANSWERED) {
      const found = await this.madeMeanwhile(attempt, before, this.recordKind.madeFrom(draft));
      if (found !== undefined) saved = MenuResults.done(found.id);
    }
    await this.slot.follow(waitingKey, attempt, name, kept);
    return saved;
  }

  private idsNow(): ReadonlySet<number> {
    const catalog = this.host.catalog();
    return new Set(catalog === null ? [] : this.recordKind.list(catalog).map((entry) => entry.id));
  }

  /**
   * After a create without an answer: the catalogue read again tells whether it was made. When
   * it was, the attempt ends with that record, so nothing can make it a second time.
   */
  private async madeMeanwhile(
    attempt: CreateAttempt,
    before: ReadonlySet<number>,
    matches: (entry: E) => boolean,
  ): Promise<E | undefined> {
    await this.host.reload();
    const catalog = this.host.catalog();
    const found = catalog === null ? undefined : findCreated(before, this.recordKind.list(catalog), matches);
    if (found !== undefined) attempt.settle({ id: found.id, version: found.version ?? null });
    return found;
  }
}
