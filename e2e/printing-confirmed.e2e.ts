/*
 * Drives the restaurant pages in a real browser against a sandbox host and checks what staff see
 * when a printer does or does not confirm a job. One host serves the whole run, and each test
 * starts from a reset back office, a normal printer and an empty job list. A typical test opens a
 * page, switches the printer mode, taps print and waits for the page's verdict. It then compares
 * that verdict with up to three other witnesses: the printer's own job list, the back office's job
 * reports and the browser's print journal. The mode has to change before the tap, and the counts
 * are read only after the page has settled.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import type { VirtualPrinterMode } from '../sandbox/virtual-printer/virtual-printer';
import { control, openKitchen, placeTakeawayOrder, startKitchenHost, type KitchenHost } from './support/kitchen';
import { openSignedIn } from './support/shell';
import { openSection, openTables, payInCash } from './support/tables';
import { backOfficeOf } from '../sandbox/restaurant/back-office';
import { openSettingsTile } from './support/settings';

// A printer that takes the connection but not the job (jammed, out of paper, hung) is never
// reported as printed: the pages ask the virtual printer, through the host's real device bridge,
// for its status after each job, and only its answer counts.
const shots = join(process.cwd(), 'test-results', 'printing-confirmed');
/**
 * Says that the printer did not respond within the set time. Dialogs need only contain this text,
 * but the back office report and the journal entry must equal it exactly, so a change of wording
 * in the app has to be made here too.
 */
const TIMED_OUT = 'เครื่องพิมพ์ไม่ตอบสนองภายในเวลาที่กำหนด';
let host: KitchenHost;

// Keeps these tests in order in one worker even if the project runs tests in parallel. They share
// one host and one printer, so a parallel test could change the mode or clear the jobs in the
// middle of another. Unlike serial mode, a failure does not skip the tests that follow.
test.describe.configure({ mode: 'default' });

test.beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  host = await startKitchenHost();
});

// The optional call matters when the host failed to start: the variable is then still undefined,
// and a second error here would only clutter the first.
test.afterAll(async () => {
  await host?.close();
});

// Clearing the job list lets each test assert absolute counts such as 0 or 1, and setting the mode
// keeps a stalled printer from leaking into the next test.
test.beforeEach(async () => {
  await control(host, 'POST', '/__sandbox/reset');
  await control(host, 'PUT', '/__sandbox/printer/mode', { mode: 'normal' });
  await control(host, 'DELETE', '/__sandbox/printer/jobs');
});

const setMode = (mode: VirtualPrinterMode) => control(host, 'PUT', '/__sandbox/printer/mode', { mode });
const printed = async () => ((await control(host, 'GET', '/__sandbox/printer/jobs')) as { jobs: unknown[] }).jobs.length;

interface ListedJob {
  id: string;
  document_type: string;
  status: string;
  reports: Array<{ status: string; error?: string }>;
}

/**
 * Keeps the order in which the host lists the jobs. The retry tests rely on it: the failed job is
 * expected first and its successful successor second.
 */
async function backOfficeJobs(type: string): Promise<ListedJob[]> {
  const listed = (await control(host, 'GET', '/__sandbox/print-jobs?restaurant_id=101')) as { jobs: ListedJob[] };
  return listed.jobs.filter((job) => job.document_type === type);
}

/** The page's print journal as this browser keeps it: job id → state and error. */
async function journal(page: Page): Promise<Record<string, { state: string; error: string | null }>> {
  // This callback runs inside the browser, so it can use nothing from the surrounding module; the
  // result travels back as plain data.
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((ok, fail) => {
      // Opening without a version takes the database at whatever version the app has created. The
      // page must have set up its cache before this is called, or there is no records store to
      // read.
      const open = indexedDB.open('kelvane_box.kelvane_v2_operational_cache_v1');
      open.onsuccess = () => ok(open.result);
      open.onerror = () => fail(open.error);
    });
    const entries = await new Promise<Array<[string, unknown]>>((ok, fail) => {
      const store = db.transaction('records').objectStore('records');
      const keys = store.getAllKeys();
      const values = store.getAll();
      // Both requests belong to one transaction and finish in the order they were made, so the
      // keys are ready once the values arrive. Both lists are sorted by key, which makes pairing
      // them by index correct.
      values.onsuccess = () => ok((keys.result as string[]).map((key, i) => [key, values.result[i]]));
      values.onerror = () => fail(values.error);
    });
    // A connection left open could block a later upgrade or deletion of the database by the app.
    db.close();
    const out: Record<string, { state: string; error: string | null }> = {};
    for (const [key, value] of entries) {
      if (!key.includes('::print_execution::')) continue;
      const text = typeof value === 'string' ? value : JSON.stringify(value);
      // Parsing and serialising again removes any spacing in a stored string, so the patterns
      // below can expect no blanks around the colon.
      const payload = JSON.stringify(JSON.parse(text));
      // Takes the first state found at any depth of the record, or "?" when there is none. An
      // error stored as null has no quotes, so the next pattern misses it and the result is null
      // as well.
      const state = /"state":"(\w+)"/.exec(payload)?.[1] ?? '?';
      const error = /"error":"([^"]*)"/.exec(payload)?.[1] ?? null;
      // The job id is the last part of the key: "a::print_execution::57" is filed under "57".
      out[key.split('::').at(-1)!] = { state, error };
    }
    return out;
  });
}

const dialogWith = (page: Page, text: string) => page.getByRole('dialog').filter({ hasText: text });

async function closeDialog(page: Page, text: string): Promise<void> {
  await page.keyboard.press('Escape');
  // Waiting for the dialog to go keeps it from covering the button that the test taps next.
  await expect(dialogWith(page, text)).toHaveCount(0);
}

// Registers the three tests below once per mode, six in all, because both kinds of unresponsive
// printer must lead to the same outcome.
for (const mode of ['stall', 'silent'] as const) {
  test(`${mode}: a test print ends in the time-out, never "sent"; back to normal it prints once`, async ({ page }) => {
    await openSignedIn(page, host as never);
    await openSettingsTile(page, 'printers');
    const test81 = page.getByTestId('printer-test-81');
    await expect(test81).toBeVisible({ timeout: 15_000 });
    await setMode(mode);
    await test81.click();
    await expect(dialogWith(page, 'พิมพ์ทดสอบไม่สำเร็จ')).toContainText(TIMED_OUT, { timeout: 10_000 });
    // An absence check passes at once if the text is not there yet, so it comes after the failure
    // dialog, when the outcome is known.
    await expect(page.getByText('ส่ง Test Print แล้ว')).toHaveCount(0);
    await page.screenshot({ path: join(shots, `test-print-${mode}.png`) });
    expect(await printed()).toBe(0);
    await closeDialog(page, 'พิมพ์ทดสอบไม่สำเร็จ');

    await setMode('normal');
    await test81.click();
    await expect(page.getByText('ส่ง Test Print แล้ว')).toBeVisible({ timeout: 10_000 });
    // A duplicate could arrive just after the success message; the pause gives it time to show up
    // in the count.
    await page.waitForTimeout(500);
    expect(await printed()).toBe(1);
  });

  test(`${mode}: a kitchen ticket fails with the time-out and stays in the journal; the retry prints it once`, async ({
    page,
  }) => {
    const itemId = (await placeTakeawayOrder(host, [1001])).items[0].id;
    await openKitchen(page, host);
    const card = page.getByTestId(`v2-kitchen-item-${itemId}`);
    await expect(card).toHaveAttribute('data-status', 'pending', { timeout: 10_000 });
    await setMode(mode);
    await page.getByTestId(`v2-kitchen-action-${itemId}`).click();
    await expect(dialogWith(page, 'พิมพ์ไม่สำเร็จ')).toContainText(TIMED_OUT, { timeout: 10_000 });
    await page.screenshot({ path: join(shots, `kitchen-${mode}.png`) });
    // Accepted first (the kitchen's order of work), but the ticket is not reported printed.
    await expect(card).toHaveAttribute('data-status', 'preparing');
    const [failed] = await backOfficeJobs('kitchen_ticket');
    // Arrays must match in length here, so the job has exactly two reports, first printing and
    // then failed.
    expect(failed).toMatchObject({ status: 'failed', reports: [{ status: 'printing' }, { status: 'failed', error: TIMED_OUT }] });
    expect(await journal(page)).toMatchObject({ [failed.id]: { state: 'failed', error: TIMED_OUT } });
    expect(await printed()).toBe(0);
    await closeDialog(page, 'พิมพ์ไม่สำเร็จ');

    await setMode('normal');
    await page.getByTestId(`v2-kitchen-action-${itemId}`).click();
    await page.getByTestId('v2-kitchen-cooking-reprint').click();
    // Polls because this retry is judged by the printer's count and not by a success message. The
    // count is read again after a pause, since polling stops at the first 1 and would miss a
    // second print.
    await expect.poll(printed, { timeout: 10_000 }).toBe(1);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await page.waitForTimeout(500);
    expect(await printed()).toBe(1);
    const jobs = await backOfficeJobs('kitchen_ticket');
    // The retry makes a new job and leaves the failed one as it was, so the history shows both
    // attempts.
    expect(jobs.map((job) => job.status)).toEqual(['failed', 'printed']);
    expect((await journal(page))[jobs[1].id]).toMatchObject({ state: 'printed' });
  });

  test(`${mode}: a receipt fails with the time-out and stays in the journal; the retry prints it once`, async ({
    page,
  }) => {
    await openSignedIn(page, host as never);
    await openSection(page, 6);
    await expect(page.getByTestId('v2-billing-monitor')).toBeVisible({ timeout: 20_000 });
    await page.getByTestId('v2-billing-table-13').click();
    await expect(page.getByTestId('v2-bill-success')).toBeVisible({ timeout: 15_000 });
    await payInCash(page);

    await setMode(mode);
    const button = page.getByTestId('v2-print-receipt');
    await button.click();
    await expect(dialogWith(page, 'พิมพ์ใบเสร็จไม่สำเร็จ')).toContainText(TIMED_OUT, { timeout: 10_000 });
    await page.screenshot({ path: join(shots, `receipt-${mode}.png`) });
    await expect(page.getByText('พิมพ์ใบเสร็จแล้ว')).toHaveCount(0);
    const [failed] = await backOfficeJobs('receipt');
    expect(failed).toMatchObject({ status: 'failed', reports: [{ status: 'printing' }, { status: 'failed', error: TIMED_OUT }] });
    expect(await journal(page)).toMatchObject({ [failed.id]: { state: 'failed', error: TIMED_OUT } });
    expect(await printed()).toBe(0);
    await closeDialog(page, 'พิมพ์ใบเสร็จไม่สำเร็จ');
    // The label still offers a first print after the failure. Only the confirmed print further
    // down turns it into "print again".
    await expect(button).toHaveText('พิมพ์ใบเสร็จ');

    await setMode('normal');
    await button.click();
    await expect(button).toHaveText('พิมพ์ซ้ำ', { timeout: 10_000 });
    await page.waitForTimeout(500);
    expect(await printed()).toBe(1);
    expect((await backOfficeJobs('receipt')).map((job) => job.status)).toEqual(['failed', 'printed']);
  });
}

test('a test print waiting for the printer shows it is under way and takes no second tap', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await openSignedIn(page, host as never);
  await openSettingsTile(page, 'printers');
  const test81 = page.getByTestId('printer-test-81');
  await expect(test81).toBeVisible({ timeout: 15_000 });
  await setMode('stall');
  await test81.click();
  // Seconds pass while the printer is asked for its answer: the button says so and waits.
  await expect(test81).toBeDisabled();
  await expect(test81).toHaveAttribute('aria-busy', 'true');
  await page.screenshot({ path: join(shots, 'test-print-waiting.png') });
  await expect(dialogWith(page, 'พิมพ์ทดสอบไม่สำเร็จ')).toContainText(TIMED_OUT, { timeout: 10_000 });
  await closeDialog(page, 'พิมพ์ทดสอบไม่สำเร็จ');
  await expect(test81).toBeEnabled();
  // Long enough for a belated second attempt to time out visibly; no new dialog may appear after
  // the first was closed.
  await page.waitForTimeout(4000);
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // A double tap on a printer that answers puts one test page on paper.
  await setMode('normal');
  await test81.dblclick();
  await expect(page.getByText('ส่ง Test Print แล้ว')).toBeVisible({ timeout: 10_000 });
  await page.waitForTimeout(1000);
  expect(await printed()).toBe(1);
});

test('two tabs printing the same delivery slip at once put it on paper once', async ({ context }) => {
  // Read straight from the sandbox's state in this process, to learn which slip's button to look
  // for in the tabs.
  const delivery = backOfficeOf(host.sandbox.state)
    .restaurant(101)!
    .fulfillments.find((session) => session.serviceType === 'delivery')!;
  const first = await context.newPage();
  await openTables(first, host as never, 6);
  // The second tab shares the session and the print journal of the first.
  const second = await context.newPage();
  await second.goto(host.url);
  await openSection(second, 6);
  const tabs = [first, second];
  // Both buttons must be ready before the delay is set up and the taps are sent, or a slow page
  // load would keep the two runs from overlapping.
  for (const tab of tabs) {
    await tab.getByTestId('v2-billing-tab-delivery').click();
    await expect(tab.getByTestId(`v2-fulfillment-print-${delivery.id}`)).toBeEnabled({ timeout: 15_000 });
  }
  // Both runs' "printing" reports are slow, so both are past the journal's check and on their
  // way to the printer together: only the job's lock across the tabs keeps it to one print.
  await control(host, 'POST', '/__sandbox/faults', {
    path: '/v2/alacarte/printing/jobs/*/status',
    method: 'PATCH',
    mode: 'delay',
    delay_ms: 1500,
    count: 2,
  });
  // Tapped in both tabs at once (a pointer click waits for a frame, which a tab behind the other
  // may not draw). Both ask the back office for the slip of the same bill version: one job.
  await Promise.all(tabs.map((tab) => tab.getByTestId(`v2-fulfillment-print-${delivery.id}`).dispatchEvent('click')));
  // Each tab tells the truth: printed (the second run waited for the first and found it done).
  for (const tab of tabs) {
    await expect(tab.getByText('พิมพ์ใบจัดส่งแล้ว')).toBeVisible({ timeout: 15_000 });
  }
  await first.waitForTimeout(500);
  expect(await printed()).toBe(1);
  const slips = await backOfficeJobs('delivery_ticket');
  expect(slips).toHaveLength(1);
  expect(slips[0].status).toBe('printed');
  // Read through the second tab, which shares the browser storage, so it must find the one job as
  // printed whichever tab did the printing.
  expect(await journal(second)).toMatchObject({ [slips[0].id]: { state: 'printed' } });
});

test('a printer set not to wait for confirmation is usable without status answers, on purpose', async ({ page }) => {
  await openSignedIn(page, host as never);
  await openSettingsTile(page, 'printers');
  await page.getByTestId('printer-edit-81').click();
  const confirm = page.getByTestId('printer-confirm-prints').locator('input');
  // Confirmation is on for this printer until someone turns it off, which is why the earlier tests
  // can expect time-outs without any setup.
  await expect(confirm).toBeChecked();
  await confirm.uncheck();
  await page.screenshot({ path: join(shots, 'printer-confirm-off.png') });
  await page.getByTestId('printer-dialog-save').click();
  await expect(page.getByText('บันทึกเครื่องพิมพ์แล้ว')).toBeVisible();
  // Checks the stored setting itself, after the saved message has appeared, so the request is no
  // longer on its way when the state is read.
  const saved = backOfficeOf(host.sandbox.state).restaurant(101)!.printers.find((p) => p.id === 81)!;
  expect(saved.connectionConfig).toMatchObject({ status_check: false });

  // A printer that takes the bytes and never answers: the test print counts as sent.
  await setMode('silent');
  await page.getByTestId('printer-test-81').click();
  // The same silent mode ends in a time-out in the looped test above; the switched-off status
  // check is what makes the difference.
  await expect(page.getByText('ส่ง Test Print แล้ว')).toBeVisible({ timeout: 10_000 });
});
