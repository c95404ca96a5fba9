// The restaurant both bench pages paint: 300 tables over six zones, some busy, some reserved.
export const TABLE_COUNT = 300;
export const BENCH_RESTAURANT_ID = '101';

export interface BenchTableJson {
  id: number;
  table_no: number;
  zone: string;
  status: string;
  occupied: boolean;
  session_present: boolean;
  guest_count: number;
  moved_from: null;
  group_id: null;
  group_members: never[];
  reservation: { name: string; phone: string; arrival_at: string } | null;
}

/**
 * Everything follows from the index, with nothing random, so both pages paint the same content on
 * each run.
 */
export function benchTables(): { zones: string[]; tables: BenchTableJson[] } {
  const zones = ['A', 'B', 'C', 'D', 'E', 'F'];
  const tables: BenchTableJson[] = [];
  for (let i = 0; i < TABLE_COUNT; i++) {
    // Zones take turns, 50 tables each: index 7 becomes table 2 of zone B.
    const zone = zones[i % zones.length];
    // Reserved wins over inactive: index 0 fits both rules and is reserved, index 29 is inactive.
    const reserved = i % 17 === 0;
    // Independent of the status: index 51 is both reserved and occupied, with 51 % 6 + 1 = 4
    // guests.
    const busy = i % 3 === 0;
    tables.push({
      id: i + 1,
      table_no: Math.floor(i / zones.length) + 1,
      zone,
      status: reserved ? 'reserved' : i % 29 === 0 ? 'inactive' : 'active',
      occupied: busy,
      session_present: busy,
      guest_count: busy ? (i % 6) + 1 : 0,
      moved_from: null,
      group_id: null,
      group_members: [],
      reservation: reserved ? { name: `ลูกค้า ${i}`, phone: '0812345678', arrival_at: '2030-01-01T19:30:00.000Z' } : null,
    });
  }
  return { zones, tables };
}

/** Marks the moment all 300 cards are on screen and a frame has been painted. */
export function watchForPaintedGrid(): void {
  const w = window as unknown as { __paintedAt?: number };
  const observer = new MutationObserver(() => {
    if (document.querySelectorAll('[data-status][data-testid^="v2-table-"]').length < TABLE_COUNT) return;
    observer.disconnect();
    // A frame callback runs before its frame is painted; the timeout queued inside it runs
    // afterwards, so the noted time takes in the layout and paint.
    requestAnimationFrame(() => {
      setTimeout(() => {
        w.__paintedAt = performance.now();
      }, 0);
    });
  });
  observer.observe(document, { subtree: true, childList: true });
}
