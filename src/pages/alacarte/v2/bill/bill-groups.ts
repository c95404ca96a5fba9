import type { V2BillGroup } from '../../../../services/api/billing/v2-bill';

/** Member table id to bill version, for the members with something to pay, in member order. */
export function groupBillVersions(group: V2BillGroup): Map<number, string> {
  const versions = new Map<number, string>();
  for (const member of group.tables) {
    if (member.totalDueCents > 0 && member.billVersion !== null) versions.set(member.table.id, member.billVersion);
  }
  return versions;
}

export function groupLabel(group: V2BillGroup): string {
  return group.tables.map((member) => member.table.label).join(' | ');
}
