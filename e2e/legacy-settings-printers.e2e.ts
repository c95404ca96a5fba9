/*
 * Runs the printer list, the setup sheet, the LAN scan and the test print in a browser and checks
 * them against the host's stored printers, its logged requests and the jobs of its virtual
 * printer. One host serves all the tests; before each of them it is reset along with the probe
 * record. The discovery backend given to that host is wrapped to note every TCP probe, so the scan
 * tests can judge order and concurrency without relying on the page. Faults are used up request by
 * request, so the number set has to match the requests a step makes.
 */
import { createServer, type AddressInfo, type Server } from 'node:net';
import { writeFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { standInDiscoveryBackend, type DiscoveryBackend } from '../host/device-bridge/discovery-backend';
import type { PrintedElement } from '../sandbox/virtual-printer/escpos-decoder';
import { SANDBOX_CONTROL_HEADER, SANDBOX_CONTROL_VALUE } from '../sandbox/routes/controls';
import { signIn } from './support/app';
import { control } from './support/shell';
import { legacyOf, resetLegacy, startLegacyPrinterHost, type LegacyPrinterHost } from './support/legacy';

// The printers of the V1 store settings against the sandbox's legacy host, its virtual printer
// and a stand-in LAN on 127.0.0.x whose printers are listeners of this test on 127.0.0.1: the
// scan never reaches a real network (npm run build:v1).
let host: LegacyPrinterHost;
const shots = process.env.KELVANE_SHOTS;
/**
 * Every server opened by listen is kept here so that afterAll can close it.
 */
const listeners: Server[] = [];
const TABLET = { width: 1024, height: 768 };
const PHONE = { width: 390, height: 844 };

/** What the scan did at the bridge: every probe in start order and the most pending at once. */
const probes = { started: [] as string[], pending: 0, maxPending: 0, missDelayMs: 30 };

/**
 * Opens a listener that accepts a connection and ends it at once, which is enough for a port to
 * count as open. Port 0 lets the system pick a free one, and the number is known only in the
 * listening callback, so the promise resolves there.
 */
function listen(): Promise<number> {
  const server = createServer((socket) => socket.end());
  listeners.push(server);
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => ok((server.address() as AddressInfo).port)));
}

/** Hosts that answer nobody wait a little, as a real miss does, so the batches show. */
function countingLan(base: DiscoveryBackend): DiscoveryBackend {
  return {
    ...base,
    // Replaces only the TCP probe; everything else of the base backend is passed through. The
    // counters change before the first await, so probes started together are all counted as
    // pending together.
    tcpProbe: async (address, port, timeoutMs) => {
      probes.started.push(`${address}:${port}`);
      probes.pending++;
      probes.maxPending = Math.max(probes.maxPending, probes.pending);
      try {
        const open = await base.tcpProbe(address, port, timeoutMs);
        // The wait is inside the try, so a miss stays pending until its delay is over. The delay
        // is read at each miss, which lets a single test lengthen it.
        if (!open) await new Promise((r) => setTimeout(r, probes.missDelayMs));
        return open;
      } finally {
        // In the finally block so that a probe that throws is taken off too; otherwise the count
        // would never return to 0 and the stop test would wait in vain.
        probes.pending--;
      }
    },
  };
}

test.beforeAll(async () => {
  // The listeners come first because their ports go into the table below, where each port the scan
  // asks for points to a real one. `both` is listed under 9200 before 9100, yet the scan must
  // report 9100: the order of the scan counts, not that of the table.
  const [saved, both, only4000, only9101] = [await listen(), await listen(), await listen(), await listen()];
  host = await startLegacyPrinterHost(
    countingLan(
      standInDiscoveryBackend({
        interfaces: [{ name: 'wlan0', address: '127.0.0.9', family: 'IPv4' }],
        wifi: { address: '127.0.0.9', submask: '255.255.255.0' },
        hosts: [
          // The seeded printer's own address.
          { address: '127.0.0.1', tcp: { 9100: saved } },
          { address: '127.0.0.20', tcp: { 9200: both, 9100: both } },
          { address: '127.0.0.30', tcp: { 4000: only4000 } },
          { address: '127.0.0.40', tcp: { 9101: only9101 } },
        ],
      }),
    ),
  );
});
test.afterAll(async () => {
  // The host is still undefined if the setup failed before it was assigned, and the listeners have
  // to be closed even then.
  await host?.close();
  for (const server of listeners) server.close();
});
// `pending` isn't reset here, since each probe takes off its own count. The miss delay is put back
// because the stop test raises it to 400 ms.
test.beforeEach(async () => {
  await resetLegacy(host);
  probes.started.length = 0;
  probes.maxPending = 0;
  probes.missDelayMs = 30;
});

async function shot(page: Page, name: string) {
  if (!shots) return;
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${shots}/${name}.png` });
}

/** Signs in, passes the manager code and opens the printers section. */
async function openPrinters(page: Page, size = TABLET) {
  // The size is set before the page loads, so the settings come up in the layout the test wants.
  await page.setViewportSize(size);
  await page.goto(host.url);
  await signIn(page, 'alacarte@kelvane.test', 'alacarte-demo');
  await expect(page.getByTestId('home-status-card')).toBeVisible();
  await page.getByTestId('home-tool-settings').click();
  const gate = page.getByTestId('subpass-dialog');
  await gate.getByLabel('SUBPASS').fill('2468');
  await gate.getByRole('button', { name: 'ยืนยัน' }).click();
  await expect(page.getByTestId('v1-settings')).toBeVisible();
  // On a narrow window the navigation has to be opened from its menu button first.
  if ((await page.getByTestId('v1-settings').getAttribute('data-layout')) === 'drawer') {
    await page.getByTestId('settings-menu-button').click();
  }
  // Returns without waiting for the list, because one test opens the section to see that list
  // fail. Callers wait for what they expect.
  await page.getByTestId('settings-nav-printers').click();
}

/** The feedback dialog with this text; closed with its button when it has one (success closes itself). */
async function seeNotice(page: Page, text: string) {
  const dialog = page.getByRole('dialog').filter({ hasText: text });
  await expect(dialog).toBeVisible();
  const button = dialog.getByRole('button');
  // count() doesn't wait, so it is asked only once the dialog is visible. A notice without a
  // button has to vanish by itself within the 5 seconds below.
  if ((await button.count()) > 0) await button.first().click();
  await expect(dialog).toHaveCount(0, { timeout: 5000 });
}

async function cardAction(page: Page, id: number, label: string) {
  await page.getByTestId(`printer-menu-${id}`).click();
  await page.getByRole('menuitem', { name: label }).click();
}

/**
 * A function rather than a value, so each call searches the current list; after the delete it
 * gives undefined.
 */
const printer61 = () => legacyOf(host).printers.find((printer) => printer.id === 61);
/**
 * The bodies of the save requests, oldest first; tests take the last one or index by an earlier
 * count.
 */
const saves = () => host.sandbox.state.requestsTo('/app/api/printers/save.php', 'POST').map((r) => r.body as Record<string, unknown>);

test('lists the virtual printer with its assignment, switches it off and on, deletes it and adds it again', async ({ page }) => {
  await openPrinters(page);
  const card = page.getByTestId('printer-card-61');
  await expect(card).toContainText('ครัวร้อน');
  // Stored as "lan" in lower case: the card shows the connection, not the address.
  await expect(card).toContainText('lan  •  escpos/lan');
  await expect(card).toContainText('กระดาษ 80mm • 48 cols • tis-620');
  await expect(page.getByTestId('assignment-chip-71')).toHaveText('ครัว: hot • kitchen • default • auto');
  await expect(page.getByTestId('printers-count')).toHaveText('รายการเครื่องพิมพ์ (1)');
  await expect(page.getByTestId('printer-status-61')).toHaveText('เปิดใช้งาน');
  await expect(page.getByTestId('builtin-offer')).toHaveCount(0);
  await shot(page, 'v1-printers-tablet');

  // The chips open the assignment sheets of the section.
  await page.getByTestId('assignment-chip-71').click();
  await expect(page.getByTestId('assignment-editor')).toBeVisible();
  await page.keyboard.press('Escape');
  // The sheet has to be gone before the next click, or it would cover the card.
  await expect(page.getByTestId('assignment-editor')).toHaveCount(0);
  await page.getByTestId('printer-chips-61').getByRole('button', { name: 'ใช้งานบน Tablet นี้' }).click();
  await expect(page.getByTestId('device-bindings')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('device-bindings')).toHaveCount(0);

  // A slow answer: the card's menu shows progress and takes nothing else until it comes.
  legacyOf(host).faults.set('/app/api/printers/toggle_active.php', { kind: 'slow', delayMs: 1500, remaining: 1 });
  await cardAction(page, 61, 'ปิดใช้งานชั่วคราว');
  // These checks have to finish within the 1500 ms of the slow answer, while the card is still
  // busy.
  await expect(card.getByRole('progressbar')).toBeVisible();
  await expect(page.getByTestId('printer-menu-61')).toBeDisabled();
  await shot(page, 'v1-printers-toggling');
  await seeNotice(page, 'ปิดใช้งานเครื่องพิมพ์แล้ว');
  await expect(page.getByTestId('printer-menu-61')).toBeEnabled();
  // The label for off is the label for on without its first letter, so a search for part of the
  // text would accept both. toHaveText with a string compares the whole text and tells them apart.
  await expect(page.getByTestId('printer-status-61')).toHaveText('ปิดใช้งาน');
  expect(printer61()?.is_active).toBe(0);
  await cardAction(page, 61, 'เปิดใช้งาน');
  await seeNotice(page, 'เปิดใช้งานเครื่องพิมพ์แล้ว');
  await expect(page.getByTestId('printer-status-61')).toHaveText('เปิดใช้งาน');
  expect(printer61()?.is_active).toBe(1);

  // Deleting asks first; cancelling keeps it.
  await cardAction(page, 61, 'ลบ');
  const ask = page.getByTestId('delete-printer-dialog');
  await expect(ask).toContainText('ต้องการลบ "ครัวร้อน" หรือไม่?');
  await shot(page, 'v1-printers-delete');
  await ask.getByRole('button', { name: 'ยกเลิก' }).click();
  await expect(ask).toHaveCount(0);
  // Checked on the host, because the closing dialog alone doesn't show that nothing was deleted.
  expect(printer61()).toBeDefined();
  await cardAction(page, 61, 'ลบ');
  await page.getByTestId('delete-printer-dialog').getByRole('button', { name: 'ลบ' }).click();
  await seeNotice(page, 'ลบเครื่องพิมพ์แล้ว');
  await expect(page.getByTestId('printers-empty')).toContainText('ยังไม่มีเครื่องพิมพ์ในระบบ');
  expect(printer61()).toBeUndefined();
  await shot(page, 'v1-printers-empty');

  // Added again by hand at the virtual printer.
  await page.getByTestId('printers-empty').getByRole('button', { name: 'เพิ่มเครื่องพิมพ์' }).click();
  const sheet = page.getByTestId('printer-setup-sheet');
  await expect(sheet).toContainText('เพิ่มเครื่องพิมพ์ Thermal');
  await sheet.getByTestId('printer-setup-name').fill('ครัวร้อน');
  await sheet.getByTestId('printer-setup-ip').fill(host.printer.host);
  await sheet.getByTestId('printer-setup-port').fill(String(host.printer.port));
  await sheet.getByTestId('printer-setup-save').click();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId('printers-count')).toHaveText('รายการเครื่องพิมพ์ (1)');
  // The new id isn't known beforehand, so the printer is taken from the end of the host's list.
  const added = legacyOf(host).printers.at(-1)!;
  // This one is stored as "Lan", and its card shows address and port, unlike the seeded "lan"
  // above.
  await expect(page.getByTestId(`printer-card-${added.id}`)).toContainText(`${host.printer.host}:${host.printer.port}  •  escpos/Lan`);
  expect(saves().at(-1)).toMatchObject({ name: 'ครัวร้อน', conn_type: 'Lan', ip_address: '127.0.0.1', ip_port: host.printer.port, discovery_method: 'none' });
});

test('the setup sheet checks its fields only on save, then saves; editing keeps the stored address', async ({ page }) => {
  await openPrinters(page);
  // Counting first makes saves()[before] the first save of this test, whatever the log already
  // holds.
  const before = saves().length;
  await page.getByTestId('printers-add').click();
  const sheet = page.getByTestId('printer-setup-sheet');
  await sheet.getByTestId('printer-setup-port').fill('0');
  // Port 0 is already invalid and the name is empty, but no message may appear before the first
  // save.
  await expect(sheet.getByText('กรุณาระบุชื่อเครื่องพิมพ์')).toHaveCount(0);
  await sheet.getByTestId('printer-setup-save').click();
  await expect(sheet.getByText('กรุณาระบุชื่อเครื่องพิมพ์')).toBeVisible();
  await expect(sheet.getByText('IP ไม่ถูกต้อง')).toBeVisible();
  await expect(sheet.getByText('Port ไม่ถูกต้อง')).toBeVisible();
  // Every part of the address is at most 255.
  await sheet.getByTestId('printer-setup-name').fill('บาร์');
  await sheet.getByTestId('printer-setup-ip').fill('999.1.1.1');
  await sheet.getByTestId('printer-setup-port').fill('65535');
  await sheet.getByTestId('printer-setup-save').click();
  await expect(sheet.getByText('IP ไม่ถูกต้อง')).toBeVisible();
  await expect(sheet.getByText('Port ไม่ถูกต้อง')).toHaveCount(0);
  // Neither refused attempt may have sent a request.
  expect(saves()).toHaveLength(before);
  await shot(page, 'v1-printer-sheet-errors');

  // The spaces around the address are dropped before it is checked and sent.
  await sheet.getByTestId('printer-setup-ip').fill(' 192.168.1.60 ');
  await sheet.getByTestId('printer-setup-paper').click();
  await page.getByRole('option', { name: '58 mm' }).click();
  await sheet.getByTestId('printer-setup-save').click();
  await expect(sheet).toHaveCount(0);
  // Comparing entries checks the order of the fields as well as their values; what follows the
  // twelfth is left open. Choosing 58 mm paper brings 32 characters per line with it. The port
  // goes out as a number, the restaurant id as text.
  expect(Object.entries(saves()[before]).slice(0, 12)).toEqual([
    ['name', 'บาร์'],
    ['brand_model', ''],
    ['driver', 'escpos'],
    ['conn_type', 'Lan'],
    ['ip_address', '192.168.1.60'],
    ['ip_port', 65535],
    ['paper_width_mm', 58],
    ['chars_per_line', 32],
    ['encoding', 'cp874'],
    ['is_active', 1],
    ['discovery_method', 'none'],
    ['restaurant_id', '101'],
  ]);
  await expect(page.getByTestId('printers-count')).toHaveText('รายการเครื่องพิมพ์ (2)');

  // Editing the seeded printer: its lower-case "lan" reads as LAN, so its address stays.
  await cardAction(page, 61, 'แก้ไข');
  // The same locator serves for the edit sheet, since a locator is looked up again on each use.
  await expect(sheet).toContainText('แก้ไขเครื่องพิมพ์');
  await expect(sheet.getByTestId('printer-setup-ip')).toHaveValue('127.0.0.1');
  await expect(sheet.getByTestId('printer-setup-port')).toHaveValue(String(host.printer.port));
  await expect(sheet.getByTestId('printer-setup-brand')).toHaveValue('Generic 80mm');
  await shot(page, 'v1-printer-sheet-edit');
  await sheet.getByTestId('printer-setup-name').fill('ครัวร้อน 2');
  await sheet.getByRole('button', { name: 'บันทึก' }).click();
  await expect(sheet).toHaveCount(0);
  // The id in the body marks this as a change to printer 61 rather than a new one.
  expect(saves().at(-1)).toMatchObject({ id: 61, name: 'ครัวร้อน 2', ip_address: '127.0.0.1', ip_port: host.printer.port });
  await expect(page.getByTestId('printer-card-61')).toContainText('ครัวร้อน 2');
});

test('the LAN scan finds the listeners on their first open port, 64 probes at most at once, and fills the form', async ({ page }) => {
  await openPrinters(page);
  await page.getByTestId('printers-add').click();
  const sheet = page.getByTestId('printer-setup-sheet');
  await sheet.getByTestId('printer-scan').click();
  const found = page.getByTestId('discovered-printers-sheet');
  // The 254 hosts make four batches, three of 64 and one of 62. A host that misses on all four
  // ports waits 4 × 30 ms, so the delays alone take about half a second; the long timeout leaves
  // room for a slow machine.
  await expect(found).toBeVisible({ timeout: 20_000 });
  // A list of patterns checks the number and order of the buttons too: exactly four, by ascending
  // address. The first one carries the mark for "already added", because the seeded printer has
  // that address, and can't be picked.
  await expect(found.getByRole('button')).toHaveText([
    /127\.0\.0\.1Port 9100 • ESC\/POSเพิ่มแล้ว/,
    /127\.0\.0\.20Port 9100 • ESC\/POS/,
    /127\.0\.0\.30Port 4000 • ESC\/POS/,
    /127\.0\.0\.40Port 9101 • ESC\/POS/,
  ]);
  await expect(found.getByTestId('discovered-127.0.0.1')).toBeDisabled();
  await shot(page, 'v1-printer-scan-found');
  // Equality, not just an upper limit: the scan must also make full use of its 64 places.
  expect(probes.maxPending).toBe(64);
  const hosts = new Set(probes.started.map((target) => target.split(':')[0]));
  expect(hosts.size).toBe(254);
  expect(hosts.has('127.0.0.0') || hosts.has('127.0.0.255')).toBe(false);
  // Each batch finishes before the next starts: host 65 is probed only after host 64 is done.
  expect(probes.started.filter((t) => t.startsWith('127.0.0.2:'))).toEqual(['127.0.0.2:9100', '127.0.0.2:4000', '127.0.0.2:9101', '127.0.0.2:9200']);
  const firstOf65 = probes.started.indexOf('127.0.0.65:9100');
  // 9200 is the last port tried on a host. Finding it for host 64 ahead of the first port of host
  // 65 shows the border between two batches.
  expect(probes.started.indexOf('127.0.0.64:9200')).toBeLessThan(firstOf65);

  await found.getByTestId('discovered-127.0.0.30').click();
  await expect(found).toHaveCount(0);
  // Picking a result fills the form: the address and the port that answered, and a name ending in
  // the last part of the address, 30.
  await expect(sheet.getByTestId('printer-setup-ip')).toHaveValue('127.0.0.30');
  await expect(sheet.getByTestId('printer-setup-port')).toHaveValue('4000');
  await expect(sheet.getByTestId('printer-setup-name')).toHaveValue('Thermal Printer 30');
  await expect(sheet.getByTestId('printer-scan')).toHaveText('ค้นหาเครื่องพิมพ์ใน LAN');
});

test('stopping the scan, or closing its sheet, starts no further probe and shows nothing', async ({ page }) => {
  // With 400 ms per miss, a host without a listener takes at least 1.6 seconds for its four ports,
  // so the click to stop lands while the first batch is still running.
  probes.missDelayMs = 400;
  await openPrinters(page);
  await page.getByTestId('printers-add').click();
  const sheet = page.getByTestId('printer-setup-sheet');
  const scan = sheet.getByTestId('printer-scan');
  await scan.click();
  await expect(scan).toHaveText('หยุดการค้นหา');
  await expect.poll(() => probes.started.length).toBeGreaterThan(0);
  await shot(page, 'v1-printer-scanning');
  await scan.click();
  await expect(scan).toHaveText('ค้นหาเครื่องพิมพ์ใน LAN');
  // Probes already under way may finish after the stop. Only when none is pending is the count
  // below final.
  await expect.poll(() => probes.pending, { timeout: 5000 }).toBe(0);
  const afterStop = probes.started.length;
  // Only hosts of the first batch were probed.
  expect(new Set(probes.started.map((t) => t.split(':')[0])).size).toBeLessThanOrEqual(64);
  // Longer than several misses, so a scan that was still going would have started its next port
  // within this time.
  await page.waitForTimeout(1500);
  expect(probes.started.length).toBe(afterStop);
  // The first batch includes all four listeners, yet a stopped scan shows neither a result sheet
  // nor the message that nothing was found.
  await expect(page.getByTestId('discovered-printers-sheet')).toHaveCount(0);
  await expect(page.getByRole('dialog').filter({ hasText: 'ไม่พบเครื่องพิมพ์ในเครือข่ายเดียวกัน' })).toHaveCount(0);

  // A scan whose sheet is closed stops as well.
  await scan.click();
  // Waiting for the count to pass the old one proves that the second scan really started before
  // its sheet is closed.
  await expect.poll(() => probes.started.length).toBeGreaterThan(afterStop);
  await sheet.getByRole('button', { name: 'ยกเลิก' }).click();
  await expect(sheet).toHaveCount(0);
  await expect.poll(() => probes.pending, { timeout: 5000 }).toBe(0);
  const afterClose = probes.started.length;
  // The slice leaves out the probes of the first scan, so the limit of one batch applies to the
  // second alone.
  expect(new Set(probes.started.slice(afterStop).map((t) => t.split(':')[0])).size).toBeLessThanOrEqual(64);
  await page.waitForTimeout(1500);
  expect(probes.started.length).toBe(afterClose);
});

test('a test print reaches the virtual printer as one raster picture of the test page', async ({ page }) => {
  await openPrinters(page);
  await cardAction(page, 61, 'ทดสอบการพิมพ์');
  await seeNotice(page, 'ทดสอบพิมพ์สำเร็จ');
  expect(host.printer.jobs).toHaveLength(1);
  const elements = host.printer.jobs[0].elements as PrintedElement[];
  // The page arrives as one picture, followed by a feed and then the cut, with no text elements in
  // between.
  expect(elements.map((element) => element.kind)).toEqual(['raster', 'feed', 'cut']);
  const raster = elements[0] as Extract<PrintedElement, { kind: 'raster' }>;
  expect(raster.width).toBe(576);
  const png = await fetch(`${host.url}/__sandbox/printer/jobs/${host.printer.jobs[0].id}/picture.png`, {
    headers: { [SANDBOX_CONTROL_HEADER]: SANDBOX_CONTROL_VALUE },
  });
  expect(png.status).toBe(200);
  // The picture is fetched and its status checked in every run; only the file depends on
  // KELVANE_SHOTS.
  if (shots) writeFileSync(`${shots}/v1-printer-test-page.png`, Buffer.from(await png.arrayBuffer()));

  // Eighteen blocks of text (one per sample good), top to bottom, each a band of ink rows.
  const bytesPerRow = 72;
  // A row of 576 dots at one bit each takes 72 bytes, so row 2 is bytes 144 to 215. A row counts
  // as inked when at least one of its bytes isn't 0.
  const inked = Array.from({ length: raster.height }, (_, y) => raster.data.subarray(y * bytesPerRow, (y + 1) * bytesPerRow).some((b) => b !== 0));
  let bands = 0;
  // Starting at Infinity lets the first inked row open a band even if the picture has no margin
  // above it.
  let blank = Infinity;
  for (const ink of inked) {
    // A new band needs at least six blank rows before it, so small gaps within a block don't split
    // it. With ink up to row 9, ink again at row 13 follows 3 blank rows and stays in the band; at
    // row 16 it follows 6 and opens the next.
    if (ink && blank >= 6) bands++;
    blank = ink ? 0 : blank + 1;
  }
  expect(bands).toBe(18);
  // A printer that refuses: the failure and its reason.
  await control(host, 'PUT', '/__sandbox/printer/mode', { mode: 'refuse' });
  await cardAction(page, 61, 'ทดสอบการพิมพ์');
  // Only the fixed start of the message is matched, as the reason comes after it.
  await seeNotice(page, 'พิมพ์ไม่สำเร็จ: ');
  // Still the one job from before: the refused print left none behind.
  expect(host.printer.jobs).toHaveLength(1);
});

test('a failed printer list shows the error view and loads again on retry; failed assignments leave the printers listed', async ({ page }) => {
  // The section loads twice on opening (once more when the built-in printer check ends).
  host.sandbox.state.clearRequests();
  // Set before the section opens, and for two requests, because with one the second load would
  // succeed and replace the error view.
  legacyOf(host).faults.set('/app/api/printers/get_printers.php', { kind: 'status500', delayMs: 0, remaining: 2 });
  await openPrinters(page, PHONE);
  await expect(page.getByText('โหลดการตั้งค่าไม่สำเร็จ')).toBeVisible();
  await shot(page, 'v1-printers-error-phone');
  // Both failures must be used up before the next fault is set, or a late load could take the slow
  // answer meant for the retry.
  await expect.poll(() => host.sandbox.state.requestsTo('/app/api/printers/get_printers.php', 'POST').length).toBe(2);
  // A slow retry: its button shows progress until the list has come.
  legacyOf(host).faults.set('/app/api/printers/get_printers.php', { kind: 'slow', delayMs: 1500, remaining: 1 });
  // This time the printers arrive, late, and only the assignments fail.
  legacyOf(host).faults.set('/app/api/printers/get_assignments.php', { kind: 'status500', delayMs: 0, remaining: 2 });
  const retry = page.getByRole('button', { name: 'ลองอีกครั้ง' });
  await retry.click();
  await expect(retry).toBeDisabled();
  await expect(retry.getByRole('progressbar')).toBeVisible();
  await shot(page, 'v1-printers-retrying-phone');
  await expect(page.getByTestId('printer-card-61')).toBeVisible();
  await expect(page.getByText(/^พบเครื่องพิมพ์แล้ว แต่ยังโหลดการผูกงานไม่สำเร็จ: /)).toBeVisible();
  // The card is listed without its chips: a missing assignment list must not hide the printers.
  await expect(page.getByTestId('assignment-chip-71')).toHaveCount(0);
  await shot(page, 'v1-printers-assignments-failed-phone');
  await page.getByTestId('printers-refresh').click();
  await expect(page.getByTestId('assignment-chip-71')).toBeVisible();
  await expect(page.getByText(/^พบเครื่องพิมพ์แล้ว/)).toHaveCount(0);
});

test('phone width: the list and the setup sheet fit', async ({ page }) => {
  // Added before the section opens, so the first load brings it along. Its five filters make the
  // chip label longer than a phone is wide.
  legacyOf(host).assignments.push({
    id: 95,
    restaurant_id: 101,
    printer_id: 61,
    target_type: 'category',
    target_id: '12',
    template: 'kitchen',
    copies: 1,
    is_default: 1,
    auto_print: 1,
    order_filter: 'urgent,regular,drink,takeaway,delivery',
    sort_order: 0,
  });
  await openPrinters(page, PHONE);
  await expect(page.getByTestId('printer-card-61')).toBeVisible();
  // A long chip wraps inside the card: its whole label shows, nothing is cut off.
  const chip = page.getByTestId('assignment-chip-95');
  await expect(chip).toHaveText('หมวดเมนู: 12 • kitchen • urgent/regular/drink/takeaway/delivery • default • auto');
  const label = chip.locator('.MuiChip-label');
  // The content of a clipped label would be wider than its box, making scrollWidth the larger
  // number.
  expect(await label.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  const [card, box] = [await page.getByTestId('printer-card-61').boundingBox(), await chip.boundingBox()];
  // Compares the right edges, so the chip must end inside the card and not merely start there.
  expect(box!.x + box!.width).toBeLessThanOrEqual(card!.x + card!.width);
  await shot(page, 'v1-printers-phone');
  await page.getByTestId('printers-add').click();
  await expect(page.getByTestId('printer-setup-sheet')).toBeVisible();
  await shot(page, 'v1-printer-sheet-phone');
});
