/*
 * Exercises the print journal on an in-memory store with clocks the tests move by hand. The groups
 * cover what is kept for a job and how printing or failing changes it, when a final report comes
 * due again, and which entries pruning removes. Each test builds its own store through `setup` or
 * directly, so no entries carry over. Jobs are enqueued first, then executed or failed, and only
 * then marked or scheduled for reporting, which is the order the journal expects.
 */
import { describe, expect, it } from 'vitest';
import { MemoryBoxDatabase } from '../../platform/box-database/memory';
import { ManualClock } from '../../platform/clock/memory';
import { OperationalCacheRecord } from '../../resilience/cache/operational-cache-record';
import { OPERATIONAL_CACHE_BOX_NAME, OperationalCacheStore } from '../../resilience/cache/operational-cache-store';
import { PrintDocumentRenderer } from '../documents/print-document-renderer';
import { receiptSnapshot } from '../documents/print-test-fixtures';
import { PrinterDriverException } from '../printer-driver-exception';
import { RecordingDriver } from '../printing-test-kit';
import {
  JOB_NOT_AVAILABLE,
  LocalPrintQueue,
  LocalPrintState,
  PRINT_EXECUTION_DOMAIN,
  type NewLocalPrintJob,
} from './local-print-queue';

/**
 * `Date.UTC` counts months from 0, so the 2 means March.
 */
const START = Date.UTC(2024, 2, 1, 5, 0, 0);
const R = '101';

/**
 * The store is returned beside the queue so that a test can damage a record or put a second queue
 * with other limits on it. The fixed translator and language keep rendering independent of the
 * device's settings.
 */
function setup() {
  const clock = new ManualClock(START);
  const store = new OperationalCacheStore(OPERATIONAL_CACHE_BOX_NAME, new MemoryBoxDatabase());
  const renderer = new PrintDocumentRenderer({ translate: (key) => key, languageCode: () => 'th', clock });
  const queue = new LocalPrintQueue(store, { clock, renderer });
  return { clock, store, queue };
}

const job = (jobId: string, documentType = 'receipt', snapshot = receiptSnapshot): NewLocalPrintJob => ({
  restaurantId: R,
  jobId,
  printerDeviceId: '7',
  documentType,
  snapshot,
});

/** A job that went through printing and had its final report accepted. */
async function finished(queue: LocalPrintQueue, clock: ManualClock, id: string): Promise<void> {
  // A kitchen ticket with no items is enough to print and needs no receipt data or logo.
  await queue.enqueue(job(id, 'kitchen_ticket', { items: [] }));
  await queue.execute(R, id, new RecordingDriver(), null, 80);
  await queue.markTerminalReported(R, id);
  // Puts a millisecond between jobs, so the order in which they finish is also their order of age
  // when pruning picks the oldest.
  clock.advance(1);
}

describe('LocalPrintQueue journal', () => {
  it('journals a job once and keeps the first snapshot', async () => {
    const { queue } = setup();
    await queue.enqueue(job('j1', 'receipt', { a: 1 }));
    // Failing the job between the two enqueues shows that the repeat neither sets the state back
    // to pending nor replaces `{ a: 1 }` with `{ a: 2 }`.
    await queue.fail(R, 'j1', PrinterDriverException.of('PRINTER_OFFLINE'));
    await queue.enqueue(job('j1', 'receipt', { a: 2 }));
    const stored = await queue.get(R, 'j1');
    expect([stored?.state, stored?.snapshot]).toEqual([LocalPrintState.failed, { a: 1 }]);
  });

  it('refuses a snapshot that is not JSON before writing anything', async () => {
    const { queue } = setup();
    const circular: Record<string, unknown> = {};
    // An object that contains itself cannot be turned into JSON.
    circular['self'] = circular;
    await expect(queue.enqueue(job('j1', 'receipt', circular))).rejects.toThrow();
    expect(await queue.list(R)).toEqual([]);
  });

  it('prints a pending job and never prints a printed one twice', async () => {
    const { queue } = setup();
    const driver = new RecordingDriver();
    await queue.enqueue(job('j1'));
    const done = await queue.execute(R, 'j1', driver, null, 58);
    expect([done.state, done.error, driver.printed.length]).toEqual([LocalPrintState.printed, null, 1]);
    expect(driver.printed[0].paperWidth).toBe(58);
    // The second run resolves with the stored state instead of throwing, and the driver's count
    // stays at 1.
    expect((await queue.execute(R, 'j1', driver, null, 58)).state).toBe(LocalPrintState.printed);
    expect(driver.printed).toHaveLength(1);
  });

  // One row for each origin of a failure. The invoice row sets no driver failure, so its text
  // comes from the renderer. A driver exception keeps its own message, while an unexpected error
  // is stored with its type name in front.
  it.each([
    ['a renderer refusal', job('j1', 'invoice'), null, 'ยังไม่รองรับเอกสาร invoice'],
    ['a driver failure', job('j1'), PrinterDriverException.of('PRINTER_TIMEOUT'), 'เครื่องพิมพ์ไม่ตอบสนองภายในเวลาที่กำหนด'],
    ['an unexpected error', job('j1'), new TypeError('boom'), 'TypeError: boom'],
  ])('records %s as a failed job with its text', async (_name, newJob, failure, text) => {
    const { queue } = setup();
    const driver = new RecordingDriver();
    driver.failure = failure;
    await queue.enqueue(newJob);
    const outcome = await queue.execute(R, 'j1', driver, null, 80);
    expect([outcome.state, outcome.error]).toEqual([LocalPrintState.failed, text]);
  });

  it('answers the state error for a job it does not hold, and skips unreadable records', async () => {
    const { queue, store } = setup();
    await queue.enqueue(job('j1'));
    const record = (await store.read(R, PRINT_EXECUTION_DOMAIN, 'j1'))!;
    // Writes the record back with only its state changed to an unknown value, so the state alone
    // makes it unreadable.
    await store.write(
      new OperationalCacheRecord({
        tenantId: R,
        domain: PRINT_EXECUTION_DOMAIN,
        entityKey: 'j1',
        payload: { ...record.payload, state: 'lost' },
        cachedAt: new Date(START),
      }),
    );
    expect(await queue.list(R)).toEqual([]);
    // An unreadable record counts as not held: it gives the same error as the unknown ids below.
    await expect(queue.execute(R, 'j1', new RecordingDriver(), null, 80)).rejects.toThrow(JOB_NOT_AVAILABLE);
    await expect(queue.fail(R, 'nope', new Error('x'))).rejects.toThrow(JOB_NOT_AVAILABLE);
    await expect(queue.markServerPrintingReported(R, 'nope')).rejects.toThrow(JOB_NOT_AVAILABLE);
    // The bookkeeping calls that follow a final report ignore a job that is gone, whereas marking
    // "printing" throws for one.
    await expect(queue.markTerminalReported(R, 'nope')).resolves.toBeUndefined();
    await expect(queue.scheduleTerminalReconciliation(R, 'nope')).resolves.toBeUndefined();
  });

  it('keeps a printed job printed when a later failure is recorded', async () => {
    const { queue } = setup();
    await queue.enqueue(job('j1'));
    await queue.execute(R, 'j1', new RecordingDriver(), null, 80);
    // `fail` returns the stored job here, so callers must read the state from the result and not
    // assume a failure was recorded.
    expect((await queue.fail(R, 'j1', PrinterDriverException.of('PRINTER_OFFLINE'))).state).toBe(
      LocalPrintState.printed,
    );
  });
});

describe('LocalPrintQueue reports', () => {
  it('keeps the error text when "printing" is marked reported', async () => {
    const { queue } = setup();
    await queue.enqueue(job('j1'));
    await queue.fail(R, 'j1', PrinterDriverException.of('PRINTER_OFFLINE'));
    // The text has to survive both marks, since a retried final report sends the stored error
    // along.
    const marked = await queue.markServerPrintingReported(R, 'j1');
    expect([marked.serverPrintingReported, marked.error]).toEqual([true, 'ไม่สามารถเชื่อมต่อเครื่องพิมพ์ผ่านเครือข่ายได้']);
    await queue.markTerminalReported(R, 'j1');
    expect((await queue.get(R, 'j1'))?.error).toBe('ไม่สามารถเชื่อมต่อเครื่องพิมพ์ผ่านเครือข่ายได้');
  });

  it('schedules retries after 1, 5 and 30 seconds, then gives the job up', async () => {
    const { queue, clock } = setup();
    await queue.enqueue(job('j1'));
    await queue.fail(R, 'j1', new Error('x'));
    const due = async () => (await queue.dueTerminalReconciliations(R)).map((j) => j.jobId);
    // A failed job whose report was never scheduled is due at once.
    expect(await due()).toEqual(['j1']);
    // Each round looks just before and just after the delay. For 1000 ms nothing is due after 999
    // ms, and 2 ms later, at 1001 ms, the job is.
    for (const delay of [1000, 5000, 30000]) {
      await queue.scheduleTerminalReconciliation(R, 'j1');
      clock.advance(delay - 1);
      expect(await due()).toEqual([]);
      // The clock never repeats a reading, so "due" lands a few microseconds after the delay.
      clock.advance(2);
      expect(await due()).toEqual(['j1']);
    }
    expect((await queue.get(R, 'j1'))?.statusReportAttempts).toBe(3);
    // The three delays are used up, so this fourth call gives the job up instead of setting
    // another time.
    await queue.scheduleTerminalReconciliation(R, 'j1');
    const givenUp = await queue.get(R, 'j1');
    // Accepts either form of giving up: the entry is gone, or it is still there with the flag set.
    expect(givenUp === null || givenUp.statusReportGivenUp).toBe(true);
    clock.advance(3_600_000);
    expect(await due()).toEqual([]);
  });

  it('prunes a given-up job like a finished one', async () => {
    const { queue, clock } = setup();
    await queue.enqueue(job('old'));
    await queue.fail(R, 'old', new Error('x'));
    // Three calls use up the delays and the fourth gives the job up, without any report having
    // been accepted.
    for (let i = 0; i < 4; i++) await queue.scheduleTerminalReconciliation(R, 'old');
    // 86,400,000 ms is one day, so the job is now 31 days old and past the 30-day limit.
    clock.advance(31 * 86_400_000);
    await queue.prune(R);
    expect(await queue.get(R, 'old')).toBeNull();
  });

  it('schedules nothing for a job that is pending or already reported', async () => {
    const { queue } = setup();
    await queue.enqueue(job('pending'));
    await queue.scheduleTerminalReconciliation(R, 'pending');
    // A pending job has no outcome to report yet, so no attempt is counted and nothing comes due.
    expect((await queue.get(R, 'pending'))?.statusReportAttempts).toBe(0);
    expect(await queue.dueTerminalReconciliations(R)).toEqual([]);
  });

  it('starts the final report afresh when a failed job is printed again', async () => {
    const { queue } = setup();
    const driver = new RecordingDriver();
    driver.failure = PrinterDriverException.of('PRINTER_OFFLINE');
    await queue.enqueue(job('j1'));
    await queue.execute(R, 'j1', driver, null, 80);
    // The failure counts as reported from here on, which is the state that the second print has to
    // undo.
    await queue.markTerminalReported(R, 'j1');
    await queue.scheduleTerminalReconciliation(R, 'j1');
    driver.failure = null;
    // The new outcome differs from the one already reported, so the flag, the attempts and the
    // next time all start over; otherwise "printed" would never be sent again by a retry.
    const again = await queue.execute(R, 'j1', driver, null, 80);
    expect([
      again.state,
      again.terminalStatusReported,
      again.statusReportAttempts,
      again.nextStatusReportAtMicros,
    ]).toEqual([LocalPrintState.printed, false, 0, null]);
    // The count goes from 0 to 1, which shows that the printed outcome is treated as unreported.
    await queue.scheduleTerminalReconciliation(R, 'j1');
    expect((await queue.get(R, 'j1'))?.statusReportAttempts).toBe(1);
  });
});

describe('LocalPrintQueue.prune', () => {
  it('keeps 200 jobs: 205 finished and 3 pending lose the 8 oldest finished', async () => {
    const { queue, clock } = setup();
    // Padding to three digits keeps the ids in number order even when they are compared as text.
    for (let i = 0; i < 205; i++) await finished(queue, clock, `f${String(i).padStart(3, '0')}`);
    for (let i = 0; i < 3; i++) await queue.enqueue(job(`p${i}`));
    // No test line calls `prune`: the queue has applied its limit by itself. 205 + 3 = 208 jobs, 8
    // over the limit of 200, so `f000` to `f007` are gone and `f008` comes first.
    const ids = (await queue.list(R)).map((j) => j.jobId);
    expect(ids).toHaveLength(200);
    expect(ids.slice(0, 2)).toEqual(['f008', 'f009']);
    expect(ids.filter((id) => id.startsWith('p'))).toHaveLength(3);
  });

  it('deletes nothing when only unfinished jobs exceed the limit', async () => {
    const { store, clock } = setup();
    // A second queue on the same store with a limit of 5. All 8 jobs stay, because the limit
    // removes finished jobs and there are none.
    const queue = new LocalPrintQueue(store, { clock, jobLimit: 5 });
    for (let i = 0; i < 8; i++) await queue.enqueue(job(`p${i}`));
    expect(await queue.list(R)).toHaveLength(8);
  });

  it('keeps a finished job of exactly 30 days and deletes one a microsecond older; never an unreported one', async () => {
    // Time is a plain variable in microseconds, hence START times 1000. Repeated readings give the
    // same value, unlike those of `ManualClock`, so the age limit can be hit exactly.
    let micros = START * 1000;
    const clock = {
      nowMicros: () => micros,
      nowMs: () => Math.floor(micros / 1000),
      now: () => new Date(Math.floor(micros / 1000)),
    };
    const store = new OperationalCacheStore(OPERATIONAL_CACHE_BOX_NAME, new MemoryBoxDatabase());
    const queue = new LocalPrintQueue(store, { clock });
    await queue.enqueue(job('a', 'kitchen_ticket', { items: [] }));
    await queue.fail(R, 'a', new Error('x'));
    await queue.markTerminalReported(R, 'a');
    const reportedAt = micros;
    await queue.enqueue(job('unreported'));
    await queue.fail(R, 'unreported', new Error('x'));
    // 86,400,000,000 microseconds make a day, so the reported job is now exactly 30 days old and
    // must stay; one microsecond more removes it.
    micros = reportedAt + 30 * 86_400_000_000;
    await queue.prune(R);
    expect(await queue.get(R, 'a')).not.toBeNull();
    micros += 1;
    await queue.prune(R);
    expect(await queue.get(R, 'a')).toBeNull();
    // Another year does not remove the unreported job, since deleting it would lose an outcome the
    // back office has not received.
    micros += 365 * 86_400_000_000;
    await queue.prune(R);
    expect(await queue.get(R, 'unreported')).not.toBeNull();
  });
});
