// Closing a table's session from the monitor: preview, then a plain clear, a forced clear
// or a hard reset with a reason, each sent once with a fresh idempotency key.
import { pickText } from '../../../../langs';
import type { V2RestaurantTable } from '../../../../services/api/tables/v2-restaurant-table';
import type { TablesPageContext } from './tables-page-context';
import { withKey, withoutKey } from '../../../../utils/read-only-sets';

/**
 * The sent text is what goes out with the reset, the same in both languages; the english and thai
 * texts are separate from it. A null marks the entry whose text is typed.
 */
export const HARD_RESET_REASONS = Object.freeze([
  { id: 'spam', sent: 'Spam / abnormal ordering', english: 'Spam / abnormal ordering', thai: 'Spam / การสั่งผิดปกติ' },
  { id: 'customerLeft', sent: 'Customer left', english: 'Customer left', thai: 'ลูกค้าออกจากร้าน' },
  { id: 'wrongTable', sent: 'Wrong table session', english: 'Wrong table session', thai: 'เปิด Session ผิดโต๊ะ' },
  { id: 'testing', sent: 'System testing', english: 'System testing', thai: 'ทดสอบระบบ' },
  { id: 'other', sent: null, english: 'Other', thai: 'ระบุ' },
] as const);

export type HardResetReasonId = (typeof HARD_RESET_REASONS)[number]['id'];

/** The text sent for a reason; null while "other" has nothing typed. */
export function hardResetReasonText(reason: HardResetReasonId, typed: string): string | null {
  const entry = HARD_RESET_REASONS.find((r) => r.id === reason) ?? HARD_RESET_REASONS[0];
  if (entry.sent !== null) return entry.sent;
  // Typed text made of spaces only counts as nothing typed: "  " gives null, " broken " gives
  // "broken".
  const text = typed.trim();
  return text === '' ? null : text;
}

/**
 * Runs one reset flow per table at a time: clearTableSession guards, flow asks the person, and
 * execute sends the request. The ids of tables being reset live in the page's state, so the page
 * can show them as busy.
 */
export class SessionReset {
  constructor(private readonly page: TablesPageContext) {}

  async clearTableSession(table: V2RestaurantTable): Promise<void> {
    if (this.page.current.resettingTableIds.has(table.id)) return;
    // The id is added before the first await and removed in finally, so it covers the preview, the
    // dialogs, the request and the monitor's refresh, and is released when one of them throws.
    this.page.update((s) => ({ resettingTableIds: withKey(s.resettingTableIds, table.id) }));
    try {
      await this.flow(table);
    } finally {
      this.page.update((s) => ({ resettingTableIds: withoutKey(s.resettingTableIds, table.id) }));
    }
  }

  private async flow(table: V2RestaurantTable): Promise<void> {
    const { operations, dialogs } = this.page.deps;
    const previewResult = await operations.previewSessionReset(table.id);
    if (!this.page.alive()) return;
    if (previewResult.unauthorized) {
      await this.page.handleUnauthorized();
      return;
    }
    const preview = previewResult.preview;
    if (!previewResult.success || preview === null) {
      await dialogs.operationFailure(
        pickText('Unable to load session', 'ไม่สามารถโหลดข้อมูล Session ได้'),
        previewResult.message,
      );
      return;
    }
    // With no items a plain confirmation is enough; canForceClear is not looked at on this path.
    if (preview.items.length === 0) {
      if (await dialogs.confirmClear(table)) await this.execute(table, false, false);
      return;
    }
    // This ends the flow before the choice is offered, so without canForceClear a hard reset can't
    // be reached either.
    if (!preview.canForceClear) {
      await dialogs.activeItemsRemain(preview);
      return;
    }
    const choice = await dialogs.chooseReset(preview);
    // The page is checked again after a dialog, since it may have gone while the person was
    // deciding. Nothing has been sent up to here except the preview.
    if (choice === null || !this.page.alive()) return;
    if (choice === 'clear') {
      await this.execute(table, true, false);
      return;
    }
    // The dialog is told how many items the reset concerns; null means the person backed out.
    const reason = await dialogs.hardResetReason(preview.items.length);
    if (reason !== null && this.page.alive()) await this.execute(table, true, true, reason);
  }

  /**
   * Three combinations arrive here: (false, false) for an idle table, (true, false) for a forced
   * clear and (true, true) with a reason for a hard reset. A hard reset does not pass
   * forceActiveItems on.
   */
  private async execute(table: V2RestaurantTable, forceActiveItems: boolean, hardReset: boolean, reason = ''): Promise<void> {
    const { operations, dialogs, clock } = this.page.deps;
    const key = `session-reset-${table.id}-${clock.nowMicros()}`;
    const result = hardReset
      ? await operations.hardResetTableSession(table.id, key, reason)
      : await operations.clearTableSession(table.id, forceActiveItems, key);
    // The request has gone out by now; a page that has closed merely shows no message and reads no
    // monitor.
    if (!this.page.alive()) return;
    if (result.unauthorized) {
      await this.page.handleUnauthorized();
    } else if (result.success) {
      await dialogs.success(
        hardReset
          ? pickText('Session hard reset completed', 'Hard Reset Session เรียบร้อย')
          : pickText('Session cleared', 'เคลียร์ Session เรียบร้อย'),
      );
      // Runs once the success message has closed, and without the loading state, so the tables
      // stay in view while they refresh.
      await this.page.loadMonitor({ showLoading: false });
    } else {
      await dialogs.operationFailure(pickText('Unable to reset session', 'ไม่สามารถเคลียร์ Session ได้'), result.message);
    }
  }
}
