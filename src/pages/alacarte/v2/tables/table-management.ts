// Table management on the grid: the manage menu, the table form, reservations and deletion,
// each change run once per key and followed by a grid refresh.
import { t } from '../../../../langs';
import { TableOperationResult } from '../../../../services/api/tables/tables-api-service';
import { findCreated } from '../../../../services/api/core/create-attempt';
import type { JsonObject } from '../../../../services/api/core/v2-json';
import { WaitingCreateSlot } from '../../../../services/api/core/waiting-creates';
import type { V2RestaurantTable } from '../../../../services/api/tables/v2-restaurant-table';
import { isUnavailable, manageRadialActions } from './radial-actions';
import { initialArrival, type TableFormInput } from './table-forms';
import type { ScreenPoint } from './tables-dialogs';
import type { TablesPageContext } from './tables-page-context';
import { withKey, withoutKey } from '../../../../utils/read-only-sets';

/** The kind of the new tables kept on the device while their answer is lost. */
export const TABLE_CREATE = 'table';

/** A table as the page names it and a new save is matched to a waiting one: "A-3". */
function tableName(input: TableFormInput): string {
  return `${input.zone}-${input.tableNo}`;
}

function tableInputOf(draft: JsonObject): TableFormInput | null {
  const { zone, table_no: tableNo } = draft;
  return typeof zone === 'string' && typeof tableNo === 'number' ? { zone, tableNo } : null;
}

export class TableManagement {
  /** A new table left without an answer, told on the grid until it is checked. */
  private readonly waiting: WaitingCreateSlot;

  constructor(private readonly page: TablesPageContext) {
    this.waiting = new WaitingCreateSlot(TABLE_CREATE, page.deps.waitingCreates, (name) =>
      page.update({ waitingTable: name }),
    );
  }

  /** Reads the new table still waiting for its answer on this device (after a reload too). */
  async readWaitingTable(): Promise<void> {
    await this.waiting.read();
  }

  /** The notice's check: the waiting table sent again with its own key, then the list read again. */
  async checkWaitingTable(): Promise<void> {
    const waiting = this.waiting.waiting;
    const input = waiting === null ? null : tableInputOf(waiting.draft);
    if (input === null || !this.page.alive() || this.page.current.checkingWaitingTable) return;
    this.page.update({ checkingWaitingTable: true });
    try {
      await this.createTable(input);
    } finally {
      this.page.update({ checkingWaitingTable: false });
    }
  }

  /** The notice's give-up, once the person was warned it may be saved: the tables read again tell. */
  async giveUpWaitingTable(): Promise<void> {
    if (this.waiting.waiting === null || !this.page.alive() || this.page.current.checkingWaitingTable) return;
    await this.waiting.giveUp();
    await this.page.scheduleTableRefresh();
  }

  async showManageActions(table: V2RestaurantTable, position: ScreenPoint): Promise<void> {
    const actions = manageRadialActions(table, this.page.role);
    if (actions === null) return;
    const { dialogs, operations } = this.page.deps;
    const word = await dialogs.radialActions(position, actions, 'table-manage-actions');
    if (word === null || !this.page.alive()) return;
    switch (word) {
      case 'availability': {
        const enabled = isUnavailable(table);
        await this.runTableMutation(`availability:${table.id}:${enabled}`, () =>
          operations.setTableAvailability(table.id, enabled),
        );
        return;
      }
      case 'reservation':
        if (table.reservation === null) await this.showReservationForm(table);
        else
          await this.runTableMutation(`cancel-reservation:${table.id}`, () => operations.cancelReservation(table.id));
        return;
      case 'edit':
        await this.showTableForm(table);
        return;
      case 'delete':
        if (await dialogs.confirmDelete(table)) {
          await this.runTableMutation(`delete:${table.id}`, () => operations.deleteTable(table.id));
        }
        return;
    }
  }

  /** Creates a table (none given) or edits one. */
  async showTableForm(table: V2RestaurantTable | null = null): Promise<void> {
    const { dialogs, operations } = this.page.deps;
    const input = await dialogs.tableForm(table);
    if (input === null || !this.page.alive()) return;
    if (table === null) {
      await this.createTable(input);
    } else {
      await this.runTableMutation(`edit:${table.id}`, () =>
        operations.updateTable(table.id, input.zone, input.tableNo),
      );
    }
  }

  /**
   * A new table, through the create of the same zone and number still waiting for its answer
   * (after a reload too): sent again with its own key, so it is made once. Another table is a
   * record of its own; the waiting one stays told until it is checked.
   */
  private async createTable(input: TableFormInput): Promise<void> {
    const { operations, tablesSource } = this.page.deps;
    const name = tableName(input);
    await this.runTableMutation(`create:${input.zone}:${input.tableNo}`, async () => {
      const { attempt, holds } = this.waiting.attemptFor(name);
      const waitingKey = attempt.open?.key ?? null;
      const before = new Set(this.page.current.tables.map((t) => t.id));
      const draft = { zone: input.zone, table_no: input.tableNo };
      if (holds) this.waiting.prepare(attempt, name, draft);
      let result = await operations.createTable(input.zone, input.tableNo, attempt);
      if (result === TableOperationResult.createUnanswered) {
        // No answer: the tables as the back office holds them tell whether it was made.
        const fresh = await tablesSource.refresh();
        const made = fresh.isSuccess
          ? findCreated(before, fresh.tables, (t) => t.zone === input.zone && t.tableNo === input.tableNo)
          : undefined;
        if (made !== undefined) {
          attempt.settle({ id: made.id });
          result = TableOperationResult.succeeded('เพิ่มโต๊ะเรียบร้อย', null);
        }
      }
      // Sent again and refused for the session nothing was decided, and the session read as gone
      // names no restaurant to keep it under: what waits stays as kept for the next sign-in. A
      // first copy refused so made nothing: what was kept before it went out goes.
      if (holds && (!result.unauthorized || !attempt.unanswered))
        await this.waiting.follow(waitingKey, attempt, name, draft);
      if (waitingKey !== null && !result.success && !result.unauthorized && !attempt.unanswered) {
        return TableOperationResult.failed(`${t('table_waiting_not_saved', { name })} ${result.message}`);
      }
      return result;
    });
  }

  async showReservationForm(table: V2RestaurantTable): Promise<void> {
    const { dialogs, operations, clock } = this.page.deps;
    const input = await dialogs.reservationForm(initialArrival(clock.now()));
    if (input === null || !this.page.alive()) return;
    await this.runTableMutation(`reserve:${table.id}`, () =>
      operations.reserveTable(table.id, input.name, input.phone, { local: input.arrival }),
    );
  }

  /** One mutation per key; the key is held until its message has closed. */
  async runTableMutation(key: string, action: () => Promise<TableOperationResult>): Promise<void> {
    if (this.page.current.tableMutationKeys.has(key)) return;
    this.page.update((s) => ({ tableMutationKeys: withKey(s.tableMutationKeys, key) }));
    try {
      const result = await action();
      if (!this.page.alive()) return;
      const { dialogs } = this.page.deps;
      if (result.unauthorized) {
        await this.page.handleUnauthorized();
      } else if (!result.success) {
        const unknown = result === TableOperationResult.createUnanswered;
        await dialogs.error(result.message, unknown ? 'ยังไม่ทราบผลการบันทึก' : 'ดำเนินการไม่สำเร็จ');
      } else {
        await this.page.scheduleTableRefresh();
        if (this.page.alive()) await dialogs.success(result.message);
      }
    } finally {
      this.page.update((s) => ({ tableMutationKeys: withoutKey(s.tableMutationKeys, key) }));
    }
  }
}
