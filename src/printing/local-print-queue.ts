/*
 * Reads a restaurant's journaled print jobs back from the operational cache and works out which
 * logo revisions they still need. Stored records pass through `LocalPrintJob.fromRecord`, which
 * rejects those it cannot read and fills in defaults for the rest. The queue builds on that:
 * `list` filters and sorts the jobs, and `protectedAssetRevisions` walks that list. In the other
 * direction `toRecord` turns a job into a record and leaves storing it to the caller. Times are
 * kept as whole microseconds, and become a `Date` only through getters that drop to milliseconds.
 */
import { systemClock, type Clock } from '../platform/clock';
import { OperationalCacheRecord } from '../resilience/cache/operational-cache-record';
import type { OperationalCacheStore } from '../resilience/cache/operational-cache-store';
import { isJsonObject, textForm, type JsonObject } from '../services/api/core/v2-json';
import { formatIsoUtcMicros, parseIsoMicros } from '../utils/strict-parse';

/**
 * Part of the key under which jobs are stored: `toRecord` writes it and `list` asks for it, so a
 * changed value would leave existing journals unfound.
 */
export const PRINT_EXECUTION_DOMAIN = 'print_execution';

export const LocalPrintState = {
  pending: 'pending',
  printing: 'printing',
  printed: 'printed',
  failed: 'failed',
} as const;
export type LocalPrintState = (typeof LocalPrintState)[keyof typeof LocalPrintState];

/**
 * Typed as plain strings so that `includes` accepts any string read from storage.
 */
const STATES: readonly string[] = Object.values(LocalPrintState);

function isState(value: unknown): value is LocalPrintState {
  return typeof value === 'string' && STATES.includes(value);
}

/**
 * An absent time and a stored null both give null. For `updated_at` that makes the whole record
 * unreadable; for `next_status_report_at` it only means that no time is set.
 */
function timeMicros(value: unknown): number | null {
  return value === null || value === undefined ? null : parseIsoMicros(textForm(value));
}

export interface LocalPrintJobInit {
  restaurantId: string;
  jobId: string;
  printerDeviceId: string;
  documentType: string;
  snapshot: JsonObject;
  state: LocalPrintState;
  /** Microseconds since the epoch. */
  updatedAtMicros: number;
  error?: string | null;
  serverPrintingReported?: boolean;
  terminalStatusReported?: boolean;
  statusReportAttempts?: number;
  nextStatusReportAtMicros?: number | null;
}

/** One journaled print job. Immutable. */
export class LocalPrintJob {
  readonly restaurantId: string;
  readonly jobId: string;
  readonly printerDeviceId: string;
  readonly documentType: string;
  readonly snapshot: JsonObject;
  readonly state: LocalPrintState;
  readonly updatedAtMicros: number;
  readonly error: string | null;
  readonly serverPrintingReported: boolean;
  readonly terminalStatusReported: boolean;
  readonly statusReportAttempts: number;
  readonly nextStatusReportAtMicros: number | null;

  constructor(init: LocalPrintJobInit) {
    this.restaurantId = init.restaurantId;
    this.jobId = init.jobId;
    this.printerDeviceId = init.printerDeviceId;
    this.documentType = init.documentType;
    // Held by reference, not copied: a caller that keeps the object shares it with the job.
    this.snapshot = init.snapshot;
    this.state = init.state;
    this.updatedAtMicros = init.updatedAtMicros;
    this.error = init.error ?? null;
    this.serverPrintingReported = init.serverPrintingReported ?? false;
    this.terminalStatusReported = init.terminalStatusReported ?? false;
    // `??` replaces only null and undefined, so an explicit 0 or false is kept.
    this.statusReportAttempts = init.statusReportAttempts ?? 0;
    this.nextStatusReportAtMicros = init.nextStatusReportAtMicros ?? null;
    // The freeze is shallow: the fields cannot be reassigned, but the contents of `snapshot` can
    // still be changed.
    Object.freeze(this);
  }

  get updatedAt(): Date {
    // Loses the last three digits: 1,500,999 microseconds become 1,500 milliseconds. Compare
    // `updatedAtMicros` where order matters, as two jobs may share a millisecond.
    return new Date(Math.floor(this.updatedAtMicros / 1000));
  }

  get nextStatusReportAt(): Date | null {
    const micros = this.nextStatusReportAtMicros;
    // Tests for null rather than falsiness, because 0 is a valid time.
    return micros === null ? null : new Date(Math.floor(micros / 1000));
  }

  /**
   * The job in a stored record, or null when its state, its update time or its snapshot
   * cannot be read (such a record is left where it is).
   */
  static fromRecord(record: OperationalCacheRecord): LocalPrintJob | null {
    const p = record.payload;
    const state = p['state'];
    // State, update time and snapshot have no default, so a record failing one of these three
    // checks gives no job; the other fields fall back instead.
    if (!isState(state)) return null;
    const updatedAtMicros = timeMicros(p['updated_at']);
    if (updatedAtMicros === null) return null;
    const snapshot = p['snapshot'];
    if (!isJsonObject(snapshot)) return null;
    // A record with this key counts as reported only when the value is exactly true. One without
    // the key is judged by its state: printed and failed count as reported, pending and printing
    // do not.
    const reported = p['terminal_status_reported'];
    // Whole numbers only: 2.7 becomes 2, while the string "3", NaN or a missing value becomes 0.
    const attempts = p['status_report_attempts'];
    // The snapshot is cloned so that the job and the record's payload do not share one object. A
    // missing printer or document type becomes an empty string, but a missing error stays null.
    return new LocalPrintJob({
      restaurantId: record.tenantId,
      jobId: record.entityKey,
      printerDeviceId:
        p['printer_device_id'] === null || p['printer_device_id'] === undefined ? '' : textForm(p['printer_device_id']),
      documentType: p['document_type'] === null || p['document_type'] === undefined ? '' : textForm(p['document_type']),
      snapshot: structuredClone(snapshot),
      state,
      updatedAtMicros,
      error: p['error'] === null || p['error'] === undefined ? null : textForm(p['error']),
      serverPrintingReported: p['server_printing_reported'] === true,
      terminalStatusReported:
        'terminal_status_reported' in p
          ? reported === true
          : state === LocalPrintState.printed || state === LocalPrintState.failed,
      statusReportAttempts: typeof attempts === 'number' && Number.isFinite(attempts) ? Math.trunc(attempts) : 0,
      nextStatusReportAtMicros: timeMicros(p['next_status_report_at']),
    });
  }

  /** The stored payload: exactly ten keys, in this order. */
  toPayload(): JsonObject {
    // The restaurant and job ids are left out because the record carries them as `tenantId` and
    // `entityKey`, where `fromRecord` finds them again. The snapshot goes in uncopied, so the
    // payload shares it with the job.
    return {
      printer_device_id: this.printerDeviceId,
      document_type: this.documentType,
      snapshot: this.snapshot,
      state: this.state,
      updated_at: formatIsoUtcMicros(this.updatedAtMicros),
      error: this.error,
      server_printing_reported: this.serverPrintingReported,
      terminal_status_reported: this.terminalStatusReported,
      status_report_attempts: this.statusReportAttempts,
      next_status_report_at:
        this.nextStatusReportAtMicros === null ? null : formatIsoUtcMicros(this.nextStatusReportAtMicros),
    };
  }

  /** The record that journals the job, stored at `cachedAt`; it never expires. */
  toRecord(cachedAt: Date): OperationalCacheRecord {
    return new OperationalCacheRecord({
      tenantId: this.restaurantId,
      domain: PRINT_EXECUTION_DOMAIN,
      entityKey: this.jobId,
      payload: this.toPayload(),
      cachedAt,
      expiresAt: null,
      serverVersion: null,
    });
  }
}

export interface LocalPrintQueueOptions {
  readonly jobLimit?: number;
  readonly retentionDays?: number;
  readonly clock?: Clock;
}

/** The logo reference a document will print: under "receipt_settings", else under "branding". */
function logoReference(snapshot: JsonObject): JsonObject | null {
  // The order decides: a usable logo in the first section wins. If that section is missing, or its
  // `logo_asset` is not an object, the search moves on to the second.
  for (const section of ['receipt_settings', 'branding']) {
    const value = snapshot[section];
    if (isJsonObject(value) && isJsonObject(value['logo_asset'])) return value['logo_asset'];
  }
  return null;
}

/** The device's journal of server print jobs of each restaurant, over a handle on the cache box. */
export class LocalPrintQueue {
  readonly jobLimit: number;
  readonly retentionDays: number;
  readonly clock: Clock;

  constructor(
    private readonly store: OperationalCacheStore,
    options: LocalPrintQueueOptions = {},
  ) {
    this.jobLimit = options.jobLimit ?? 200;
    this.retentionDays = options.retentionDays ?? 30;
    this.clock = options.clock ?? systemClock;
  }

  /** Every readable job of the restaurant, oldest update first. */
  async list(restaurantId: string): Promise<LocalPrintJob[]> {
    const records = await this.store.list(restaurantId, PRINT_EXECUTION_DOMAIN);
    // Unreadable records are left out without an error, so one bad record does not hide the other
    // jobs.
    const jobs = records.map((record) => LocalPrintJob.fromRecord(record)).filter((job) => job !== null);
    // Sorting in place is harmless, as `filter` made a new array. Jobs with equal times keep the
    // order the store gave them.
    return jobs.sort((a, b) => a.updatedAtMicros - b.updatedAtMicros);
  }

  /** Logo revisions of the asset that jobs not yet printed will still print. Changes nothing. */
  async protectedAssetRevisions(restaurantId: string, assetId: string): Promise<Set<string>> {
    // A set, since several jobs often name the same revision.
    const revisions = new Set<string>();
    for (const job of await this.list(restaurantId)) {
      // Only printed jobs are passed over; a failed job still holds on to its logo, like a pending
      // or printing one.
      if (job.state === LocalPrintState.printed) continue;
      const reference = logoReference(job.snapshot);
      if (reference === null) continue;
      const id = reference['asset_id'];
      const revision = reference['revision'];
      // The stored id is compared in its text form, because the snapshot is plain JSON and need
      // not hold a string here.
      if (id === null || id === undefined || textForm(id) !== assetId) continue;
      if (revision === null || revision === undefined) continue;
      const text = textForm(revision);
      // An empty revision names nothing to keep, so it is not added.
      if (text !== '') revisions.add(text);
    }
    return revisions;
  }
}
