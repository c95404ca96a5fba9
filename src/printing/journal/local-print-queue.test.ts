/*
 * Checks how a journaled print job survives its stored form and what the queue derives from stored
 * jobs. The builders make well-formed records, and the cases override the fields they are about.
 * The first group goes straight through toRecord and fromRecord; the second puts records into an
 * in-memory store and reads them back through the queue. Those records are written directly rather
 * than enqueued, so a case can plant any state, even one that cannot be read.
 */
import { describe, expect, it } from 'vitest';
import { MemoryBoxDatabase } from '../../platform/box-database/memory';
import { OperationalCacheRecord } from '../../resilience/cache/operational-cache-record';
import { OPERATIONAL_CACHE_BOX_NAME, OperationalCacheStore } from '../../resilience/cache/operational-cache-store';
import type { JsonObject } from '../../services/api/core/v2-json';
import {
  LocalPrintJob,
  LocalPrintQueue,
  LocalPrintState,
  PRINT_EXECUTION_DOMAIN,
  PrintReportChannel,
} from './local-print-queue';

/**
 * Date.UTC counts months from zero, so this is 1 March 2024, 05:00 UTC.
 */
const AT = new Date(Date.UTC(2024, 2, 1, 5, 0, 0));

function record(jobId: string, payload: JsonObject, tenantId = '42'): OperationalCacheRecord {
  return new OperationalCacheRecord({
    tenantId,
    domain: PRINT_EXECUTION_DOMAIN,
    entityKey: jobId,
    payload,
    cachedAt: AT,
  });
}

/**
 * A readable pending job. Overrides are spread last, so they win, and one set to undefined still
 * leaves its key in the object. Without report_channel and status_report_given_up, fromRecord
 * falls back to the general channel and to false.
 */
function payload(overrides: JsonObject = {}): JsonObject {
  return {
    printer_device_id: 3,
    document_type: 'receipt',
    snapshot: { lines: [] },
    state: 'pending',
    updated_at: '2024-03-01T05:00:00.000001Z',
    error: null,
    server_printing_reported: false,
    terminal_status_reported: false,
    status_report_attempts: 0,
    next_status_report_at: null,
    ...overrides,
  };
}

describe('LocalPrintJob record form', () => {
  it('writes exactly its twelve keys in order and reads them back to the same job', () => {
    // Optional fields mostly hold values other than their defaults, so a key lost on the way would
    // show. terminalStatusReported is false, yet its key is tested too: for a failed job without
    // that key, fromRecord would answer true.
    const job = new LocalPrintJob({
      restaurantId: '42',
      jobId: 'job-1',
      printerDeviceId: '3',
      documentType: 'receipt',
      snapshot: { a: [1, { b: null }] },
      state: LocalPrintState.failed,
      updatedAtMicros: AT.getTime() * 1000 + 7,
      error: 'กระดาษหมด',
      serverPrintingReported: true,
      terminalStatusReported: false,
      statusReportAttempts: 2,
      nextStatusReportAtMicros: AT.getTime() * 1000 + 30_000_000,
      reportChannel: PrintReportChannel.sessionQr,
      statusReportGivenUp: true,
    });
    const stored = job.toRecord(AT);
    expect(Object.keys(stored.payload)).toEqual([
      'printer_device_id',
      'document_type',
      'snapshot',
      'state',
      'updated_at',
      'error',
      'server_printing_reported',
      'terminal_status_reported',
      'status_report_attempts',
      'next_status_report_at',
      'report_channel',
      'status_report_given_up',
    ]);
    // A Date holds whole milliseconds, so the 7 extra microseconds survive only because the job
    // keeps its time as a microsecond count.
    expect(stored.payload['updated_at']).toBe('2024-03-01T05:00:00.000007Z');
    expect([stored.domain, stored.entityKey, stored.expiresAt, stored.serverVersion]).toEqual([
      'print_execution',
      'job-1',
      null,
      null,
    ]);
    expect(LocalPrintJob.fromRecord(OperationalCacheRecord.fromMap(stored.toMap()) as OperationalCacheRecord)).toEqual(
      job,
    );
  });

  // State, update time and snapshot are the three fields without a fallback: if one cannot be
  // read, fromRecord returns null. States are matched by exact spelling, capitals included.
  it.each([
    ['a state of another spelling', { state: 'Printed' }],
    ['no state', { state: undefined }],
    ['an unreadable update time', { updated_at: 'yesterday' }],
    ['no update time', { updated_at: null }],
    ['a snapshot that is a list', { snapshot: [] }],
  ])('is not a job with %s', (_name, overrides) => {
    expect(LocalPrintJob.fromRecord(record('j', payload(overrides)))).toBeNull();
  });

  // With the key missing, the answer comes from the state: printed and failed count as reported,
  // pending does not. With the key present, only the boolean true counts, whatever the state.
  it.each([
    ['failed', undefined, true],
    ['printed', undefined, true],
    ['pending', undefined, false],
    ['failed', 'yes', false],
    ['pending', true, true],
  ] as const)('reads a %s job with terminal_status_reported %j as reported=%s', (state, value, expected) => {
    const body = payload({ state, terminal_status_reported: value });
    // The key has to go, not just its value: fromRecord tests with "in", and a key holding
    // undefined would read as false instead of falling back to the state.
    if (value === undefined) delete body['terminal_status_reported'];
    expect(LocalPrintJob.fromRecord(record('j', body))?.terminalStatusReported).toBe(expected);
  });

  it('fills the lenient fields', () => {
    const job = LocalPrintJob.fromRecord(
      record(
        'j',
        payload({
          printer_device_id: null,
          document_type: undefined,
          error: 5,
          status_report_attempts: 2.9,
          next_status_report_at: 'soon',
          server_printing_reported: 'true',
        }),
      ),
    );
    // The attempt count 2.9 is truncated to 2 and the error 5 becomes text. An unreadable retry
    // time gives null, where an unreadable update time would reject the whole job. The text 'true'
    // is not the boolean, so it reads as false.
    expect(job).toMatchObject({
      printerDeviceId: '',
      documentType: '',
      error: '5',
      statusReportAttempts: 2,
      nextStatusReportAtMicros: null,
      serverPrintingReported: false,
    });
  });
});

describe('LocalPrintQueue.protectedAssetRevisions', () => {
  async function queueWith(jobs: Array<[string, JsonObject]>): Promise<LocalPrintQueue> {
    const store = new OperationalCacheStore(OPERATIONAL_CACHE_BOX_NAME, new MemoryBoxDatabase());
    for (const [id, body] of jobs) await store.write(record(id, body));
    // A job of restaurant 43 with a matching logo; r-x would turn up in the results for 42 if the
    // listing mixed restaurants.
    await store.write(
      record(
        'other-tenant',
        payload({ snapshot: { branding: { logo_asset: { asset_id: 'logo', revision: 'r-x' } } } }),
        '43',
      ),
    );
    return new LocalPrintQueue(store);
  }

  const logo = (section: string, reference: JsonObject, extra: JsonObject = {}) => ({
    snapshot: { [section]: { logo_asset: reference }, ...extra },
  });

  it('collects the logo revisions of jobs that have not printed', async () => {
    // r4 is skipped as printed and r5 belongs to another asset. r7 loses to r6 because
    // receipt_settings is looked at first, while r8 counts because receipt_settings without a
    // logo_asset falls through to branding. r9 never reaches the check: its state makes the job
    // unreadable, so list drops it.
    const queue = await queueWith([
      ['pending', payload(logo('receipt_settings', { asset_id: 'logo', revision: 'r1' }))],
      ['printing', payload({ state: 'printing', ...logo('branding', { asset_id: 'logo', revision: 'r2' }) })],
      ['failed', payload({ state: 'failed', ...logo('branding', { asset_id: 'logo', revision: 'r3' }) })],
      ['printed', payload({ state: 'printed', ...logo('branding', { asset_id: 'logo', revision: 'r4' }) })],
      ['other asset', payload(logo('branding', { asset_id: 'cover', revision: 'r5' }))],
      ['empty revision', payload(logo('branding', { asset_id: 'logo', revision: '' }))],
      ['no revision', payload(logo('branding', { asset_id: 'logo' }))],
      [
        'receipt settings first',
        payload({
          snapshot: {
            receipt_settings: { logo_asset: { asset_id: 'logo', revision: 'r6' } },
            branding: { logo_asset: { asset_id: 'logo', revision: 'r7' } },
          },
        }),
      ],
      [
        'branding when receipt settings hold no logo',
        payload({
          snapshot: {
            receipt_settings: { header: 'x' },
            branding: { logo_asset: { asset_id: 'logo', revision: 'r8' } },
          },
        }),
      ],
      ['unreadable job', payload({ state: 'lost', ...logo('branding', { asset_id: 'logo', revision: 'r9' }) })],
    ]);
    expect([...(await queue.protectedAssetRevisions('42', 'logo'))].sort()).toEqual(['r1', 'r2', 'r3', 'r6', 'r8']);
    expect((await queue.protectedAssetRevisions('42', 'receipt_logo')).size).toBe(0);
  });

  it('lists the jobs oldest update first', async () => {
    // 12:00:01+07:00 is 05:00:01 UTC, so c is the oldest although its text would sort last. The
    // expected order differs from both the order of writing and the order of ids.
    const queue = await queueWith([
      ['b', payload({ updated_at: '2024-03-01T05:00:02Z' })],
      ['a', payload({ updated_at: '2024-03-01T05:00:03Z' })],
      ['c', payload({ updated_at: '2024-03-01T12:00:01+07:00' })],
    ]);
    expect((await queue.list('42')).map((job) => job.jobId)).toEqual(['c', 'b', 'a']);
  });
});
