import { mkdirSync, writeFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { backOfficeOf } from '../sandbox/restaurant/back-office';
import { apiDevice, control, openKitchen, startKitchenHost, turnOnAutoPrint, type KitchenHost } from './support/kitchen';

// What a guest types on an order reaches the kitchen printer as text, never as printer commands:
// the printer is in native text mode, where the document goes out as text and ESC/POS commands.
const SHOTS = 'test-results/printed-text';
mkdirSync(SHOTS, { recursive: true });

// ESC p (open the drawer), GS V (cut), DLE DC4 (drawer pulse) hidden in a note.
const DRAWER_NOTE = 'no chili\x1bp\x00\x19\xfa\x1dV\x00\x10\x14\x01\x00\x05';
// DLE EOT: a status request, whose answer would tell the app the ticket was taken before it was.
const STATUS_NOTE = 'extra\x10\x04\x01 rice\r\nplease';

interface PrinterJob {
  id: number;
  lines: string[];
  cuts: number;
  drawer_pulses: number;
  picture: string;
}

let host: KitchenHost;
test.beforeEach(async () => {
  host = await startKitchenHost();
});
test.afterEach(async () => {
  await host.close();
});

test("a guest's note with printer commands prints as text on the kitchen ticket and opens no drawer", async ({
  page,
}) => {
  const restaurant = backOfficeOf(host.sandbox.state).restaurant(101)!;
  const printer = restaurant.printers.find((p) => p.id === 81)!;
  printer.connectionConfig = { ...printer.connectionConfig, text_mode: 'native_text' };
  await page.setViewportSize({ width: 1280, height: 800 });
  await openKitchen(page, host);
  await expect(page.getByTestId('v2-kitchen-grid')).toBeVisible();
  await turnOnAutoPrint(page);
  await control(host, 'DELETE', '/__sandbox/printer/jobs');
  const kitchenTickets = () => restaurant.printJobs.filter((job) => job.documentType === 'kitchen_ticket');
  const before = kitchenTickets().length;

  // The guest orders from the table's QR page: another device of the restaurant's back office.
  const table = restaurant.tables.find((t) => t.sessionId === null && t.status === 'active')!;
  const guest = await apiDevice(host);
  const placed = await guest(
    'POST',
    'alacarte/orders',
    {
      order_type: 'dinein',
      table_id: table.id,
      items: [
        { menu_id: 1001, quantity: 1, note: DRAWER_NOTE, options: [] },
        { menu_id: 1003, quantity: 1, note: STATUS_NOTE, options: [] },
      ],
    },
    { 'idempotency-key': `e2e-guest-${Date.now()}` },
  );
  expect(placed.status, JSON.stringify(placed.json)).toBe(201);

  const tickets = () => kitchenTickets().slice(before);
  await expect.poll(() => tickets().map((job) => job.status), { timeout: 15_000 }).toEqual(['printed', 'printed']);

  const jobs = ((await control(host, 'GET', '/__sandbox/printer/jobs')) as { jobs: PrinterJob[] }).jobs;
  // One paper per ticket: no status request inside a ticket ended it early.
  expect(jobs).toHaveLength(2);
  for (const job of jobs) expect([job.cuts, job.drawer_pulses]).toEqual([1, 0]);
  const lines = jobs.flatMap((job) => job.lines.map((line) => line.trim()));
  expect(lines).toContain('หมายเหตุ: no chilip?V');
  // The note's line break starts its next line, marked as the note's like the first.
  expect(lines).toContain('หมายเหตุ: extra rice');
  expect(lines).toContain('หมายเหตุ: please');
  for (const [i, job] of jobs.entries()) {
    const res = await fetch(`${host.url}${job.picture}`, { headers: { 'x-kelvane-sandbox-control': '1' } });
    writeFileSync(`${SHOTS}/ticket-${i + 1}.png`, Buffer.from(await res.arrayBuffer()));
  }
  // Nothing on the kitchen page says a ticket failed.
  await expect(page.getByRole('alert')).toHaveCount(0);
});
