import { systemClock, type Clock } from '../../platform/clock';
import { OperationalCacheRecord } from '../../resilience/cache/operational-cache-record';
import type { OperationalCacheStore } from '../../resilience/cache/operational-cache-store';
import { isJsonObject, textForm, type JsonObject } from '../../services/api/core/v2-json';
import { formatIsoUtcMicros, parseIsoMicros } from '../../utils/strict-parse';
import type { LogoCommand } from '../documents/print-document-renderer';
import { PrintDocumentRenderer } from '../documents/print-document-renderer';
import type { PrinterDriver } from '../drivers/printer-driver';
import { errorText } from '../printer-driver-exception';

export const PRINT_EXECUTION_DOMAIN = 'print_execution';

export const LocalPrintState = {
  pending: 'pending',
  printing: 'printing',
  printed: 'printed',
  failed: 'failed',
} as const;
export type LocalPrintState = (typeof LocalPrintState)[keyof typeof LocalPrintState];

const STATES: readonly string[] = Object.values(LocalPrintState);

function isState(value: unknown): value is LocalPrintState {
  return typeof value === 'string' && STATES.includes(value);
}

function timeMicros(value: unknown): number | null {
  return value === null || value === undefined ? null : parseIsoMicros(textForm(value));
}

/** Which back-office call takes the job's status reports: the general one or the table-QR one. */
export const PrintReportChannel = { jobs: 'jobs', sessionQr: 'session_qr' } as const;
export type PrintReportChannel = (typeof PrintReportChannel)[keyof typeof PrintReportChannel];

/** Report retries: attempt counts 1, 2 and 3 wait 1, 5 and 30 seconds; after the third, the job is given up. */
const RETRY_DELAYS_MICROS = [1_000_000, 5_000_000, 30_000_000];
export const MAX_STATUS_REPORT_ATTEMPTS = RETRY_DELAYS_MICROS.length;
const DAY_MICROS = 86_400_000_000;

export const JOB_NOT_AVAILABLE = 'Print job is not available locally.';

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
  reportChannel?: PrintReportChannel;
  statusReportGivenUp?: boolean;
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
  readonly reportChannel: PrintReportChannel;
  /** Its final report was refused the last allowed time: no more retries, pruned like a finished job. */
  readonly statusReportGivenUp: boolean;

  constructor(init: LocalPrintJobInit) {
    this.restaurantId = init.restaurantId;
    this.jobId = init.jobId;
    this.printerDeviceId = init.printerDeviceId;
    this.documentType = init.documentType;
    this.snapshot = init.snapshot;
    this.state = init.state;
    this.updatedAtMicros = init.updatedAtMicros;
    this.error = init.error ?? null;
    this.serverPrintingReported = init.serverPrintingReported ?? false;
    this.terminalStatusReported = init.terminalStatusReported ?? false;
    this.statusReportAttempts = init.statusReportAttempts ?? 0;
    this.nextStatusReportAtMicros = init.nextStatusReportAtMicros ?? null;
    this.reportChannel = init.reportChannel ?? PrintReportChannel.jobs;
    this.statusReportGivenUp = init.statusReportGivenUp ?? false;
    Object.freeze(this);
  }

  get updatedAt(): Date {
    return new Date(Math.floor(this.updatedAtMicros / 1000));
  }

  get nextStatusReportAt(): Date | null {
    const micros = this.nextStatusReportAtMicros;
    return micros === null ? null : new Date(Math.floor(micros / 1000));
  }

  /**
   * The job in a stored record, or null when its state, its update time or its snapshot
   * cannot be read (such a record is left where it is).
   */
  static fromRecord(record: OperationalCacheRecord): LocalPrintJob | null {
    const p = record.payload;
    const state = p['state'];
    if (!isState(state)) return null;
    const updatedAtMicros = timeMicros(p['updated_at']);
    if (updatedAtMicros === null) return null;
    const snapshot = p['snapshot'];
    if (!isJsonObject(snapshot)) return null;
    const reported = p['terminal_status_reported'];
    const attempts = p['status_report_attempts'];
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
      reportChannel:
        p['report_channel'] === PrintReportChannel.sessionQr ? PrintReportChannel.sessionQr : PrintReportChannel.jobs,
      statusReportGivenUp: p['status_report_given_up'] === true,
    });
  }

  /**
   * The stored payload, in this order. The last two keys are ours: the report channel, so a
   * table-QR job is retried through its own call, and the given-up flag that ends retries.
   */
  toPayload(): JsonObject {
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
      report_channel: this.reportChannel,
      status_report_given_up: this.statusReportGivenUp,
    };
  }

  /** A copy with these fields changed. */
  with(changes: Partial<Omit<LocalPrintJobInit, 'restaurantId' | 'jobId'>>): LocalPrintJob {
    return new LocalPrintJob({ ...this, ...changes });
  }

  get isFinalState(): boolean {
    return this.state === LocalPrintState.printed || this.state === LocalPrintState.failed;
  }

  /** Final, and either reported or given up: prune may remove it. */
  get isFinished(): boolean {
    return this.isFinalState && (this.terminalStatusReported || this.statusReportGivenUp);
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
  readonly renderer?: PrintDocumentRenderer;
}

export interface NewLocalPrintJob {
  restaurantId: string;
  jobId: string;
  printerDeviceId: string;
  documentType: string;
  snapshot: JsonObject;
  reportChannel?: PrintReportChannel;
}

/** The logo reference a document will print: under "receipt_settings", else under "branding". */
export function logoReference(snapshot: JsonObject): JsonObject | null {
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
  private readonly renderer: PrintDocumentRenderer;

  constructor(
    private readonly store: OperationalCacheStore,
    options: LocalPrintQueueOptions = {},
  ) {
    this.jobLimit = options.jobLimit ?? 200;
    this.retentionDays = options.retentionDays ?? 30;
    this.clock = options.clock ?? systemClock;
    this.renderer = options.renderer ?? new PrintDocumentRenderer();
  }

  /** Journals a new job once; the first copy stays, whatever its state. */
  async enqueue(job: NewLocalPrintJob): Promise<void> {
    if ((await this.store.read(job.restaurantId, PRINT_EXECUTION_DOMAIN, job.jobId)) !== null) return;
    // Plain JSON values only; a snapshot that cannot be encoded fails before anything is written.
    const snapshot = JSON.parse(JSON.stringify(job.snapshot)) as JsonObject;
    await this.write(
      new LocalPrintJob({
        restaurantId: job.restaurantId,
        jobId: job.jobId,
        printerDeviceId: job.printerDeviceId,
        documentType: job.documentType,
        snapshot,
        state: LocalPrintState.pending,
        updatedAtMicros: this.clock.nowMicros(),
        reportChannel: job.reportChannel,
      }),
    );
    await this.prune(job.restaurantId);
  }

  async get(restaurantId: string, jobId: string): Promise<LocalPrintJob | null> {
    const record = await this.store.read(restaurantId, PRINT_EXECUTION_DOMAIN, jobId);
    return record === null ? null : LocalPrintJob.fromRecord(record);
  }

  /** Renders and prints the journaled job; never throws for a rendering or printing failure. */
  async execute(
    restaurantId: string,
    jobId: string,
    driver: PrinterDriver,
    logo: LogoCommand | null,
    paperWidth: number,
  ): Promise<LocalPrintJob> {
    const job = await this.require(restaurantId, jobId);
    if (job.state === LocalPrintState.printed) return job;
    // A failed job printed again starts its final report afresh, so the new outcome is delivered.
    const printing = await this.write(
      job.with({
        state: LocalPrintState.printing,
        updatedAtMicros: this.clock.nowMicros(),
        error: null,
        terminalStatusReported: false,
        statusReportAttempts: 0,
        nextStatusReportAtMicros: null,
        statusReportGivenUp: false,
      }),
    );
    try {
      const document = this.renderer.render(
        { jobId, documentType: printing.documentType, payload: printing.snapshot },
        logo,
        paperWidth,
      );
      await driver.print(document);
    } catch (error) {
      return this.write(
        printing.with({
          state: LocalPrintState.failed,
          updatedAtMicros: this.clock.nowMicros(),
          error: errorText(error),
        }),
      );
    }
    return this.write(
      printing.with({ state: LocalPrintState.printed, updatedAtMicros: this.clock.nowMicros(), error: null }),
    );
  }

  /** Records a failure before printing. A printed job stays printed. */
  async fail(restaurantId: string, jobId: string, error: unknown): Promise<LocalPrintJob> {
    const job = await this.require(restaurantId, jobId);
    if (job.state === LocalPrintState.printed) return job;
    return this.write(
      job.with({ state: LocalPrintState.failed, updatedAtMicros: this.clock.nowMicros(), error: errorText(error) }),
    );
  }

  /** "printing" was accepted. The error text stays: a later report must still say why it failed. */
  async markServerPrintingReported(restaurantId: string, jobId: string): Promise<LocalPrintJob> {
    const job = await this.require(restaurantId, jobId);
    return this.write(job.with({ serverPrintingReported: true, updatedAtMicros: this.clock.nowMicros() }));
  }

  /** The final report was accepted; then old finished jobs are pruned. */
  async markTerminalReported(restaurantId: string, jobId: string): Promise<void> {
    const job = await this.get(restaurantId, jobId);
    if (job !== null) {
      await this.write(
        job.with({
          updatedAtMicros: this.clock.nowMicros(),
          terminalStatusReported: true,
          nextStatusReportAtMicros: null,
        }),
      );
    }
    await this.prune(restaurantId);
  }

  /**
   * A final report failed: schedules its next retry, or, when the last allowed retry failed,
   * gives the job up so that it is no longer retried and prune may remove it.
   */
  async scheduleTerminalReconciliation(restaurantId: string, jobId: string): Promise<void> {
    const job = await this.get(restaurantId, jobId);
    if (job === null || job.terminalStatusReported || job.statusReportGivenUp || !job.isFinalState) return;
    if (job.statusReportAttempts >= MAX_STATUS_REPORT_ATTEMPTS) {
      await this.write(job.with({ statusReportGivenUp: true, nextStatusReportAtMicros: null }));
      await this.prune(restaurantId);
      return;
    }
    await this.write(
      job.with({
        statusReportAttempts: job.statusReportAttempts + 1,
        nextStatusReportAtMicros: this.clock.nowMicros() + RETRY_DELAYS_MICROS[Math.max(0, job.statusReportAttempts)],
      }),
    );
  }

  /** Jobs whose final report should be retried now: the three scheduled retries, each once due. */
  async dueTerminalReconciliations(restaurantId: string): Promise<LocalPrintJob[]> {
    const now = this.clock.nowMicros();
    return (await this.list(restaurantId)).filter(
      (job) =>
        !job.terminalStatusReported &&
        !job.statusReportGivenUp &&
        job.isFinalState &&
        job.statusReportAttempts <= MAX_STATUS_REPORT_ATTEMPTS &&
        (job.nextStatusReportAtMicros === null || job.nextStatusReportAtMicros <= now),
    );
  }

  /** Deletes finished jobs older than the retention, then the oldest beyond the job limit. */
  async prune(restaurantId: string): Promise<void> {
    const jobs = await this.list(restaurantId);
    const cutoff = this.clock.nowMicros() - this.retentionDays * DAY_MICROS;
    const finished = jobs.filter((job) => job.isFinished);
    const marked = new Set(finished.filter((job) => job.updatedAtMicros < cutoff));
    let remaining = jobs.length - marked.size;
    for (const job of finished) {
      if (remaining <= this.jobLimit) break;
      if (marked.has(job)) continue;
      marked.add(job);
      remaining--;
    }
    for (const job of marked) await this.store.delete(restaurantId, PRINT_EXECUTION_DOMAIN, job.jobId);
  }

  private async require(restaurantId: string, jobId: string): Promise<LocalPrintJob> {
    const job = await this.get(restaurantId, jobId);
    if (job === null) throw new Error(JOB_NOT_AVAILABLE);
    return job;
  }

  private async write(job: LocalPrintJob): Promise<LocalPrintJob> {
    await this.store.write(job.toRecord(this.clock.now()));
    return job;
  }

  /** Every readable job of the restaurant, oldest update first. */
  async list(restaurantId: string): Promise<LocalPrintJob[]> {
    const records = await this.store.list(restaurantId, PRINT_EXECUTION_DOMAIN);
    const jobs = records.map((record) => LocalPrintJob.fromRecord(record)).filter((job) => job !== null);
    return jobs.sort((a, b) => a.updatedAtMicros - b.updatedAtMicros);
  }

  /** Logo revisions of the asset that jobs not yet printed will still print. Changes nothing. */
  async protectedAssetRevisions(restaurantId: string, assetId: string): Promise<Set<string>> {
    const revisions = new Set<string>();
    for (const job of await this.list(restaurantId)) {
      if (job.state === LocalPrintState.printed) continue;
      const reference = logoReference(job.snapshot);
      if (reference === null) continue;
      const id = reference['asset_id'];
      const revision = reference['revision'];
      if (id === null || id === undefined || textForm(id) !== assetId) continue;
      if (revision === null || revision === undefined) continue;
      const text = textForm(revision);
      if (text !== '') revisions.add(text);
    }
    return revisions;
  }
}
