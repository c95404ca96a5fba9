// Table management on the grid: the manage menu, the table form, reservations and deletion,
// each change run once per key and followed by a grid refresh.
import { TableOperationResult } from '../../../../services/api/tables/tables-api-service';
import { findCreated } from '../../../../services/api/core/create-attempt';
import type { V2RestaurantTable } from '../../../../services/api/tables/v2-restaurant-table';
import { isUnavailable, manageRadialActions } from './radial-actions';
import { initialArrival } from './table-forms';
import type { ScreenPoint } from './tables-dialogs';
import type { TablesPageContext } from './tables-page-context';
import { withKey, withoutKey } from '../../../../utils/read-only-sets';

export class TableManagement {
  constructor(private readonly page: TablesPageContext) {}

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
      await this.runTableMutation(`create:${input.zone}:${input.tableNo}`, async () => {
        const before = new Set(this.page.current.tables.map((t) => t.id));
        const result = await operations.createTable(input.zone, input.tableNo);
        if (result !== TableOperationResult.createUnanswered) return result;
        // No answer: the tables as the back office holds them tell whether it was made.
        const fresh = await this.page.deps.tablesSource.refresh();
        const made = fresh.isSuccess
          ? findCreated(before, fresh.tables, (t) => t.zone === input.zone && t.tableNo === input.tableNo)
          : undefined;
        return made === undefined ? result : TableOperationResult.succeeded('เพิ่มโต๊ะเรียบร้อย', null);
      });
    } else {
      await this.runTableMutation(`edit:${table.id}`, () =>
        operations.updateTable(table.id, input.zone, input.tableNo),
      );
    }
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
