/*
 * Runs the delivery-slip flow against fake ports that write the job, journal and print calls into
 * one ordered list. Each case compares the outcome and the exact list, so a step that is added,
 * left out or moved fails the test. The defaults in `ports` and `request` describe an ordinary
 * slip for a network printer, and the table overrides only what a case is about.
 */
import { describe, expect, it } from 'vitest';
import { PrintingResult, V2PrinterConfig, V2PrintJob } from '../../services/api/printing/printing-models';
import { printDeliverySlip, type DeliverySlipPorts, type DeliverySlipRequest } from './print-flow';
import { BUILT_IN_PSEUDO_PRINTER } from './receipt-printer-resolver';

const counter = new V2PrinterConfig({
  id: 7,
  name: 'Counter',
  printerType: 'thermal',
  connectionType: 'network',
  role: 'cashier',
  paperWidth: 80,
  enabled: true,
});
const external = { kind: 'external', printer: counter } as const;
const internal = { kind: 'internal', printer: BUILT_IN_PSEUDO_PRINTER } as const;
const texts = { failed: 'FAILED', noRestaurant: 'NO RESTAURANT' };

/**
 * Without options, the job has no printer yet, is not in the journal, belongs to restaurant 101
 * and prints successfully.
 */
function ports(
  options: {
    journaled?: string | null;
    /**
     * Null stands for a job left open, which makes the flow assign an external target before
     * printing.
     */
    jobPrinter?: number | null;
    restaurant?: string | null;
    /**
     * A function instead of a value, so that a case can also reject.
     */
    outcome?: () => Promise<{ state: string; error: string | null }>;
  } = {},
) {
  const calls: string[] = [];
  const job = (id: string, printerId: number | null) => new V2PrintJob(id, printerId, 'delivery_ticket', {});
  const p: DeliverySlipPorts = {
    api: {
      createDeliverySlipJob: async (version, key, session) => {
        calls.push(`create ${version} ${key} ${session}`);
        return PrintingResult.success(job('slip-1', options.jobPrinter ?? null));
      },
      // The new job gets its own id, so the expected calls show that `slip-2` is assigned and
      // printed, not the `slip-1` it was made from.
      reprintJob: async (id) => {
        calls.push(`reprint ${id}`);
        return PrintingResult.success(job('slip-2', options.jobPrinter ?? null));
      },
      assignPrinter: async (id, printerId) => {
        calls.push(`assign ${id} ${printerId}`);
        return PrintingResult.success(job(id, printerId));
      },
    },
    execute: async (j, printer, restaurantId, override) => {
      // The suffix appears only when the flow allows the override, which it does for an internal
      // target.
      calls.push(`execute ${j.id} on ${printer.id} for ${restaurantId}${override ? ' (override)' : ''}`);
      return options.outcome ? options.outcome() : { state: 'printed', error: null };
    },
    journaledState: async (_restaurant, id) => {
      calls.push(`journal ${id}`);
      return options.journaled ?? null;
    },
    // Only undefined gives the default; null and an empty string pass through, so a case can take
    // the restaurant away.
    readRestaurantId: async () => (options.restaurant === undefined ? '101' : options.restaurant),
  };
  return { p, calls };
}

const request: DeliverySlipRequest = {
  sessionKey: 'ff-1',
  billVersion: 'v9',
  target: external,
  reprintOf: null,
  texts,
};

describe('printDeliverySlip', () => {
  it('asks for the bill version’s slip, checks the journal, assigns the open job, then prints', async () => {
    const { p, calls } = ports();
    expect(await printDeliverySlip(p, request)).toEqual({ kind: 'printed' });
    expect(calls).toEqual([
      'create v9 delivery-slip:ff-1:v9 ff-1',
      'journal slip-1',
      'assign slip-1 7',
      'execute slip-1 on 7 for 101',
    ]);
  });

  // The columns are the name, the options for `ports`, the changes to `request`, the outcome and
  // the calls. The reprint row sets the journal to "printed" and still expects no journal call,
  // since asking for a reprint skips that check. The row without a restaurant expects an empty
  // list: the flow stops before a job is created.
  it.each<[string, Parameters<typeof ports>[0], Partial<DeliverySlipRequest>, unknown, string[]]>([
    [
      'a slip this device printed',
      { journaled: 'printed' },
      {},
      { kind: 'alreadyPrinted', jobId: 'slip-1' },
      ['create v9 delivery-slip:ff-1:v9 ff-1', 'journal slip-1'],
    ],
    [
      'a reprint the person asked for',
      { journaled: 'printed' },
      { reprintOf: 'slip-1' },
      { kind: 'printed' },
      ['reprint slip-1', 'assign slip-2 7', 'execute slip-2 on 7 for 101'],
    ],
    [
      'the built-in printer',
      {},
      { target: internal },
      { kind: 'printed' },
      ['create v9 delivery-slip:ff-1:v9 ff-1', 'journal slip-1', 'execute slip-1 on -1 for 101 (override)'],
    ],
    [
      'a job the back office routed',
      { jobPrinter: 7 },
      {},
      { kind: 'printed' },
      ['create v9 delivery-slip:ff-1:v9 ff-1', 'journal slip-1', 'execute slip-1 on 7 for 101'],
    ],
    ['no restaurant', { restaurant: '' }, {}, { kind: 'failed', message: 'NO RESTAURANT' }, []],
    [
      'a failure without text',
      { outcome: async () => ({ state: 'failed', error: null }) },
      {},
      { kind: 'failed', message: 'FAILED' },
      ['create v9 delivery-slip:ff-1:v9 ff-1', 'journal slip-1', 'assign slip-1 7', 'execute slip-1 on 7 for 101'],
    ],
    [
      'a printer failure',
      { outcome: async () => ({ state: 'failed', error: 'เครื่องพิมพ์ไม่ตอบสนองภายในเวลาที่กำหนด' }) },
      {},
      { kind: 'failed', message: 'เครื่องพิมพ์ไม่ตอบสนองภายในเวลาที่กำหนด' },
      ['create v9 delivery-slip:ff-1:v9 ff-1', 'journal slip-1', 'assign slip-1 7', 'execute slip-1 on 7 for 101'],
    ],
    [
      'a throw',
      { outcome: () => Promise.reject(new Error('socket closed')) },
      {},
      { kind: 'failed', message: 'socket closed' },
      ['create v9 delivery-slip:ff-1:v9 ff-1', 'journal slip-1', 'assign slip-1 7', 'execute slip-1 on 7 for 101'],
    ],
  ])('%s', async (_name, options, overrides, outcome, expectedCalls) => {
    const { p, calls } = ports(options);
    // The spread builds a new request per case, leaving the shared one unchanged. Even the
    // rejecting case expects a resolved value, because the flow turns exceptions into a failed
    // outcome.
    expect(await printDeliverySlip(p, { ...request, ...overrides })).toEqual(outcome);
    expect(calls).toEqual(expectedCalls);
  });
});
