/*
 * Drives print jobs from a harness page in Chromium to a virtual printer and compares what the
 * page's journal, the sandbox's state and request log, and the printer itself recorded. The setup
 * builds the harness into a temporary folder and starts a printer, a host and a second-origin
 * server, which the tests share; a reset before each test keeps their jobs apart. A test opens the
 * page, runs a function inside it through harness, then reads the outcome back over the sandbox's
 * control paths or straight from the printer object. The last test opens the device bridge
 * directly instead of printing.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { build } from 'vite';
import { startHost, type RunningHost } from '../host/server';
import { backOfficeOf } from '../sandbox/restaurant/back-office';
import { createSandbox } from '../sandbox/sandbox';
import { VirtualPrinter } from '../sandbox/virtual-printer/virtual-printer';
import type { PrintHarness } from './harness/print-pipeline';
import { decodeQr } from './support/qr-decode';
import { sandboxControl } from './support/sandbox-control';

// The print pipeline runs in Chromium exactly as a page builds it, served by the host (which hands
// the page its device-bridge token) with the sandbox and a virtual printer on loopback.
const root = resolve(import.meta.dirname, '..');
const shots = join(root, 'test-results', 'printing');
let outDir: string;
let host: RunningHost;
let printer: VirtualPrinter;
let otherSite: Server;
let otherOrigin: string;

// Tests run one after another in a single worker, even where the project runs files fully
// parallel. They share one host and one printer, so a concurrent reset would wipe another test's
// jobs.
test.describe.configure({ mode: 'default' });

test.beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'kelvane-e2e-print-'));
  // The project's own Vite config is left out. The input lies under root, so the page is built to
  // e2e/harness/print-pipeline.html inside outDir, the path openHarness requests.
  await build({
    configFile: false,
    root,
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, rollupOptions: { input: join(root, 'e2e/harness/print-pipeline.html') } },
  });
  // The printer has to exist before the host, because the sandbox is created around this instance.
  printer = await VirtualPrinter.start(0);
  host = await startHost({ port: 0, distDir: outDir, sandbox: createSandbox({ virtualPrinter: printer }) });
  // A page of another site, which must not be able to use the bridge even with the right token.
  otherSite = createServer((_req, res) =>
    res.writeHead(200, { 'content-type': 'text/html' }).end('<title>other</title>'),
  );
  // The port is known only once listening has begun, so address() must not be read before this
  // resolves.
  await new Promise<void>((ok) => otherSite.listen(0, '127.0.0.1', () => ok()));
  otherOrigin = `http://127.0.0.1:${(otherSite.address() as AddressInfo).port}`;
  mkdirSync(shots, { recursive: true });
});

test.afterAll(async () => {
  // When beforeAll fails halfway, some of these are still undefined; the optional calls let the
  // teardown carry on to whatever was started.
  await host?.close();
  await printer?.close();
  otherSite?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

test.beforeEach(async () => {
  // The status is asserted here so that no test starts on the previous test's orders and jobs.
  expect((await sandboxControl(`${host.url}/__sandbox/reset`, { method: 'POST' })).status).toBe(200);
  await sandboxControl(`${host.url}/__sandbox/faults`, { method: 'DELETE' });
  // Job ids start again after a reset; so must the log of what was reported to them.
  await sandboxControl(`${host.url}/__sandbox/requests`, { method: 'DELETE' });
  // The refusing-printer test leaves the printer in refuse mode, and other tests count jobs or
  // read printer.jobs[0], so both the mode and the list must start afresh.
  await printer.setMode('normal');
  printer.clear();
});

async function openHarness(page: Page): Promise<void> {
  await page.goto(`${host.url}/e2e/harness/print-pipeline.html`);
  await expect(page.locator('body[data-ready]')).toHaveAttribute('data-ready', 'true', { timeout: 20_000 });
}

/**
 * Runs a function inside the page with its printHarness object. The function travels as source
 * text, so it cannot see variables of the test around it; whatever it needs must come through arg,
 * which has to be serialisable. Passing the payment id as arg and reading it as the second
 * parameter is the pattern to follow.
 */
function harness<T>(page: Page, run: (h: PrintHarness, arg: any) => Promise<T>, arg?: unknown): Promise<T> {
  return page.evaluate(
    ([source, a]) => {
      const h = (window as unknown as { printHarness: PrintHarness }).printHarness;
      // The parentheses turn the source into an expression that can be called at once: for the
      // journal call the body becomes "return ((h) => h.journal())(h, a);". The promise it returns
      // is awaited by page.evaluate.
      return (new Function('h', 'a', `return (${source})(h, a);`) as (h: PrintHarness, a: unknown) => Promise<T>)(h, a);
    },
    [run.toString(), arg] as const,
  );
}

async function paidPaymentId(): Promise<string> {
  const summary = await (await sandboxControl(`${host.url}/__sandbox/restaurants/101`)).json();
  return summary.payments[0].id as string;
}

/** The status reports the job's path received, in order (also the refused ones). */
async function reportsSent(jobId: string, family: 'jobs' | 'session-qr/jobs' = 'jobs'): Promise<unknown[]> {
  // The family picks the path: 'jobs' gives /v2/alacarte/printing/jobs/ID/status, while table QR
  // slips report under session-qr/jobs. With the wrong family the filter matches none of the job's
  // reports.
  const path = `/v2/alacarte/printing/${family}/${jobId}/status`;
  const body = await (await sandboxControl(`${host.url}/__sandbox/requests?path=${encodeURIComponent(path)}`)).json();
  return body.requests.map((request: { body: unknown }) => request.body);
}

/**
 * Gives the sandbox's own data for restaurant 101, not a reply fetched over HTTP. The native text
 * test changes a printer's settings through it before printing.
 */
function seededRestaurant() {
  const data = backOfficeOf(host.sandbox!.state).restaurant(101);
  if (data === undefined) throw new Error('no restaurant 101');
  return data;
}

/**
 * Finds the back office's record of a job, or undefined when it has none. Read it again after each
 * step, as the tests do, to see the current status.
 */
function serverJob(jobId: string) {
  return seededRestaurant().printJobs.find((job) => job.id === jobId);
}

/**
 * Takes the printer's own numeric job id, not the string id the back office gave the job. The
 * image is saved among the test results as well as returned for further checks.
 */
async function picture(jobId: number, name: string): Promise<Buffer> {
  const response = await sandboxControl(`${host.url}/__sandbox/printer/jobs/${jobId}/picture.png`);
  expect(response.status).toBe(200);
  const png = Buffer.from(await response.arrayBuffer());
  writeFileSync(join(shots, name), png);
  return png;
}

test('a receipt job is journaled, printed on the virtual printer and reported printing then printed', async ({
  page,
}) => {
  await openHarness(page);
  const paymentId = await paidPaymentId();
  const outcome = await harness(page, (h, id) => h.printReceipt(id), paymentId);
  // A browser has no built-in printer, so the receipt goes to the network receipt printer.
  expect(outcome).toMatchObject({ state: 'printed', error: null, target: 'external' });
  expect(await reportsSent(outcome.jobId)).toEqual([{ status: 'printing' }, { status: 'printed' }]);
  expect(serverJob(outcome.jobId)?.status).toBe('printed');
  // The match is exact: each test's page has a fresh browser context, so no entry from an earlier
  // test can be in the journal.
  expect(await harness(page, (h) => h.journal())).toEqual([
    { jobId: outcome.jobId, state: 'printed', error: null, reported: true },
  ]);
  expect(printer.jobs).toHaveLength(1);
  // Raster mode: one image of the whole receipt, then feed and cut.
  expect(printer.jobs[0].elements.map((e) => e.kind)).toEqual(['raster', 'feed', 'cut']);
  const png = await picture(printer.jobs[0].id, 'receipt-raster.png');
  // Only a lower bound on the file size; the picture's content is not compared.
  expect(png.length).toBeGreaterThan(5000);
});

test('a kitchen ticket is claimed by one device only, printed without a logo and reported', async ({
  page,
  browser,
}) => {
  const data = seededRestaurant();
  // The order is chosen by the same condition as the item below, so once an order is found a
  // pending item in it is certain.
  const order = data.orders.find((o) => o.items.some((item) => item.status === 'pending'))!;
  const item = order.items.find((line) => line.status === 'pending')!;
  await openHarness(page);
  const [ticket] = await harness(page, (h, ids) => h.printKitchenTicket(ids[0], ids[1]), [order.id, item.id]);
  expect(ticket).toMatchObject({ granted: true, state: 'printed' });
  expect(await reportsSent(ticket.jobId)).toEqual([{ status: 'printing' }, { status: 'printed' }]);
  // A kitchen ticket in raster mode feeds one line before the cut.
  expect(printer.jobs[0].elements.slice(-2)).toEqual([{ kind: 'feed', lines: 1 }, { kind: 'cut' }]);
  await picture(printer.jobs[0].id, 'kitchen-ticket.png');
  // Another device asking for the same tickets gets the same job back and no claim.
  const other = await browser.newContext();
  // A new context shares no browser storage with the first page, so nothing the first page stored
  // locally can explain the answer it gets.
  const otherPage = await other.newPage();
  await openHarness(otherPage);
  const [again] = await harness(otherPage, (h, ids) => h.printKitchenTicket(ids[0], ids[1]), [order.id, item.id]);
  expect(again).toEqual({ jobId: ticket.jobId, granted: false, state: null });
  // The count is still one, so the second request put nothing on paper.
  expect(printer.jobs).toHaveLength(1);
  await other.close();
});

test('in native text mode the printer reads the Thai lines and the total', async ({ page }) => {
  const seeded = seededRestaurant();
  const counter = seeded.printers.find((p) => p.id === 81)!;
  // Only the text mode changes; the spread keeps the printer's other connection settings. It is
  // set before the page opens, so nothing the page loads can predate it.
  counter.connectionConfig = { ...counter.connectionConfig, text_mode: 'native_text' };
  await openHarness(page);
  const outcome = await harness(page, (h, id) => h.printReceipt(id), await paidPaymentId());
  expect(outcome.state).toBe('printed');
  const lines = printer.lines(printer.jobs[0].id).map((line) => line.trim());
  expect(lines).toContain('RECEIPT / ใบเสร็จ');
  expect(lines).toContain(seeded.name);
  // The amount is in hundredths and is expected without a thousands separator: 123450 would have
  // to print as "1234.50 บาท" at the end of the line.
  const total = seeded.payments[0].amountCents / 100;
  expect(lines.some((line) => line.startsWith('รวม') && line.endsWith(`${total.toFixed(2)} บาท`))).toBe(true);
  await picture(printer.jobs[0].id, 'receipt-native.png');
});

test('a table QR slip prints a QR code that decodes back to its address', async ({ page }) => {
  await openHarness(page);
  // Only a table with an open session will do, since the slip carries that session's QR code.
  const table = seededRestaurant().tables.find((t) => t.sessionId !== null)!;
  const outcome = await harness(page, (h, id) => h.printSessionQr(id), table.id);
  expect(outcome.state).toBe('printed');
  expect(await reportsSent(outcome.jobId, 'session-qr/jobs')).toEqual([{ status: 'printing' }, { status: 'printed' }]);
  const job = serverJob(outcome.jobId)!;
  const png = await picture(printer.jobs[0].id, 'session-qr.png');
  // The code is decoded from the printed picture and compared with the address in the job's
  // snapshot, so the whole way from job to paper is covered.
  expect(await decodeQr(png)).toBe(job.snapshot['qr_url']);
});

test('a refusing printer fails the job with its reason; a refused report goes out with a later sync', async ({
  page,
}) => {
  await openHarness(page);
  await printer.setMode('refuse');
  // The second status report ("failed") is refused once.
  await sandboxControl(`${host.url}/__sandbox/faults`, {
    method: 'POST',
    json: { path: '/v2/alacarte/printing/jobs/*/status', mode: 'error', status: 500, every: 2, count: 1 },
  });
  const reason = 'ไม่สามารถเชื่อมต่อเครื่องพิมพ์ผ่านเครือข่ายได้';
  const outcome = await harness(page, (h, id) => h.printReceipt(id), await paidPaymentId());
  expect(outcome).toMatchObject({ state: 'failed', error: reason });
  expect(await reportsSent(outcome.jobId)).toEqual([{ status: 'printing' }, { status: 'failed', error: reason }]);
  // The back office never accepted the failure, so its record stays at printing while the page's
  // journal already says failed and unreported.
  expect(serverJob(outcome.jobId)?.status).toBe('printing');
  expect((await harness(page, (h) => h.journal()))[0]).toMatchObject({ state: 'failed', reported: false });
  await page.waitForTimeout(1100);
  await harness(page, (h) => h.syncResults());
  // Only the last report is compared, so the check does not depend on how many attempts came
  // before it.
  expect((await reportsSent(outcome.jobId)).at(-1)).toEqual({ status: 'failed', error: reason });
  expect(serverJob(outcome.jobId)).toMatchObject({ status: 'failed', lastError: reason });
  expect((await harness(page, (h) => h.journal()))[0]).toMatchObject({ error: reason, reported: true });
  expect(printer.jobs).toHaveLength(0);
});

test('the device bridge refuses a wrong token, another origin and a public address', async ({ page, context }) => {
  await openHarness(page);
  const bridge = `${host.url.replace('http', 'ws')}/__device-bridge/tcp`;
  // Resolves to 'refused' when the fetch is rejected or the body is not JSON. On the other site
  // the browser itself rejects a cross-origin reply that carries no permission for that origin.
  const askToken = (p: Page, url: string) =>
    p.evaluate(
      (u) =>
        fetch(u)
          .then((r) => r.json().then((body: { token: string }) => body.token))
          .catch(() => 'refused'),
      url,
    );
  const token = await askToken(page, '/__device-bridge/token');
  expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  await expect(page.locator('meta[name="kelvane-device-bridge"]')).toHaveCount(0);
  const tryOpen = (p: Page, t: string) =>
    p.evaluate(
      ([url, offered]) =>
        new Promise<string>((ok) => {
          // A page cannot set headers on a WebSocket, so the token is offered as a second
          // subprotocol beside the protocol's name.
          const ws = new WebSocket(url, ['kelvane-device-bridge.v1', `token.${offered}`]);
          ws.onopen = () => {
            ws.close();
            ok('open');
          };
          ws.onerror = () => ok('refused');
        }),
      [bridge, t] as const,
    );
  expect(await tryOpen(page, token)).toBe('open');
  // This has the length and alphabet of a real token, so a check of the format alone would let it
  // through.
  expect(await tryOpen(page, 'x'.repeat(43))).toBe('refused');
  const other = await context.newPage();
  await other.goto(otherOrigin);
  // The token is the one that just worked, which leaves the page's origin as the difference.
  expect(await tryOpen(other, token)).toBe('refused');
  expect(await askToken(other, `${host.url}/__device-bridge/token`)).toBe('refused');
  expect(await harness(page, (h) => h.connect('8.8.8.8', 9100))).toContain('forbidden');
  // Loopback is not refused as such: the same address is accepted below on the printer's port, so
  // the port counts too.
  expect(await harness(page, (h) => h.connect('127.0.0.1', 22))).toContain('forbidden');
  expect(await harness(page, (h, port) => h.connect('127.0.0.1', port), printer.port)).toBe('connected');
});
