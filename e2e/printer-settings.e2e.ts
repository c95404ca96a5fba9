/*
 * Works the printer settings page in a browser and compares what it shows with the requests the
 * sandbox recorded, the printers it stored and the jobs the virtual printer received. Setup runs
 * in a fixed order: the listeners start first because their ports go into the description of the
 * LAN, which is then handed to the host. Before each test the sandbox is reset, the request log
 * emptied and the virtual printer put back to normal, so counts start afresh. The longest group
 * covers a new printer whose save gets no answer: through repeated checks, edits and reloads it
 * must end up stored exactly once.
 */
import { createSocket, type Socket as UdpSocket } from 'node:dgram';
import { mkdirSync } from 'node:fs';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { standInDiscoveryBackend } from '../host/device-bridge/discovery-backend';
import { startHost, type RunningHost } from '../host/server';
import { backOfficeOf } from '../sandbox/restaurant/back-office';
import { createSandbox, type Sandbox } from '../sandbox/sandbox';
import { VirtualPrinter } from '../sandbox/virtual-printer/virtual-printer';
import { signIn, signInFromRefusal } from './support/app';
import { sandboxControl } from './support/sandbox-control';
import { ALACARTE } from './support/shell';

// The printer settings page against the sandbox, its virtual printer and a stand-in LAN whose
// hosts are listeners of this test on 127.0.0.1: nothing here ever reaches a real network.
const shots = join(process.cwd(), 'test-results', 'printer-settings');
/**
 * The sandbox is part of the type because the tests read its stored data and request log directly,
 * without going through the page.
 */
let host: RunningHost & { sandbox: Sandbox };
let printer: VirtualPrinter;
/**
 * Filled by listen, so that afterAll can close the servers without knowing what each was for.
 */
const listeners: Server[] = [];
let snmp: UdpSocket;

/**
 * Port 0 lets the system pick a free port. The promise resolves with that port once the server is
 * listening, so the result can go straight into the LAN description.
 */
function listen(onConnection: (socket: import('node:net').Socket) => void): Promise<number> {
  const server = createServer(onConnection);
  listeners.push(server);
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => ok((server.address() as AddressInfo).port)));
}

// Keeps the tests in sequence in one worker. They share the host, the virtual printer and the
// request log, so tests running together would spoil each other's counts.
test.describe.configure({ mode: 'default' });

test.beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  printer = await VirtualPrinter.start(0);
  // Accepts a connection and closes it at once, which is enough to make a port look open. The five
  // LAN hosts share this one listener as their port 9100.
  const rawPort = await listen((socket) => socket.end());
  // A minimal web page whose title tells what kind of printer it is. It answers after the first
  // data has come in and then closes the connection; with no length given in the headers, that
  // close marks the end of the page.
  const webPort = (title: string) =>
    listen((socket) =>
      socket.once('data', () =>
        socket.end(`HTTP/1.0 200 OK\r\nServer: embedded\r\n\r\n<html><title>${title}</title></html>`),
      ),
    );
  const laserWeb = await webPort('Office Laser Printer 4000');
  const thermalWeb = await webPort('TM Thermal Receipt Printer');
  snmp = createSocket('udp4');
  // Sends the same answer to whatever arrives. Each text follows a tag byte of 4 and its length, 6
  // for the first and 20 for the description, so a changed description needs a changed length byte
  // too.
  snmp.on('message', (_message, remote) =>
    snmp.send(Buffer.from('\u0004\u0006public\u0004\u0014Kitchen ESC/POS 80mm'), remote.port, remote.address),
  );
  // Has to finish before the LAN is described, because the port read there exists only after
  // binding.
  await new Promise<void>((ok) => snmp.bind(0, '127.0.0.1', ok));
  // Maps addresses of an invented network to the loopback ports above. The hosts differ in how
  // they can be recognised: .9 by its open port alone, .20 and .30 by a web title, .40 by its
  // answer over UDP, and .50 is there to be added as a known printer. The discovery test's
  // expected list rests on this mix.
  const lanDiscovery = standInDiscoveryBackend({
    interfaces: [
      { name: 'lo', address: '127.0.0.1', family: 'IPv4' },
      { name: 'wlan0', address: '192.168.77.10', family: 'IPv4' },
    ],
    wifi: { address: '192.168.77.10', submask: '255.255.255.0' },
    hosts: [
      { address: '192.168.77.9', tcp: { 9100: rawPort } },
      { address: '192.168.77.20', tcp: { 9100: rawPort, 80: thermalWeb } },
      { address: '192.168.77.30', tcp: { 9100: rawPort, 80: laserWeb } },
      { address: '192.168.77.40', tcp: { 9100: rawPort }, udp: { 161: snmp.address().port } },
      { address: '192.168.77.50', name: 'known-printer.lan', tcp: { 9100: rawPort } },
    ],
  });
  // Serves the built app from the dist folder under the working directory, so a build must exist
  // and the tests must be started from the project's root.
  host = (await startHost({
    port: 0,
    distDir: join(process.cwd(), 'dist'),
    sandbox: createSandbox({ virtualPrinter: printer }),
    lanDiscovery,
  })) as RunningHost & { sandbox: Sandbox };
});

test.afterAll(async () => {
  // This hook also runs when beforeAll failed partway, and then some of these were never assigned;
  // the question marks keep that first error from being followed by another. The host goes first,
  // while the printer and listeners it talks to are still there.
  await host?.close();
  await printer?.close();
  for (const server of listeners) server.close();
  snmp?.close();
});

test.beforeEach(async () => {
  // The status is checked so that a reset that failed stops the test here instead of letting it
  // run on the previous one's printers.
  expect((await sandboxControl(`${host.url}/__sandbox/reset`, { method: 'POST' })).status).toBe(200);
  // Emptied so that counts and lookups of the latest request see nothing from an earlier test.
  await sandboxControl(`${host.url}/__sandbox/requests`, { method: 'DELETE' });
  // A test that failed while the printer was refusing connections would otherwise leave it that
  // way for the next one.
  await printer.setMode('normal');
  printer.clear();
});

async function openPrinterSettings(page: Page, english = false): Promise<void> {
  await page.goto(host.url);
  await signIn(page, ALACARTE.loginId, ALACARTE.password);
  await expect(page.getByTestId('dashboard-alacarte')).toBeVisible();
  // Switched on the dashboard, before moving on, so the settings page is already in English when
  // it opens.
  if (english) await page.getByTestId('v2-language-toggle').click();
  await goToPrinterSettings(page);
}

/** From the signed-in shell to the printer settings page, by the rail or the phone's drawer. */
async function goToPrinterSettings(page: Page): Promise<void> {
  await expect(page.getByTestId('v2-app-shell')).toBeVisible();
  const rail = page.getByTestId('v2-rail-7-main');
  // From a width of 720 the rail is used, below it the drawer: 1100 takes the rail, 390 the
  // drawer. A page without a fixed size is treated as 1280 wide.
  if ((page.viewportSize()?.width ?? 1280) >= 720) await rail.click();
  else {
    await page.getByTestId('v2-drawer-button').click();
    await page.getByTestId('v2-nav-7-main').click();
  }
  await page.getByTestId('v2-settings-tile-printers').click();
  await expect(page.getByTestId('v2-printer-settings-page')).toBeVisible();
}

/** Adds a network printer through the editor and waits for the success notice to go. */
async function addPrinter(page: Page, name: string, address: string, port?: number, role?: string): Promise<void> {
  await page.getByTestId('printer-add').click();
  await page.getByTestId('printer-name').fill(name);
  await page.getByTestId('printer-host').fill(address);
  if (port !== undefined) await page.getByTestId('printer-port').fill(String(port));
  if (role !== undefined) {
    await page.getByTestId('printer-role').click();
    await page.getByTestId(`printer-role-${role}`).click();
  }
  await page.getByTestId('printer-dialog-save').click();
  // The notice is looked for in Thai, so this helper suits a page that was not switched to
  // English. Waiting for it to go keeps it from being taken for the notice of a later save.
  await expect(page.getByText('เพิ่มเครื่องพิมพ์แล้ว')).toBeVisible();
  await expect(page.getByText('เพิ่มเครื่องพิมพ์แล้ว')).toHaveCount(0, { timeout: 5000 });
}

/** The id of the printer whose card shows this name. */
async function cardId(page: Page, name: string): Promise<number> {
  // The pattern is anchored and takes digits only, so ids such as printer-status-81 or printer-add
  // do not match. The name may be any part of the card's text, so it should fit one card only.
  const card = page.getByTestId(/^printer-\d+$/).filter({ hasText: name });
  await expect(card).toBeVisible();
  // The number is taken from the card's test id: printer-81 gives 81.
  return Number((await card.getAttribute('data-testid'))!.replace('printer-', ''));
}

/**
 * Counts reads of the printer list since the log was last emptied. It is meant to be compared with
 * an earlier count, because opening the page reads the list as well.
 */
const printingReads = () => host.sandbox.state.requestsTo('/v2/alacarte/printing/printers', 'GET').length;

test('printer cards: the virtual printer is ready, offline without the LAN, and one recovery brings it back', async ({
  page,
  context,
}) => {
  await page.setViewportSize({ width: 1100, height: 900 });
  await openPrinterSettings(page);
  await expect(page.getByTestId('printer-81')).toBeVisible();
  await expect(page.getByTestId('printer-82')).toHaveCount(0);
  await expect(page.getByTestId('printer-status-81')).toHaveAttribute('data-status', 'ready', { timeout: 10_000 });
  await expect(page.getByTestId('printer-status-81')).toHaveText('พร้อมใช้งาน');
  await page.screenshot({ path: join(shots, 'cards-tablet-th.png'), fullPage: true });

  await printer.setMode('refuse');
  await context.setOffline(true);
  await expect(page.getByTestId('printer-status-81')).toHaveAttribute('data-status', 'offline');
  await expect(page.getByTestId('printer-status-81')).toHaveText('ออฟไลน์');
  // The printer accepts connections again before the network returns, so a single recovery is
  // enough to find it ready.
  await printer.setMode('normal');
  // Taken while the page is still offline, so the reads caused by the recovery are the ones
  // counted.
  const before = printingReads();
  await context.setOffline(false);
  await expect(page.getByTestId('printer-status-81')).toHaveAttribute('data-status', 'ready', { timeout: 10_000 });
  // Gives a second, unwanted read time to arrive. Without the pause the count could be taken too
  // early to notice it.
  await page.waitForTimeout(1000);
  expect(printingReads() - before).toBe(1);
});

test('a network printer is added, edited, test-printed and deleted', async ({ page }) => {
  await page.setViewportSize({ width: 1100, height: 900 });
  await openPrinterSettings(page);
  await page.getByTestId('printer-add').click();
  // Saved with nothing filled in, to bring up the message about the missing name.
  await page.getByTestId('printer-dialog-save').click();
  await expect(page.getByText('กรุณาระบุชื่อเครื่องพิมพ์')).toBeVisible();
  await page.getByTestId('printer-name').fill('  บาร์หน้าร้าน  ');
  await page.getByTestId('printer-host').fill(' 127.0.0.1 ');
  // Just below the allowed range of 1 to 65535. The name and address are already filled in, so the
  // port is what stops this save.
  await page.getByTestId('printer-port').fill('0');
  await page.getByTestId('printer-dialog-save').click();
  await expect(page.getByText('Port ต้องอยู่ระหว่าง 1–65535')).toBeVisible();
  await page.getByTestId('printer-port').fill(` ${printer.port} `);
  await page.getByTestId('printer-width-58').click();
  await page.screenshot({ path: join(shots, 'editor-th.png') });
  await page.getByTestId('printer-dialog-save').click();
  await expect(page.getByText('เพิ่มเครื่องพิมพ์แล้ว')).toBeVisible();
  const created = host.sandbox.state.requestsTo('/v2/alacarte/printing/printers', 'POST').at(-1)!.body as Record<
    string,
    unknown
  >;
  // Compared in full, so it also fixes what the form sends for fields the test left alone, such as
  // the general role, the timeout of 3000 and an empty list of routes. The spaces typed around the
  // name, address and port are gone, and the port is a number.
  expect(created).toEqual({
    name: 'บาร์หน้าร้าน',
    printer_type: 'thermal',
    connection_type: 'network',
    role: 'general',
    paper_width: 58,
    enabled: true,
    connection_config: { host: '127.0.0.1', port: printer.port, timeout_ms: 3000, text_mode: 'raster_text' },
    routes: [],
  });
  const id = await cardId(page, 'บาร์หน้าร้าน');
  await expect(page.getByTestId(`printer-status-${id}`)).toHaveAttribute('data-status', 'ready', { timeout: 10_000 });

  await page.getByTestId(`printer-edit-${id}`).click();
  await page.getByTestId('printer-name').fill('บาร์ริมน้ำ');
  await page.getByTestId('printer-dialog-save').click();
  await expect(page.getByText('บันทึกเครื่องพิมพ์แล้ว')).toBeVisible();
  const patched = host.sandbox.state.requestsTo(`/v2/alacarte/printing/printers/${id}`, 'PATCH').at(-1)!.body as Record<
    string,
    unknown
  >;
  // Only the name was edited; the width of 58 chosen when the printer was added must still be
  // there. Other fields in the request are not compared.
  expect(patched).toMatchObject({ name: 'บาร์ริมน้ำ', paper_width: 58 });

  await page.getByTestId(`printer-test-${id}`).click();
  await expect(page.getByText('ส่ง Test Print แล้ว')).toBeVisible();
  // Polled because the printer may take the job a moment later than the notice appears. The jobs
  // were cleared before the test, so this must be the first.
  await expect.poll(() => printer.jobs.length, { timeout: 10_000 }).toBe(1);
  await printer.setMode('refuse');
  // The success notice has to be gone before the second try, so that what the page shows next
  // belongs to the test print that fails.
  await expect(page.getByText('ส่ง Test Print แล้ว')).toHaveCount(0, { timeout: 5000 });
  await page.getByTestId(`printer-test-${id}`).click();
  await expect(page.getByText('พิมพ์ทดสอบไม่สำเร็จ')).toBeVisible();
  await page.screenshot({ path: join(shots, 'test-failed-th.png') });
  await page.keyboard.press('Escape');
  await printer.setMode('normal');

  await page.getByTestId(`printer-delete-${id}`).click();
  await expect(page.getByText(`กำลังลบ:\nบาร์ริมน้ำ\n127.0.0.1:${printer.port}`, { exact: false })).toBeVisible();
  await page.getByRole('button', { name: 'ลบเครื่องพิมพ์' }).last().click();
  await expect(page.getByText('ลบเครื่องพิมพ์แล้ว')).toBeVisible();
  expect(host.sandbox.state.requestsTo(`/v2/alacarte/printing/printers/${id}`, 'DELETE')).toHaveLength(1);
  await expect(page.getByTestId(`printer-${id}`)).toHaveCount(0);
});

test.describe('a printer added whose answer is lost', () => {
  const PRINTERS = '/v2/alacarte/printing/printers';
  // The stored printers with exactly this name. Copies would show up as a length above 1, so a
  // length of 1 proves that the printer exists and was not added twice.
  const named = (name: string) =>
    backOfficeOf(host.sandbox.state)
      .restaurant(101)!
      .printers.filter((p) => p.name === name);
  const fault = (json: Record<string, unknown>) =>
    sandboxControl(`${host.url}/__sandbox/faults`, { method: 'POST', json });
  // Removes every fault at once, both those that have a count and those that would go on.
  const connected = () => sandboxControl(`${host.url}/__sandbox/faults`, { method: 'DELETE' });
  /** The first copy is carried out without an answer; any copy sent again meets nothing. */
  const lose = async () => {
    // The counted fault must take the first request, which stores the printer. If the plain drop
    // below came first, nothing would be stored and the tests would have no unconfirmed printer to
    // find.
    await fault({ path: PRINTERS, method: 'POST', mode: 'drop-after-write', count: 1 });
    await fault({ path: PRINTERS, method: 'POST', mode: 'drop' });
  };
  // The plain drop has no count and would outlive the test, so it is lifted here even when a test
  // fails.
  test.afterEach(connected);

  // Ends with the tap on save and waits for no notice, unlike addPrinter, because the tests here
  // expect different outcomes from it.
  async function fillNew(page: Page, name: string): Promise<void> {
    await page.getByTestId('printer-add').click();
    await page.getByTestId('printer-name').fill(name);
    await page.getByTestId('printer-host').fill('127.0.0.1');
    await page.getByTestId('printer-port').fill(String(printer.port));
    await page.getByTestId('printer-dialog-save').click();
  }

  test('the list read again shows it added once, never failed', async ({ page }) => {
    await page.setViewportSize({ width: 1024, height: 768 });
    await openPrinterSettings(page);
    await lose();
    await fillNew(page, 'เครื่องระเบียง');
    // The save itself got no answer, but reading the list still works, and the new printer found
    // there is what lets the page report success.
    await expect(page.getByText('เพิ่มเครื่องพิมพ์แล้ว')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText('บันทึกเครื่องพิมพ์ไม่สำเร็จ')).toHaveCount(0);
    await expect(page.getByTestId(/^printer-\d+$/).filter({ hasText: 'เครื่องระเบียง' })).toHaveCount(1);
    expect(named('เครื่องระเบียง')).toHaveLength(1);
  });

  test('with the list unreadable too it may be saved; saved again edited, it is one printer with the new name', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 1024, height: 768 });
    await openPrinterSettings(page);
    await lose();
    // Now the list cannot be read either, so the page has no way to learn the outcome and must say
    // that it is unknown.
    await fault({ path: PRINTERS, method: 'GET', mode: 'drop' });
    await fillNew(page, 'เครื่องระเบียง');
    const unknown = page.getByRole('dialog').filter({ hasText: 'ยังไม่ทราบผลการบันทึก' });
    await expect(unknown).toContainText('เครื่องพิมพ์นี้อาจบันทึกแล้ว', { timeout: 15_000 });
    await expect(page.getByText('บันทึกเครื่องพิมพ์ไม่สำเร็จ')).toHaveCount(0);
    await expect(page.getByTestId('printer-name')).toHaveCount(0);
    await page.screenshot({ path: join(shots, 'create-unanswered-th.png'), animations: 'disabled' });
    await page.keyboard.press('Escape');
    // Stored once although the page cannot tell. Saving again has to find this printer and not add
    // another.
    expect(named('เครื่องระเบียง')).toHaveLength(1);
    await connected();
    // Adding again opens the printer not yet confirmed; the person renames it and saves.
    await page.getByTestId('printer-add').click();
    await expect(page.getByTestId('printer-name')).toHaveValue('เครื่องระเบียง');
    await page.getByTestId('printer-name').fill('เครื่องลานจอด');
    await page.getByTestId('printer-dialog-save').click();
    await expect(page.getByText('เพิ่มเครื่องพิมพ์แล้ว')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId(/^printer-\d+$/).filter({ hasText: 'เครื่องลานจอด' })).toHaveCount(1);
    // The second save changed the stored printer: the old name is gone and the new one is there
    // once. Had it added another, both names would be found.
    expect(named('เครื่องระเบียง')).toHaveLength(0);
    expect(named('เครื่องลานจอด')).toHaveLength(1);
  });

  /** A new printer saved while its answer and the list read after it are lost. */
  async function addWithEverythingLost(page: Page, name: string, english = false): Promise<void> {
    await openPrinterSettings(page, english);
    await lose();
    await fault({ path: PRINTERS, method: 'GET', mode: 'drop' });
    await fillNew(page, name);
    const unknown = page.getByRole('dialog').filter({ hasText: english ? 'Not known yet' : 'ยังไม่ทราบผลการบันทึก' });
    await expect(unknown).toContainText('เครื่องพิมพ์นี้อาจบันทึกแล้ว', { timeout: 15_000 });
    await page.keyboard.press('Escape');
    await expect(unknown).toHaveCount(0);
    // The starting point for the tests that use this helper: the printer is stored once while the
    // page still has it as unconfirmed.
    expect(named(name)).toHaveLength(1);
  }

  /** After a reload: the page tells the printer that may be saved, by its name. */
  async function reloadToNotice(page: Page, text: string, english = false): Promise<void> {
    // The faults go before the reload so that the page can load its list; the notice must come
    // from what the device remembered.
    await connected();
    await page.reload();
    // The language chosen lasts for the running app only.
    if (english) await page.getByTestId('v2-language-toggle').click();
    await goToPrinterSettings(page);
    await expect(page.getByTestId('printer-waiting-create')).toContainText(text);
  }

  const cards = (page: Page, name: string) => page.getByTestId(/^printer-\d+$/).filter({ hasText: name });
  // Counts the attempts to add a printer that reached the sandbox, including copies the browser
  // sent by itself.
  const posts = () => host.sandbox.state.requestsTo(PRINTERS, 'POST').length;

  test('a printer whose answer is lost, the tablet reloaded, is told on the page; added again with a new paper width, it is one printer at that width', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 1024, height: 768 });
    await addWithEverythingLost(page, 'เครื่องระเบียง');
    await reloadToNotice(page, 'เครื่องพิมพ์ใหม่ “เครื่องระเบียง” อาจบันทึกแล้ว');
    await page.screenshot({ path: join(shots, 'create-waiting-after-reload-th.png'), animations: 'disabled' });
    // "Add printer" opens the waiting printer as it was typed; the person changes the width.
    await page.getByTestId('printer-add').click();
    // The name, address and port survived the reload, so the person need not type them again.
    await expect(page.getByTestId('printer-name')).toHaveValue('เครื่องระเบียง');
    await expect(page.getByTestId('printer-host')).toHaveValue('127.0.0.1');
    await expect(page.getByTestId('printer-port')).toHaveValue(String(printer.port));
    await page.getByTestId('printer-width-58').click();
    await page.getByTestId('printer-dialog-save').click();
    await expect(page.getByText('เพิ่มเครื่องพิมพ์แล้ว')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('printer-waiting-create')).toHaveCount(0);
    await expect(cards(page, 'เครื่องระเบียง')).toHaveCount(1);
    // One comparison covers two things: a single width in the list means one printer, and 58 means
    // that the later choice won.
    expect(named('เครื่องระเบียง').map((p) => p.paperWidth)).toEqual([58]);
  });

  test('a printer whose answer is lost is checked from the notice after a reload, on a phone in English: added once', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await addWithEverythingLost(page, 'Terrace bar', true);
    await reloadToNotice(page, 'The new printer “Terrace bar” may already be saved', true);
    await page.screenshot({ path: join(shots, 'create-waiting-phone-en.png'), animations: 'disabled' });
    // Settles the matter from the notice itself, without opening the editor or changing anything.
    await page.getByTestId('printer-waiting-create-check').click();
    await expect(page.getByText('Printer added')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('printer-waiting-create')).toHaveCount(0);
    await expect(cards(page, 'Terrace bar')).toHaveCount(1);
    // A second reload shows that the notice is gone for good. The page is back in its first
    // language, so the checks that follow use the printer's name and test ids, not translated
    // text.
    await page.reload();
    await goToPrinterSettings(page);
    await expect(cards(page, 'Terrace bar')).toHaveCount(1);
    await expect(page.getByTestId('printer-waiting-create')).toHaveCount(0);
    expect(named('Terrace bar')).toHaveLength(1);
  });

  test('a check after a reload that gets no answer either keeps the notice; the next check adds the printer once', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 1024, height: 768 });
    await addWithEverythingLost(page, 'เครื่องห้องจัดเลี้ยง');
    await reloadToNotice(page, 'เครื่องพิมพ์ใหม่ “เครื่องห้องจัดเลี้ยง” อาจบันทึกแล้ว');
    // No method is given, so that both saving and reading the list go unanswered, and the check
    // learns nothing.
    await fault({ path: PRINTERS, mode: 'drop' });
    await page.getByTestId('printer-waiting-create-check').click();
    const unknown = page.getByRole('dialog').filter({ hasText: 'ยังไม่ทราบผลการบันทึก' });
    await expect(unknown).toContainText('เครื่องพิมพ์นี้อาจบันทึกแล้ว', { timeout: 15_000 });
    await page.keyboard.press('Escape');
    // An unanswered check must not clear the notice, or the person would lose track of a printer
    // that may exist.
    await expect(page.getByTestId('printer-waiting-create')).toBeVisible();
    await expect(page.getByText('เพิ่มเครื่องพิมพ์แล้ว')).toHaveCount(0);
    await connected();
    await page.getByTestId('printer-waiting-create-check').click();
    await expect(page.getByText('เพิ่มเครื่องพิมพ์แล้ว')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('printer-waiting-create')).toHaveCount(0);
    await expect(cards(page, 'เครื่องห้องจัดเลี้ยง')).toHaveCount(1);
    expect(named('เครื่องห้องจัดเลี้ยง')).toHaveLength(1);
  });

  test('a printer still on its way when the phone is reloaded is told on the page in English; added again at another width, it is one printer at that width', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await openPrinterSettings(page, true);
    // The back office carries the create out a few seconds after the tap, long after the reload.
    await fault({ path: PRINTERS, method: 'POST', mode: 'delay', delay_ms: 4000, count: 1 });
    await fillNew(page, 'Rooftop bar');
    // The reload waits until the request has been recorded. Reloading earlier could cancel it in
    // the browser, and then no printer would be on its way.
    await expect.poll(posts).toBe(1);
    await page.reload();
    await page.getByTestId('v2-language-toggle').click();
    await goToPrinterSettings(page);
    await expect(page.getByTestId('printer-waiting-create')).toContainText(
      'The new printer “Rooftop bar” may already be saved',
    );
    await page.screenshot({ path: join(shots, 'create-on-its-way-phone-en.png'), animations: 'disabled' });
    // Waits for the delayed create to be carried out, so that the save below meets a printer that
    // is already stored.
    await expect.poll(() => named('Rooftop bar').length, { timeout: 15_000 }).toBe(1);
    await page.getByTestId('printer-add').click();
    await expect(page.getByTestId('printer-name')).toHaveValue('Rooftop bar');
    await page.getByTestId('printer-width-58').click();
    await page.getByTestId('printer-dialog-save').click();
    await expect(page.getByText('Printer added')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('printer-waiting-create')).toHaveCount(0);
    await expect(cards(page, 'Rooftop bar')).toHaveCount(1);
    // The delayed create and the later save ended in one printer, with the width chosen last.
    expect(named('Rooftop bar').map((p) => p.paperWidth)).toEqual([58]);
  });

  test('a printer whose answer is lost, the tablet reloaded, and another printer added: refused until checked, the first never turned into it', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 1024, height: 768 });
    await addWithEverythingLost(page, 'เครื่องครัวหลัง');
    await reloadToNotice(page, 'เครื่องพิมพ์ใหม่ “เครื่องครัวหลัง” อาจบันทึกแล้ว');
    // Noted as a number to compare with, since the browser may have repeated the first request and
    // the count need not be 1.
    const sent = posts();
    // The editor opens with the waiting printer filled in. Typing another name over it makes this
    // a different printer, not a correction of the first.
    await page.getByTestId('printer-add').click();
    await page.getByTestId('printer-name').fill('เครื่องหน้าร้าน');
    await page.getByTestId('printer-host').fill('127.0.0.1');
    await page.getByTestId('printer-port').fill(String(printer.port));
    await page.getByTestId('printer-dialog-save').click();
    await expect(page.getByText('ยังมีเครื่องพิมพ์ใหม่ที่รอคำตอบจากระบบ', { exact: false })).toBeVisible();
    await expect(page.getByTestId('printer-name')).toHaveValue('เครื่องหน้าร้าน');
    await page.screenshot({ path: join(shots, 'create-waiting-other-th.png'), animations: 'disabled' });
    // The refusal comes from the page itself: no further request was sent. What was typed stays in
    // the form.
    expect(posts()).toBe(sent);
    expect(named('เครื่องหน้าร้าน')).toHaveLength(0);
    // The waiting printer still has its own name and address, so it was not overwritten with the
    // details of the second one.
    expect(named('เครื่องครัวหลัง').map((p) => p.connectionConfig?.['host'])).toEqual(['127.0.0.1']);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('printer-waiting-create')).toBeVisible();
  });
});

test('receipt settings save exactly what the card shows', async ({ page }) => {
  await openPrinterSettings(page);
  await page.getByTestId('receipt-auto-switch').click();
  await page.getByTestId('receipt-printer').click();
  await page.getByTestId('receipt-printer-option-none').click();
  await page.getByTestId('receipt-settings-save').click();
  await expect(page.getByText('บันทึกการพิมพ์ใบเสร็จแล้ว')).toBeVisible();
  const body = host.sandbox.state.requestsTo('/v2/alacarte/printing/settings', 'PATCH').at(-1)!.body;
  // The whole body is compared. The switch and the printer were changed here, and choosing no
  // printer is sent as null; the other values go along as the card holds them, so saving does not
  // blank the header or footer.
  expect(body).toEqual({
    receipt_logo_url: null,
    receipt_header: 'ขอบคุณที่ใช้บริการ',
    receipt_footer: 'แล้วพบกันใหม่',
    auto_print_receipt: true,
    auto_print_kitchen: false,
    auto_print_dynamic_qr: false,
    receipt_printer_id: null,
  });
});

test('a kitchen destination moves to another printer, sending only the printers that change', async ({ page }) => {
  await page.setViewportSize({ width: 1100, height: 900 });
  await openPrinterSettings(page);
  // A second kitchen printer to move the station to.
  await addPrinter(page, 'เครื่องลานจอด 2', '127.0.0.1', printer.port, 'kitchen');
  const id = await cardId(page, 'เครื่องลานจอด 2');
  // Adding the printer made requests of its own; they are cleared so that only those caused by the
  // move are examined.
  host.sandbox.state.clearRequests();
  await page.getByTestId('printer-route-station:71').click();
  await page.getByTestId(`printer-route-option-${id}`).click();
  await expect(page.getByText('บันทึกเครื่องพิมพ์ประจำครัวแล้ว')).toBeVisible();
  // The requests of both printers are joined and sorted by time, because the order matters as much
  // as the content.
  const patches = host.sandbox.state
    .requestsTo(`/v2/alacarte/printing/printers/${id}`, 'PATCH')
    .concat(host.sandbox.state.requestsTo('/v2/alacarte/printing/printers/81', 'PATCH'))
    .sort((a, b) => a.atMs - b.atMs);
  // The new printer gets the station before the old one gives it up. Between the two requests
  // station:71 is on both printers, not on neither.
  expect(patches.map((r) => r.path)).toEqual([
    `/v2/alacarte/printing/printers/${id}`,
    '/v2/alacarte/printing/printers/81',
  ]);
  expect(host.sandbox.state.requestsTo('/v2/alacarte/printing/printers/82', 'PATCH')).toHaveLength(0);
  // Picks the station keys of the kitchen ticket routes out of a request body, leaving routes for
  // other documents aside.
  const keys = (body: unknown) =>
    ((body as { routes: Array<{ document_type: string; station_key: string | null }> }).routes ?? [])
      .filter((r) => r.document_type === 'kitchen_ticket')
      .map((r) => r.station_key);
  expect(keys(patches[0].body)).toEqual(['station:71']);
  // Printer 81 is sent with the routes it keeps, main and station:72, so the move takes away
  // station:71 and nothing else.
  expect(keys(patches[1].body)).toEqual(['main', 'station:72']);
  await page.screenshot({ path: join(shots, 'routing-th.png'), fullPage: true });
});

test('discovery lists thermal printers first, drops office and known printers, fills the form', async ({ page }) => {
  await page.setViewportSize({ width: 1100, height: 900 });
  await openPrinterSettings(page);
  // The seeded network printer's host is a known endpoint; add one on the stand-in LAN too.
  await addPrinter(page, 'เดิม', '192.168.77.50');

  await page.getByTestId('printer-add').click();
  await page.getByTestId('printer-discover').click();
  await expect(page.getByTestId('printer-candidate-192.168.77.20')).toBeVisible({ timeout: 30_000 });
  // Reads address and kind from the page in the order shown, so the comparison covers the sorting
  // as well as the selection.
  const hosts = await page
    .locator('[data-testid^="printer-candidate-"]')
    .evaluateAll((nodes) =>
      nodes.map((n) => [n.getAttribute('data-testid')!.replace('printer-candidate-', ''), n.getAttribute('data-kind')]),
    );
  // The two thermal printers come first although .9 has the lower address: .20 is known by its web
  // title and .40 by its UDP answer, while .9 gave nothing but an open port. The laser printer at
  // .30 is left out, and so is .50, which was added above.
  expect(hosts).toEqual([
    ['192.168.77.20', 'thermal'],
    ['192.168.77.40', 'thermal'],
    ['192.168.77.9', 'generic'],
  ]);
  await expect(page.getByText('Kitchen ESC/POS 80mm')).toBeVisible();
  await page.screenshot({ path: join(shots, 'discovery-th.png') });
  await page.getByTestId('printer-candidate-192.168.77.40').getByRole('button').click();
  await expect(page.getByTestId('printer-host')).toHaveValue('192.168.77.40');
  // The form gets the port of the invented network, 9100, not the loopback port that stands behind
  // it.
  await expect(page.getByTestId('printer-port')).toHaveValue('9100');
  await expect(page.getByTestId('printer-name')).toHaveValue('เครื่องพิมพ์ Thermal ที่ยืนยันแล้ว');
});

test('closing the discovery dialog cancels the scan', async ({ page }) => {
  await openPrinterSettings(page);
  await page.getByTestId('printer-add').click();
  await page.getByTestId('printer-discover').click();
  await expect(page.getByTestId('printer-discovery-searching')).toBeVisible();
  await page.getByTestId('printer-discovery-close').click();
  await expect(page.getByTestId('printer-discovery-searching')).toHaveCount(0);
  // The editor the search was started from is still open, so closing the search loses nothing.
  await expect(page.getByTestId('printer-name')).toBeVisible();
});

test('phone width in English: compact add button and cards stacked', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await openPrinterSettings(page, true);
  await expect(page.getByText('Printers & Receipt').first()).toBeVisible();
  await expect(page.getByTestId('printer-status-81')).toHaveText('Ready', { timeout: 10_000 });
  await page.screenshot({ path: join(shots, 'phone-en.png'), fullPage: true });
  await page.getByTestId('printer-add').click();
  await page.screenshot({ path: join(shots, 'editor-phone-en.png'), fullPage: true });
});

test('discovery says so when the device has no private LAN', async ({ page }) => {
  const lonely = await startHost({
    port: 0,
    distDir: join(process.cwd(), 'dist'),
    lanDiscovery: standInDiscoveryBackend({
      interfaces: [
        { name: 'lo', address: '127.0.0.1', family: 'IPv4' },
        { name: 'rmnet0', address: '10.20.30.40', family: 'IPv4' },
      ],
      hosts: [],
    }),
  });
  // This host is unknown to afterAll, so it is closed here even when a check fails.
  try {
    await page.goto(lonely.url);
    await signIn(page, ALACARTE.loginId, ALACARTE.password);
    await expect(page.getByTestId('v2-app-shell')).toBeVisible();
    await page.getByTestId('v2-rail-7-main').click();
    await page.getByTestId('v2-settings-tile-printers').click();
    await page.getByTestId('printer-add').click();
    await page.getByTestId('printer-discover').click();
    await expect(page.getByTestId('printer-discovery-error')).toHaveText(
      'ไม่พบเครือข่าย Wi-Fi หรือ LAN ส่วนตัวที่พร้อมใช้งานบนอุปกรณ์นี้',
    );
    await page.screenshot({ path: join(shots, 'discovery-no-lan-th.png') });
  } finally {
    await lonely.close();
  }
});

test('a save refused for a session revoked elsewhere offers sign-in, which opens the sign-in page', async ({ page }) => {
  await openPrinterSettings(page);
  // Revoked only after the page is open, so the page still believes it is signed in and finds out
  // when the save is refused.
  await sandboxControl(`${host.url}/__sandbox/sessions/revoke`, { method: 'POST' });
  await page.getByTestId('receipt-auto-switch').click();
  await page.getByTestId('receipt-settings-save').click();
  await signInFromRefusal(page);
});
