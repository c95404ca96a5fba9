// Runs in Chromium: the cached tables source answering a 300-table snapshot from IndexedDB,
// against the floor of the same work, one raw IndexedDB read of the record as JSON text and
// its parse. Both keep their database open, as the app does after its first read.
import { WebBoxDatabase } from '../../../src/platform/box-database/web';
import { systemClock } from '../../../src/platform/clock';
import { ConnectivityManager } from '../../../src/resilience/connectivity/connectivity-manager';
import { freshCacheRecord } from '../../../src/resilience/cache/cached-source-core';
import { OperationalCacheStore } from '../../../src/resilience/cache/operational-cache-store';
import { RequestDeduplicator } from '../../../src/services/api/core/request-deduplicator';
import {
  CachedTablesDataSource,
  TABLE_SNAPSHOT_DOMAIN,
  TABLE_SNAPSHOT_ENTITY_KEY,
  TABLE_SNAPSHOT_TTL_SECONDS,
} from '../../../src/resilience/sources/cached-tables-data-source';
import { encodeTablesPayload } from '../../../src/services/api/tables/table-list-codec';
import { TablesResult, TablesResultType } from '../../../src/services/api/tables/tables-api-service';
import {
  TableGroupMember,
  TableReservation,
  V2RestaurantTable,
} from '../../../src/services/api/tables/v2-restaurant-table';

/**
 * Sets both how many tables are built and the length each reader checks, so a short answer fails
 * the run instead of being timed.
 */
const TABLES = 300;
const TENANT = '101';
/**
 * One sample is the mean of 25 reads, so 51 samples make 1,275 timed reads a side after the
 * warm-up.
 */
const READS_PER_SAMPLE = 25;
const SAMPLES = 51;
const RAW_DATABASE = 'kelvane_bench_raw';

/**
 * Times are mean milliseconds per read. Entry i of both arrays comes from the same round, and the
 * host divides them by index, so they must stay the same length and order.
 */
export interface BenchResult {
  tables: number;
  cachedMs: number[];
  rawMs: number[];
}

/**
 * Derives every field from i, so each run builds the same data. Table 21 is occupied, since the
 * test for 3 comes before the one for 7, has 21 % 6 + 1 = 4 guests and still carries a
 * reservation. Table 15 is in group G-15 with table 14.
 */
function snapshot(): TablesResult {
  const zones = ['ในร้าน', 'ระเบียง', 'ชั้นสอง', 'ห้อง VIP', 'สวน', 'บาร์'];
  const tables: V2RestaurantTable[] = [];
  for (let i = 1; i <= TABLES; i++) {
    const grouped = i % 15 === 0;
    tables.push(
      new V2RestaurantTable({
        id: 5000 + i,
        tableNo: i,
        zone: zones[i % zones.length],
        status: i % 3 === 0 ? 'occupied' : i % 7 === 0 ? 'reserved' : 'available',
        occupied: i % 3 === 0,
        sessionPresent: i % 3 === 0,
        guestCount: i % 3 === 0 ? (i % 6) + 1 : 0,
        movedFrom: i % 40 === 0 ? String(i - 1) : null,
        groupId: grouped ? `G-${i}` : null,
        groupMembers: grouped
          ? [new TableGroupMember(5000 + i, `โต๊ะ ${i}`), new TableGroupMember(5000 + i - 1, `โต๊ะ ${i - 1}`)]
          : [],
        reservation:
          i % 7 === 0
            ? new TableReservation(
                `คุณลูกค้า ${i}`,
                `08100${String(i).padStart(5, '0')}`,
                new Date(Date.UTC(2025, 0, 15, 12, i % 60)),
              )
            : null,
      }),
    );
  }
  return TablesResult.success(tables, zones);
}

/**
 * Turns one IndexedDB request into a promise. Call it in the same task that made the request, so
 * the handlers are in place before its event fires.
 */
function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((ok, fail) => {
    req.onsuccess = () => ok(req.result);
    req.onerror = () => fail(req.error);
  });
}

async function openRaw(): Promise<IDBDatabase> {
  const open = indexedDB.open(RAW_DATABASE, 1);
  // Runs only when the database is new, and before the open succeeds. The store has no key path,
  // which is why the put below passes the key separately.
  open.onupgradeneeded = () => open.result.createObjectStore('records');
  return request(open);
}

/**
 * Awaits the reads one after another, so they never overlap, and returns the mean: 50 ms for the
 * 25 reads gives 2 ms.
 */
async function time(reads: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  for (let i = 0; i < READS_PER_SAMPLE; i++) await reads();
  return (performance.now() - started) / READS_PER_SAMPLE;
}

async function run(): Promise<BenchResult> {
  const store = new OperationalCacheStore('kelvane_bench_cache', new WebBoxDatabase());
  const connectivity = new ConnectivityManager({
    availability: { available: async () => true, changes: { subscribe: () => () => {} } },
    probe: { reachable: async () => true },
    clock: systemClock,
  });
  const source = new CachedTablesDataSource({
    store,
    connectivity,
    sessionStore: { readRestaurantId: async () => TENANT },
    deduplicator: new RequestDeduplicator(systemClock),
    clock: systemClock,
    client: {
      // Rejects, so an answer fetched through the client can never be timed as a cache read.
      loadTables: () => Promise.reject(new Error('the bench reads the cache only')),
      clearSession: async () => {},
    },
  });

  // This one record goes into the cache store and, as JSON text, into the raw database, so both
  // sides read the same payload.
  const record = freshCacheRecord(
    TENANT,
    { domain: TABLE_SNAPSHOT_DOMAIN, entityKey: TABLE_SNAPSHOT_ENTITY_KEY, ttlSeconds: TABLE_SNAPSHOT_TTL_SECONDS },
    encodeTablesPayload(snapshot()),
    new Date(),
  );
  await store.write(record);
  const raw = await openRaw();
  const rawText = JSON.stringify(record.toMap());
  const put = raw.transaction('records', 'readwrite');
  put.objectStore('records').put(rawText, record.key);
  // Waits for the transaction to commit, not just for the put to be accepted, before any read
  // starts.
  await new Promise((ok) => (put.oncomplete = ok));

  // Checks the answer inside the timed read. A null, unsuccessful or short result throws, which
  // rejects the whole run.
  const readCached = async () => {
    const result = await source.loadCachedTables();
    if (result === null || result.type !== TablesResultType.success || result.tables.length !== TABLES) {
      throw new Error('the cached source did not answer the snapshot');
    }
  };
  const readRaw = async () => {
    // Each read opens its own transaction on the shared handle, so that cost is part of the floor.
    // A missing record gives undefined, which JSON.parse refuses.
    const text = await request(raw.transaction('records', 'readonly').objectStore('records').get(record.key));
    const parsed = JSON.parse(text as string) as { payload: { tables: unknown[] } };
    if (parsed.payload.tables.length !== TABLES) throw new Error('the raw record is not the snapshot');
  };

  // Warm both paths (code, database handles) before anything is measured.
  await time(readCached);
  await time(readRaw);
  const cachedMs: number[] = [];
  const rawMs: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    // Alternate the order so drift hits both sides alike.
    if (i % 2 === 0) {
      cachedMs.push(await time(readCached));
      rawMs.push(await time(readRaw));
    } else {
      rawMs.push(await time(readRaw));
      cachedMs.push(await time(readCached));
    }
  }
  raw.close();
  return { tables: TABLES, cachedMs, rawMs };
}

// Publishes the promise at once, before the run ends, so the host can await it. The property name
// must match the resultName in run.ts.
(window as unknown as { cachedReadBench: Promise<BenchResult> }).cachedReadBench = run();
