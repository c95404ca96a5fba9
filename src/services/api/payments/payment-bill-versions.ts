// The bill versions a payment names: one version for a single bill, one per member table for
// a merge group. The canonical text of a group is what its stored attempt and its pending
// PromptPay intent are compared by.
import { parseJsonObjectOrNull } from '../core/v2-json';

/** A bill version: 64 lower-case hex digits. */
const VERSION = /^[a-f0-9]{64}$/;

/** Table id to the bill version the page shows for that member of the group. */
export type GroupBillVersions = ReadonlyMap<number, string | null>;

export function isValidBillVersion(version: string | null | undefined): version is string {
  return typeof version === 'string' && VERSION.test(version);
}

/** The entries in ascending table id order. */
export function sortedGroupEntries(versions: GroupBillVersions): Array<[number, string | null]> {
  return [...versions.entries()].sort((a, b) => a[0] - b[0]);
}

/** At least one member, every table id a whole number and every version 64 lower-case hex. */
export function areValidGroupBillVersions(versions: GroupBillVersions): boolean {
  if (versions.size === 0) return false;
  for (const [tableId, version] of versions) {
    if (!Number.isSafeInteger(tableId) || !isValidBillVersion(version)) return false;
  }
  return true;
}

/** {"3":"…","12":"…"}: table ids as decimal keys in ascending order, no spaces. */
export function canonicalGroupBillVersions(versions: GroupBillVersions): string {
  const parts = sortedGroupEntries(versions).map(
    ([tableId, version]) => `${JSON.stringify(String(tableId))}:${JSON.stringify(version)}`,
  );
  return `{${parts.join(',')}}`;
}

/** The body form: an object of table id texts to versions, in ascending table id order. */
export function groupBillVersionsBody(versions: GroupBillVersions): Record<string, string | null> {
  const body: Record<string, string | null> = {};
  for (const [tableId, version] of sortedGroupEntries(versions)) body[String(tableId)] = version;
  return body;
}

/**
 * Reads a canonical group text back; null unless it is exactly the canonical text of a
 * valid set of versions.
 */
export function parseCanonicalGroupBillVersions(text: string): GroupBillVersions | null {
  const parsed = parseJsonObjectOrNull(text);
  if (parsed === null) return null;
  const versions = new Map<number, string | null>();
  for (const [key, value] of Object.entries(parsed)) {
    if (!/^-?\d+$/.test(key) || typeof value !== 'string') return null;
    versions.set(Number(key), value);
  }
  if (!areValidGroupBillVersions(versions)) return null;
  return canonicalGroupBillVersions(versions) === text ? versions : null;
}
