/*
 * Drives the table grid in a real browser against a sandbox back office and checks each outcome on
 * the page, in the sandbox's state, or in both. Before a test runs, a shared host variable is
 * filled; the helpers read it to turn a zone and number into the table's id, which the card's test
 * id is built from. Many tests change the sandbox behind the page's back, by a fault, a direct
 * state change or a second browser context, then wait for the grid to catch up. The later groups
 * pin the clock for reservations, block code chunks, decode a printed slip and measure card lines
 * on a phone.
 */
import { expect, test, type Page } from '@playwright/test';
import { backOfficeOf } from '../sandbox/restaurant/back-office';
import type { TestHost } from './support/host';
import { en, nameField, th } from './support/app';
import { control } from './support/shell';
import { decodeQr } from './support/qr-decode';
import { sandboxControl } from './support/sandbox-control';
import { expectBoundedRefreshes, streamEvents } from './support/event-stream';
import {
  longPress,
  openSection,
  openTables,
  restaurant,
  tablesHostPerFile,
  TABLE_SCREENSHOTS,
  tableAt,
} from './support/tables';

const hostOf = tablesHostPerFile();
let host: TestHost;
// The helpers below read this variable when they are called, so it has to be filled before a test
// body starts.
test.beforeEach(() => {
  host = hostOf();
});

/**
 * The id is looked up in the sandbox at the moment of the call. After a table is renumbered, its
 * card has to be asked for under the new number.
 */
function card(page: Page, zone: string, tableNo: number) {
  return page.getByTestId(`v2-table-${tableAt(host, zone, tableNo).id}`);
}

/**
 * Waits for the message to appear and then to leave by itself; nothing is clicked. Waiting for it
 * to go keeps an old message from covering the next step or from being taken for a later one.
 */
async function closeSuccess(page: Page, message: string): Promise<void> {
  await expect(page.getByText(message)).toBeVisible();
  await expect(page.getByText(message)).toHaveCount(0, { timeout: 5000 });
}

test('the grid paints from the cache with the back office stopped and refreshes when it returns', async ({ page }) => {
  await page.setViewportSize({ width: 1024, height: 768 });
  await openTables(page, host);
  await expect(card(page, 'A', 8)).toHaveAttribute('data-status', 'active');

  // The first load above has to finish before this, since it fills the cache. With the back office
  // down before the reload, the cards seen next cannot have come from it.
  await control(host, 'PUT', '/__sandbox/answering', { mode: 'down' });
  await page.reload();
  await openSection(page, 3);
  await expect(page.getByTestId('v2-tables-success')).toBeVisible();
  await expect(card(page, 'A', 1)).toBeVisible();
  await page.screenshot({ path: `${TABLE_SCREENSHOTS}/grid-offline-cache.png` });

  // A change made while the page could not hear of it arrives once the back office is back.
  const a8 = tableAt(host, 'A', 8);
  // Writes straight into the sandbox's state and announces nothing, so at this point the page has
  // no way to know. The test relies on the looked-up table being the object the sandbox answers
  // from.
  a8.status = 'inactive';
  await control(host, 'PUT', '/__sandbox/answering', { mode: 'normal' });
  // The person asks the status sheet to try again; the link comes back.
  await page.getByTestId('v2-connectivity-status').click();
  await page.getByTestId('v2-system-status-retry').click();
  // Several codes are accepted because the page may already be refreshing, or still hold old data,
  // by the time the attribute is read. What matters here is that it has left the offline state.
  await expect(page.getByTestId('v2-connectivity-status')).toHaveAttribute(
    'data-code',
    /SYS-ONLINE-OK|SYS-REFRESHING|SYS-STALE-DATA/,
    {
      timeout: 15_000,
    },
  );
  // The realtime link comes back on its own back-off; the next table event then refreshes the grid.
  await expect(async () => {
    // The event is announced again on each pass, because one sent before the realtime link is back
    // reaches nobody. The inner limit of 2 s ends a fruitless pass early, leaving room for many
    // passes within the 30 s.
    backOfficeOf(host.sandbox.state).announce(restaurant(host), 'table.updated', 'table', a8.id);
    await expect(card(page, 'A', 8)).toHaveAttribute('data-status', 'inactive', { timeout: 2000 });
  }).toPass({ timeout: 30_000 });
});

test('at rush hour, 20 table events a second for 10 s, the grid keeps changing and refreshes about once a second', async ({
  page,
}) => {
  // Ten seconds of events, the settling time before them and the count of refreshes after them
  // have to fit in one test.
  test.setTimeout(60_000);
  await openTables(page, host);
  const a8 = tableAt(host, 'A', 8);
  await expect(card(page, 'A', 8)).toHaveAttribute('data-status', 'active');
  // Let the first load's refreshes settle before counting.
  await page.waitForTimeout(1_500);
  const listPath = '/v2/alacarte/tables';
  // The count is taken after the settling wait and before the stream starts, so reads from the
  // first load are not charged to the stream.
  const before = host.sandbox.state.requestsTo(listPath, 'GET').length;
  // The events name B-1 while the table that changes below is A-8. The new status of A-8 can
  // therefore reach the card only when the page reads the list again, not from the event itself.
  const stream = streamEvents(host.sandbox, 'table.updated', 'table', tableAt(host, 'B', 1).id);

  // Another device's changes, which the stream's events tell of, show while it still runs.
  await page.waitForTimeout(2_500);
  // No event is announced for this change; the refreshes that the running stream sets off have to
  // bring it in. At about one a second, 2.5 s leaves room for two.
  a8.status = 'inactive';
  await expect(card(page, 'A', 8)).toHaveAttribute('data-status', 'inactive', { timeout: 2_500 });
  // Shows that the card changed during the stream and not in a last refresh after it ended. The
  // waits fit: 2.5 + 2.5 + 1.5 + 2.5 is 9 s at the longest, inside the 10 s of events.
  expect(stream.running()).toBe(true);
  await page.waitForTimeout(1_500);
  a8.status = 'active';
  await expect(card(page, 'A', 8)).toHaveAttribute('data-status', 'active', { timeout: 2_500 });
  expect(stream.running()).toBe(true);
  await page.screenshot({ path: `${TABLE_SCREENSHOTS}/grid-rush-hour.png` });

  // Gets the earlier count and the stream itself, so the reads of the list can be held against the
  // time the events ran.
  await expectBoundedRefreshes(host.sandbox, listPath, before, stream);
});

test('zone chips filter the grid', async ({ page }) => {
  await openTables(page, host);
  await page.getByTestId('v2-zone-B').click();
  await expect(card(page, 'B', 1)).toBeVisible();
  // A count of zero asks for the card to be gone from the page, which is more than being hidden.
  await expect(card(page, 'A', 1)).toHaveCount(0);
  await page.getByTestId('v2-zone-all').click();
  await expect(card(page, 'A', 1)).toBeVisible();
  await expect(card(page, 'B', 1)).toBeVisible();
});

test('a table switched off on a second device changes here without a reload', async ({ page, browser }) => {
  await openTables(page, host);
  // A new context shares no cookies or storage with the first page, so it stands for another
  // device. Its Thai locale matches the Thai message awaited below.
  const other = await browser.newContext({ locale: 'th-TH', timezoneId: 'Asia/Bangkok' });
  try {
    const second = await other.newPage();
    await openTables(second, host);
    await longPress(second, `v2-table-${tableAt(host, 'A', 8).id}`);
    await second.getByTestId('radial-availability').click();
    await expect(second.getByText('ปิดใช้งานโต๊ะแล้ว')).toBeVisible();
  } finally {
    // Closed even when a step above fails, so the second device does not stay open beside later
    // tests.
    await other.close();
  }
  // Read from the sandbox first: a failure here means the change was not saved, while a failure on
  // the next line means this page did not hear of it.
  expect(tableAt(host, 'A', 8).status).toBe('inactive');
  await expect(card(page, 'A', 8)).toHaveAttribute('data-status', 'inactive', { timeout: 10_000 });
});

test('a table is created, edited, switched off and on, and deleted', async ({ page }) => {
  await openTables(page, host);
  await page.getByTestId('v2-add-table').click();
  // The zone is typed with spaces around it and the number as 0. The 0 is refused and the form
  // stays open; with the number 1 the card is found under zone "C", so the spaces are not part of
  // the saved zone.
  await page.getByTestId('table-form-zone').fill(' C ');
  await page.getByTestId('table-form-number').fill('0');
  await page.getByTestId('table-form-save').click();
  await expect(page.getByText('กรุณาระบุโซนและเลขโต๊ะให้ถูกต้อง')).toBeVisible();
  await page.getByTestId('table-form-number').fill('1');
  await page.getByTestId('table-form-save').click();
  await closeSuccess(page, 'เพิ่มโต๊ะเรียบร้อย');
  await expect(card(page, 'C', 1)).toBeVisible();

  await longPress(page, `v2-table-${tableAt(host, 'C', 1).id}`);
  await page.getByTestId('radial-edit').click();
  await page.getByTestId('table-form-number').fill('2');
  await page.getByTestId('table-form-save').click();
  await closeSuccess(page, 'แก้ไขโต๊ะเรียบร้อย');
  // Looked up again under the new number. From here on the steps use the id, which still names the
  // table after it has been deleted.
  const c2 = tableAt(host, 'C', 2);
  await expect(page.getByTestId(`v2-table-${c2.id}`).getByTestId('v2-table-label')).toHaveText('C-2');

  await longPress(page, `v2-table-${c2.id}`);
  await page.getByTestId('radial-availability').click();
  await closeSuccess(page, 'ปิดใช้งานโต๊ะแล้ว');
  expect(tableAt(host, 'C', 2).status).toBe('inactive');
  // A table that is switched off keeps its card, but no order can be started from it.
  await expect(page.getByTestId(`v2-table-order-${c2.id}`)).toBeDisabled();

  await longPress(page, `v2-table-${c2.id}`);
  await page.getByTestId('radial-delete').click();
  // The menu entry only opens a question; the table is deleted by this second button.
  await page.getByRole('button', { name: 'ลบโต๊ะ' }).click();
  await closeSuccess(page, 'ลบโต๊ะเรียบร้อย');
  // Searched by id, since looking up C-2 by zone and number would have nothing to find any more.
  expect(restaurant(host).tables.some((t) => t.id === c2.id)).toBe(false);
  await expect(page.getByTestId(`v2-table-${c2.id}`)).toHaveCount(0);
});

test.describe('a new table whose answer is lost', () => {
  const TABLES = '/v2/alacarte/tables';
  // Faults are set in the sandbox over HTTP and stay until they are used up or cleared, so a test
  // sets them after the page has loaded what it needs.
  const fault = (json: Record<string, unknown>) =>
    sandboxControl(`${host.url}/__sandbox/faults`, { method: 'POST', json });
  const connected = () => sandboxControl(`${host.url}/__sandbox/faults`, { method: 'DELETE' });
  // Clears the faults after a failed test too; otherwise the next one would start with lost
  // answers.
  test.afterEach(connected);
  // Returns all matches and not just the first, so a table created twice shows up as a length of
  // 2.
  const made = (zone: string, tableNo: number) =>
    restaurant(host).tables.filter((t) => t.zone === zone && t.tableNo === tableNo);
  /** The keys the creates of one table went out with (the log outlives a sandbox reset). */
  const createKeys = (zone: string, tableNo: number) =>
    new Set(
      host.sandbox.state
        .requestsTo(TABLES, 'POST')
        .filter((r) => JSON.stringify(r.body) === JSON.stringify({ zone, table_no: tableNo }))
        .map((r) => r.headers['idempotency-key']),
    );

  // Stops at the tap on save without waiting for an outcome, because one caller expects a lost
  // answer and another a success.
  async function fillNewTable(page: Page, zone: string, tableNo: number): Promise<void> {
    await page.getByTestId('v2-add-table').click();
    await page.getByTestId('table-form-zone').fill(zone);
    await page.getByTestId('table-form-number').fill(String(tableNo));
    await page.getByTestId('table-form-save').click();
  }

  /** A new table saved while its answer and the list read after it are lost. */
  async function addWithEverythingLost(page: Page, zone: string, tableNo: number): Promise<void> {
    await page.setViewportSize({ width: 1024, height: 768 });
    await openTables(page, host);
    // The first copy is carried out without an answer; any copy sent again meets nothing.
    await fault({ path: TABLES, method: 'POST', mode: 'drop-after-write', count: 1 });
    await fault({ path: TABLES, method: 'POST', mode: 'drop' });
    // The list is cut off as well, so the page cannot find out by reading it that the table was
    // created. This comes after the grid has opened, which needs that same list.
    await fault({ path: TABLES, method: 'GET', mode: 'drop' });
    await fillNewTable(page, zone, tableNo);
    // The dialog must speak of an unknown result, neither success nor failure. The 15 s leave time
    // for the copies sent again to fail too.
    const unknown = page.getByRole('dialog').filter({ hasText: 'ยังไม่ทราบผลการบันทึก' });
    await expect(unknown).toContainText('อาจเพิ่มแล้ว', { timeout: 15_000 });
    // Dismissed without choosing anything, so the question is still open when the page is
    // reloaded.
    await page.keyboard.press('Escape');
    await expect(unknown).toHaveCount(0);
    // The sandbox did carry out the first copy: the table exists although the page was not told.
    expect(made(zone, tableNo)).toHaveLength(1);
  }

  /** After a reload: the grid tells the table that may be saved, by its zone and number. */
  async function reloadToNotice(page: Page, label: string): Promise<void> {
    // The faults go first, since the reloaded page has to be able to read the list.
    await connected();
    await page.reload();
    await openSection(page, 3);
    await expect(page.getByTestId('v2-tables-waiting-create')).toContainText(`โต๊ะใหม่ ${label} อาจบันทึกแล้ว`);
  }

  test('checked from the notice after a reload, it is told added once and no notice comes after another reload', async ({
    page,
  }) => {
    await addWithEverythingLost(page, 'C', 7);
    await reloadToNotice(page, 'C-7');
    await page.screenshot({ path: `${TABLE_SCREENSHOTS}/waiting-create-1024.png`, animations: 'disabled' });
    // Asks about the earlier save without filling in the form again; the success message is the
    // answer to that first tap on save.
    await page.getByTestId('v2-tables-waiting-create-check').click();
    await closeSuccess(page, 'เพิ่มโต๊ะเรียบร้อย');
    await expect(page.getByTestId('v2-tables-waiting-create')).toHaveCount(0);
    expect(made('C', 7)).toHaveLength(1);
    // The keys are gathered in a set, so copies sent again under one key count once. A size of 2
    // would mean that a copy went out as a new request and could have created a second table.
    expect(createKeys('C', 7).size).toBe(1);
    // A second reload shows that the waiting entry has left what the page keeps between loads, and
    // not only the screen.
    await page.reload();
    await openSection(page, 3);
    await expect(card(page, 'C', 7)).toBeVisible();
    await expect(page.getByTestId('v2-tables-waiting-create')).toHaveCount(0);
  });

  test('the same table added again after a reload goes with its first key: one table, told added', async ({ page }) => {
    await addWithEverythingLost(page, 'C', 8);
    // Has to follow the helper above, which sets the window to 1024 by 768 itself.
    await page.setViewportSize({ width: 390, height: 844 });
    await reloadToNotice(page, 'C-8');
    await page.screenshot({ path: `${TABLE_SCREENSHOTS}/waiting-create-390.png`, animations: 'disabled' });
    // The same zone and number are typed once more, as by a person who ignores the notice. The app
    // has to recognise them and send the key it kept; a fresh key would make the set below hold
    // two.
    await fillNewTable(page, 'C', 8);
    await closeSuccess(page, 'เพิ่มโต๊ะเรียบร้อย');
    await expect(page.getByTestId('v2-tables-waiting-create')).toHaveCount(0);
    expect(made('C', 8)).toHaveLength(1);
    expect(createKeys('C', 8).size).toBe(1);
    await expect(card(page, 'C', 8)).toBeVisible();
  });
});

/**
 * Bangkok is seven hours ahead of UTC all year, with no daylight saving, so a fixed number of
 * milliseconds is enough.
 */
const BANGKOK = 7 * 60 * 60 * 1000;
const DAY = 24 * 60 * 60 * 1000;

/** The latest moment at or before now whose Bangkok wall clock reads hour:minute. */
function lastBangkokTime(hour: number, minute: number): number {
  // The moment is shifted by the offset so that the UTC getters read Bangkok's calendar, whatever
  // time zone the machine running the test is in.
  const wall = new Date(Date.now() + BANGKOK);
  // The wall time is built as if it were UTC and the offset is taken off again. For 12:00 on the
  // 10th in Bangkok this gives 05:00 UTC on the 10th.
  const at = Date.UTC(wall.getUTCFullYear(), wall.getUTCMonth(), wall.getUTCDate(), hour, minute) - BANGKOK;
  // At 20:00 UTC on the 9th it is 03:00 on the 10th in Bangkok, so midday of the 10th is still
  // ahead; one day off gives midday of the 9th.
  return at > Date.now() ? at - DAY : at;
}

/** The Bangkok calendar date of a moment (read through the UTC fields). */
const bangkokDate = (at: number) => new Date(at + BANGKOK);
const twoDigits = (n: number) => String(n).padStart(2, '0');

// The form offers an arrival one hour ahead. At midday that is today and the person moves it to
// tomorrow; late in the evening it is already tomorrow and the person taps the day selected.
const RESERVATION_CASES = [
  { when: 'at midday', clock: [12, 0], arrivalHour: 13 },
  { when: 'late in the evening', clock: [23, 30], arrivalHour: 0 },
] as const;

// Each case becomes a test of its own, with the case in its title to keep the titles apart.
for (const { when, clock, arrivalHour } of RESERVATION_CASES) {
  test(`a table is reserved for a local time and released, ${when}`, async ({ page }) => {
    const now = lastBangkokTime(clock[0], clock[1]);
    // Installed before the page is opened, so the app's code sees this time from its first line.
    // The clock runs on from there and does not stand still.
    await page.clock.install({ time: now });
    await page.setViewportSize({ width: 1024, height: 768 });
    await openTables(page, host);
    const a9 = tableAt(host, 'A', 9);
    await longPress(page, `v2-table-${a9.id}`);
    await page.getByTestId('radial-reservation').click();
    await page.getByTestId('reservation-name').fill('คุณนก');
    // Seven digits are too few. The refusal keeps the form open with the name still in it, so only
    // the phone is filled in again.
    await page.getByTestId('reservation-phone').fill('0912345');
    await page.getByTestId('reservation-submit').click();
    await expect(page.getByTestId('reservation-fields-error')).toHaveText('กรุณาตรวจสอบชื่อลูกค้าและเบอร์โทร');
    await page.getByTestId('reservation-phone').fill('0912345678');

    // Tomorrow, picked with the date picker, at the time the time picker offers.
    await page.getByTestId('reservation-arrival').click();
    const datePicker = page.getByTestId('reservation-date-picker');
    await expect(datePicker).toBeVisible();
    // Goes into the file names, "late-in-the-evening" for the second case, so the two cases do not
    // overwrite each other's pictures.
    const shot = when.replaceAll(' ', '-');
    await page.screenshot({ path: `${TABLE_SCREENSHOTS}/reservation-date-picker-${shot}.png`, animations: 'disabled' });
    const tomorrow = bangkokDate(now + DAY);
    // The picker opens on the month of the arrival offered, one hour ahead. At midday on the 31st
    // that is still the old month and tomorrow is the 1st, so the next month is needed; at 23:30
    // on the 31st the offer is already on the 1st and the button must not be pressed.
    if (tomorrow.getUTCMonth() !== bangkokDate(now + 60 * 60 * 1000).getUTCMonth()) {
      await datePicker.getByRole('button', { name: 'เดือนถัดไป' }).click();
    }
    // The exact name keeps day 1 from matching 10 or 21.
    await datePicker
      .getByRole('gridcell', { name: String(tomorrow.getUTCDate()), exact: true })
      .first()
      .click();
    await datePicker.getByRole('button', { name: /OK|ตกลง/ }).click();
    // The time picker follows once the date is confirmed; waiting for this one to go keeps the
    // next OK button from being mistaken for it.
    await expect(datePicker).toHaveCount(0);
    const timePicker = page.getByTestId('reservation-time-picker');
    await expect(timePicker).toBeVisible();
    await page.screenshot({ path: `${TABLE_SCREENSHOTS}/reservation-time-picker-${shot}.png`, animations: 'disabled' });
    await timePicker.getByRole('button', { name: /OK|ตกลง/ }).click();
    await expect(timePicker).toHaveCount(0);
    await expect(page.getByTestId('reservation-form')).toBeVisible();
    await page.screenshot({ path: `${TABLE_SCREENSHOTS}/reservation-form-${shot}.png`, animations: 'disabled' });
    await page.getByTestId('reservation-submit').click();
    await closeSuccess(page, 'จองโต๊ะเรียบร้อย');

    const reservation = tableAt(host, 'A', 9).reservation;
    // Would fail on a missing reservation, which is why the next check can read the arrival
    // without a test for null.
    expect(reservation).toMatchObject({ name: 'คุณนก', phone: '0912345678' });
    // Sent as the device's local time, without an offset: tomorrow, at the hour offered.
    const day = `${tomorrow.getUTCFullYear()}-${twoDigits(tomorrow.getUTCMonth() + 1)}-${twoDigits(tomorrow.getUTCDate())}`;
    // One hour after 12:00 gives T13 and one hour after 23:30 gives T00, both on tomorrow's date.
    // The minutes are left open because the page's clock has moved on since it was installed.
    expect(reservation!.arrivalAt).toMatch(new RegExp(`^${day}T${twoDigits(arrivalHour)}:\\d{2}:00\\.000$`));
    await expect(page.getByTestId(`v2-table-${a9.id}`).getByTestId('v2-table-reservation')).toContainText('คุณนก');

    await longPress(page, `v2-table-${a9.id}`);
    // The same menu entry that made the reservation now cancels it; its name is checked before the
    // tap.
    await expect(page.getByRole('menuitem', { name: 'ยกเลิกการจอง' })).toBeVisible();
    await page.getByTestId('radial-reservation').click();
    await closeSuccess(page, 'ยกเลิกการจองแล้ว');
    expect(tableAt(host, 'A', 9).reservation).toBeNull();
  });
}

test.describe('page code that cannot be fetched', () => {
  // The page's own fetches only: a worker would serve the code from its cache.
  test.use({ serviceWorkers: 'block' });

  /**
   * The tables page opened with one chunk of its code out of reach under any address the app may
   * try again (it adds "?retry=N"). The page fetches that code by itself after its first paint;
   * the person's tap comes after that failed.
   */
  async function openWithCodeOutOfReach(page: Page, chunk: string): Promise<RegExp> {
    // Allows for the build's hash after the chunk's name and for a query behind it, so both
    // "/assets/name-abc.js" and "/assets/name-abc.js?retry=1" are blocked.
    const blocked = new RegExp(`/assets/${chunk}-[^/]*\\.js(\\?.*)?$`);
    let refused = 0;
    await page.route(blocked, (route) => {
      refused += 1;
      return route.abort('internetdisconnected');
    });
    await openTables(page, host);
    // Without this wait the tap could come before the page's own fetch and the test would follow
    // another path.
    await expect.poll(() => refused).toBeGreaterThan(0);
    // Handed back so that the caller can lift the block with the same pattern.
    return blocked;
  }

  test('a print whose code cannot be fetched says so in words, and the next tap prints', async ({ page }) => {
    // Emptied first, so the single job counted at the end can only come from this test.
    await sandboxControl(`${host.url}/__sandbox/printer/jobs`, { method: 'DELETE' });
    const blocked = await openWithCodeOutOfReach(page, 'tables-print-pipeline');
    const a1 = tableAt(host, 'A', 1);
    await page.getByTestId(`v2-table-dynamic-qr-${a1.id}`).click();
    const dialog = page.getByTestId('v2-table-qr-dialog');
    await expect(dialog.getByTestId('v2-table-qr-image')).toBeVisible();
    await dialog.getByTestId('v2-table-qr-print').click();
    await expect(page.getByText('โหลดส่วนการพิมพ์ไม่สำเร็จ กรุณาตรวจสอบการเชื่อมต่อแล้วลองอีกครั้ง')).toBeVisible({
      timeout: 20_000,
    });
    // The browser's own wording of a failed import must not reach the person.
    await expect(page.getByText(/dynamically imported module/i)).toHaveCount(0);
    await page.screenshot({ path: `${TABLE_SCREENSHOTS}/session-qr-code-not-loaded.png` });

    // Lifted before the second tap, which has to fetch the code anew; a failure remembered from
    // the first tap would make it fail again.
    await page.unroute(blocked);
    await page.getByRole('dialog').filter({ hasText: 'พิมพ์ QR ไม่สำเร็จ' }).getByRole('button').last().click();
    await dialog.getByTestId('v2-table-qr-print').click();
    await expect(page.getByText('พิมพ์ QR แล้ว')).toBeVisible({ timeout: 20_000 });
    const jobs = (await (await sandboxControl(`${host.url}/__sandbox/printer/jobs`)).json()) as { jobs: unknown[] };
    // One job for two taps: the failed one sent nothing to the printer.
    expect(jobs.jobs).toHaveLength(1);
  });

  test('a dialog whose code cannot be fetched says so instead of doing nothing, and the next tap opens it', async ({
    page,
  }) => {
    const blocked = await openWithCodeOutOfReach(page, 'tables-dialogs-view');
    const a1 = tableAt(host, 'A', 1);
    await page.getByTestId(`v2-table-dynamic-qr-${a1.id}`).click();
    const notice = page.getByRole('dialog', { name: 'เปิดหน้าต่างไม่สำเร็จ' });
    await expect(notice).toContainText('โหลดส่วนนี้ของหน้าไม่สำเร็จ กรุณาตรวจสอบการเชื่อมต่อแล้วลองอีกครั้ง');
    // The block is lifted while the notice is still open, so the next tap is the first to find the
    // code within reach.
    await page.unroute(blocked);
    await notice.getByRole('button').last().click();
    await expect(notice).toHaveCount(0);
    await page.getByTestId(`v2-table-dynamic-qr-${a1.id}`).click();
    await expect(page.getByTestId('v2-table-qr-dialog').getByTestId('v2-table-qr-image')).toBeVisible();
  });
});

test('the session QR shows and prints a slip whose QR is the session link', async ({ page }) => {
  await sandboxControl(`${host.url}/__sandbox/printer/jobs`, { method: 'DELETE' });
  await openTables(page, host);
  const a1 = tableAt(host, 'A', 1);
  await page.getByTestId(`v2-table-dynamic-qr-${a1.id}`).click();
  const dialog = page.getByTestId('v2-table-qr-dialog');
  await expect(dialog.getByTestId('v2-table-qr-image')).toBeVisible();
  // The link is kept as the dialog states it, to be held against what comes out on paper.
  const link = await dialog.getAttribute('data-url');
  expect(link).toMatch(/^https?:\/\//);
  await page.screenshot({ path: `${TABLE_SCREENSHOTS}/session-qr.png` });

  await dialog.getByTestId('v2-table-qr-print').click();
  await expect(page.getByText('พิมพ์ QR แล้ว')).toBeVisible({ timeout: 20_000 });
  await page.screenshot({ path: `${TABLE_SCREENSHOTS}/session-qr-printed.png` });
  const jobs = (await (await sandboxControl(`${host.url}/__sandbox/printer/jobs`)).json()) as {
    jobs: { id: number }[];
  };
  expect(jobs.jobs).toHaveLength(1);
  const picture = await sandboxControl(`${host.url}/__sandbox/printer/jobs/${jobs.jobs[0].id}/picture.png`);
  const png = Buffer.from(await picture.arrayBuffer());
  // Closes the circle: the picture the printer received is decoded, so a slip that is cropped,
  // blurred or made for another link fails here.
  expect(await decodeQr(png)).toBe(link);
});

// On a phone every line of a card keeps at least one line of text: the head count a buffet
// bills by, a reservation's name, phone and time, under the card's two buttons.
const PHONE_GRIDS = [
  { account: 'buffet', loginId: 'buffet@kelvane.test', password: 'buffet-demo', zone: null, english: false },
  { account: 'buffet', loginId: 'buffet@kelvane.test', password: 'buffet-demo', zone: null, english: true },
  { account: 'alacarte', loginId: 'alacarte@kelvane.test', password: 'alacarte-demo', zone: 'B', english: true },
  { account: 'alacarte', loginId: 'alacarte@kelvane.test', password: 'alacarte-demo', zone: 'B', english: false },
] as const;
for (const grid of PHONE_GRIDS) {
  // A group without a title, there only to limit the locale and window size below to one case.
  test.describe(() => {
    test.use({ locale: grid.english ? 'en-US' : 'th-TH', viewport: { width: 390, height: 844 } });
    test(`every line of a ${grid.account} table card is readable at 390 px (${grid.english ? 'English' : 'Thai'})`, async ({
      page,
    }) => {
      const labels = grid.english ? en : th;
      await page.goto(host.url);
      await nameField(page, labels).fill(grid.loginId);
      await page.getByLabel(labels.passwordField, { exact: true }).fill(grid.password);
      await page.getByTestId('sign-in-submit').click();
      await openSection(page, 3);
      await expect(page.getByTestId('v2-table-grid')).toBeVisible();
      // The buffet rows have no zone and show the whole grid. The others go to the zone where a
      // reservation is expected, so that its lines are measured too.
      if (grid.zone) await page.getByRole('button', { name: grid.zone, exact: true }).click();
      // Waits for the two-column phone layout; measuring before it settles would judge other
      // widths.
      await expect(page.getByTestId('v2-table-grid')).toHaveAttribute('data-columns', '2');
      // The English pattern takes "1 guest" as well as "4 guests". At least one such line must be
      // on screen, or the measuring below would pass without having looked at a head count.
      const guests = page.locator('.tc-small').filter({ hasText: grid.english ? /guests?$/ : /^ลูกค้า \d+ คน$/ });
      await expect(guests.first()).toBeVisible();
      if (grid.zone) await expect(page.getByTestId('v2-table-reservation').first()).toBeVisible();

      // Each line's box against one line of its own type, and inside its card.
      const squeezed = await page.getByTestId('v2-table-grid').evaluate((gridElement) => {
        const found: string[] = [];
        for (const cardElement of gridElement.querySelectorAll<HTMLElement>('.tc')) {
          const cardBox = cardElement.getBoundingClientRect();
          for (const line of cardElement.querySelectorAll<HTMLElement>(
            '.tc-label, .tc-status, .tc-small, .tc-reservation-name',
          )) {
            const style = getComputedStyle(line);
            // A line height of "normal" has no pixel value to parse, so it is taken as 1.2 times
            // the font size: 14 px gives 16.8.
            const lineHeight =
              style.lineHeight === 'normal' ? parseFloat(style.fontSize) * 1.2 : parseFloat(style.lineHeight);
            const box = line.getBoundingClientRect();
            // Half a pixel is allowed for rounding. Against 16.8, a box of 16.4 passes and one of
            // 16.2 is reported. The second half catches a line of full height that hangs out below
            // its card.
            if (box.height + 0.5 < lineHeight || box.bottom > cardBox.bottom + 0.5) {
              found.push(
                `${cardElement.dataset.testid} "${line.textContent}": ${box.height.toFixed(1)} of ${lineHeight.toFixed(1)}`,
              );
            }
          }
        }
        return found;
      });
      // Taken before the check, so there is a picture to look at when the check fails.
      await page.screenshot({
        path: `${TABLE_SCREENSHOTS}/grid-lines-${grid.account}-${grid.english ? 'en' : 'th'}-390.png`,
      });
      // Compared with an empty list and not by length, so a failure prints the lines at fault with
      // their heights.
      expect(squeezed).toEqual([]);
    });
  });
}
