// Monitor card actions: the radial menu, move, merge and split, and a call's acknowledgement.
import type { V2RestaurantTable } from '../../../../services/api/tables/v2-restaurant-table';
import type { BillingTableView } from './billing-table-view';
import { tableRadialActions } from './radial-actions';
import type { ScreenPoint } from './tables-dialogs';
import type { TablesPageContext } from './tables-page-context';

/** The table's label then its members' labels, each once, joined by " | ". */
export function groupLabel(table: V2RestaurantTable): string {
  // A table "A-1" whose members are "A-1" and "A-2" gives "A-1 | A-2": its own label comes first
  // and the repeat is skipped.
  const labels: string[] = [];
  for (const label of [table.shortLabel, ...table.groupMembers.map((member) => member.label)]) {
    if (!labels.includes(label)) labels.push(label);
  }
  return labels.join(' | ');
}

/**
 * A table can join only when it is active and in no group yet. An open session does not rule it
 * out, unlike in moveCandidates.
 */
export function mergeCandidates(table: V2RestaurantTable, tables: readonly V2RestaurantTable[]): V2RestaurantTable[] {
  return tables.filter((other) => other.id !== table.id && other.status === 'active' && other.groupId === null);
}

/**
 * Members are matched by table id, not by label, and the table itself is left out even if its own
 * member list names it. Without members the result is empty.
 */
export function splitCandidates(table: V2RestaurantTable, tables: readonly V2RestaurantTable[]): V2RestaurantTable[] {
  const members = new Set(table.groupMembers.map((member) => member.tableId));
  return tables.filter((other) => other.id !== table.id && members.has(other.id));
}

/**
 * A destination must be active and have no session. With A-1 being moved, an active A-2 with a
 * session is dropped and an active A-3 without one stays.
 */
export function moveCandidates(table: V2RestaurantTable, tables: readonly V2RestaurantTable[]): V2RestaurantTable[] {
  return tables.filter((other) => other.id !== table.id && other.status === 'active' && !other.sessionPresent);
}

/**
 * Each operation awaits dialogs and requests during which the page may go away, so alive() is
 * asked again after such waits, before anything more is sent or shown. After a success the message
 * is awaited first and the monitor is then reloaded without its loading state.
 */
export class TableOperations {
  constructor(private readonly page: TablesPageContext) {}

  /** The radial menu of a monitor card, then the chosen operation. */
  async showTableActions(view: BillingTableView, position: ScreenPoint): Promise<void> {
    const key = await this.page.deps.dialogs.radialActions(position, tableRadialActions(view), 'table-actions');
    // Null means no action was chosen.
    if (key === null || !this.page.alive()) return;
    const table = view.table;
    switch (key) {
      case 'move':
        return this.moveTable(table);
      case 'merge':
        return this.mergeTables(table);
      case 'split':
        return this.splitTables(table);
      case 'clear':
        return this.page.clearTableSession(table);
    }
  }

  async mergeTables(table: V2RestaurantTable): Promise<void> {
    const { dialogs, operations } = this.page.deps;
    // Candidates come from the tables the page holds at this moment, not from a new request.
    const candidates = mergeCandidates(table, this.page.current.tables);
    const chosen = await this.pick('merge', table, candidates);
    // Null covers both a closed picker and no candidates; an empty choice is treated the same, so
    // no request goes out without tables to merge.
    if (!this.page.alive() || chosen === null || chosen.length === 0) return;
    const result = await operations.mergeTables(table.id, chosen.map((t) => t.id));
    if (!this.page.alive()) return;
    if (result.success) {
      await dialogs.success(result.message);
      await this.page.loadMonitor({ showLoading: false });
    } else {
      await dialogs.operationFailure('รวมโต๊ะไม่สำเร็จ', result.message);
    }
  }

  async splitTables(table: V2RestaurantTable): Promise<void> {
    const { dialogs, operations } = this.page.deps;
    const candidates = splitCandidates(table, this.page.current.tables);
    // Works as in mergeTables, but offers only the current members of the group, and the chosen
    // ones are sent together with this table's id.
    const chosen = await this.pick('split', table, candidates);
    if (!this.page.alive() || chosen === null || chosen.length === 0) return;
    const result = await operations.splitTables(table.id, chosen.map((t) => t.id));
    if (!this.page.alive()) return;
    if (result.success) {
      await dialogs.success(result.message);
      await this.page.loadMonitor({ showLoading: false });
    } else {
      await dialogs.operationFailure('แยกโต๊ะไม่สำเร็จ', result.message);
    }
  }

  async moveTable(table: V2RestaurantTable): Promise<void> {
    const { dialogs, operations } = this.page.deps;
    const candidates = moveCandidates(table, this.page.current.tables);
    // With nowhere to move to, the person is told so and the picker is not opened.
    if (candidates.length === 0) {
      await dialogs.operationEmpty('ไม่มีโต๊ะว่างที่สามารถใช้เป็นปลายทางได้ในขณะนี้');
      return;
    }
    const destination = await dialogs.pickMoveDestination(table, candidates);
    if (!this.page.alive() || destination === null) return;
    // The move needs a second consent after the destination is picked; declining it leaves the
    // session where it is.
    const confirmed = await dialogs.confirmMove(table, destination);
    if (!confirmed || !this.page.alive()) return;
    const result = await operations.moveSession(table.id, destination.id);
    if (!this.page.alive()) return;
    // Tested before success, so a lost sign-in goes to the page's own handling and not to the
    // failure dialog.
    if (result.unauthorized) {
      await this.page.handleUnauthorized();
    } else if (result.success) {
      await dialogs.success(result.message);
      await this.page.loadMonitor({ showLoading: false });
    } else {
      await dialogs.operationFailure('ย้ายโต๊ะไม่สำเร็จ', result.message);
    }
  }

  /** Acknowledges the table's most recent pending call. */
  async acknowledgeCall(view: BillingTableView): Promise<void> {
    const call = view.latestCall;
    // A card without a pending call has nothing to acknowledge, so no request is sent.
    if (call === null) return;
    const { dialogs, customerService } = this.page.deps;
    const result = await customerService.updateRequest(call);
    if (!this.page.alive()) return;
    // A null value marks the failure here, and the message then explains it; the monitor is not
    // reloaded.
    if (result.value === null) {
      await dialogs.operationFailure('รับเรื่องไม่สำเร็จ', result.message);
      return;
    }
    await dialogs.success('รับเรื่องแล้ว');
    await this.page.loadMonitor({ showLoading: false });
  }

  /**
   * Shared by merge and split. With no candidates it shows the empty notice and returns null,
   * which the callers handle like a cancelled choice, so they need no check of their own.
   */
  private async pick(
    mode: 'merge' | 'split',
    table: V2RestaurantTable,
    candidates: readonly V2RestaurantTable[],
  ): Promise<readonly V2RestaurantTable[] | null> {
    const { dialogs } = this.page.deps;
    if (candidates.length === 0) {
      await dialogs.operationEmpty();
      return null;
    }
    return dialogs.pickTables({ mode, table, groupLabel: groupLabel(table), candidates });
  }
}
