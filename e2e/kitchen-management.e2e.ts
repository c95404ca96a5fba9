/*
 * Works through the kitchen station settings in a browser and compares what the page tells the
 * user with the requests and stations held by a sandbox started anew for each test. Most steps act
 * on the page, wait for its message to come and go, then read the sandbox's record. The
 * lost-answer tests plant faults so that a station is written while the page hears nothing, then
 * clear them and reload. They end by checking that the station exists once and that its create
 * requests share one idempotency key.
 */
import { mkdirSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { SANDBOX_CONTROL_HEADER, SANDBOX_CONTROL_VALUE } from '../sandbox/routes/controls';
import { backOfficeOf } from '../sandbox/restaurant/back-office';
import { sandboxControl } from './support/sandbox-control';
import { startKitchenHost, type KitchenHost } from './support/kitchen';
import { openSignedIn } from './support/shell';

const SHOTS = 'test-results/kitchen-management-screens';
// Runs when the module loads; with recursive set, a folder that already exists is no error.
mkdirSync(SHOTS, { recursive: true });

let host: KitchenHost;
test.beforeEach(async () => {
  host = await startKitchenHost();
});
test.afterEach(async () => {
  await host.close();
});

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

async function openManagement(page: Page): Promise<void> {
  // The cast switches off the type check between KitchenHost and the parameter of openSignedIn, so
  // a mismatch between them shows only at run time.
  await openSignedIn(page, host as never);
  await openSettingsTile(page);
}

/** The kitchen settings from the shell's settings section, from the rail or the drawer. */
async function openSettingsTile(page: Page): Promise<void> {
  // Below 720 pixels the way in is the drawer, otherwise the rail: 390 takes the drawer, 1024 the
  // rail. A page without a set viewport counts as 1280.
  if ((page.viewportSize()?.width ?? 1280) < 720) {
    await page.getByTestId('v2-drawer-button').click();
    await page.getByTestId('v2-nav-7-main').click();
  } else {
    await page.getByTestId('v2-rail-7-main').click();
  }
  await page.getByTestId('v2-settings-tile-kitchen').click();
  await expect(page.getByTestId('kitchen-split-card')).toBeVisible();
}

/**
 * Waits for the message to appear and then to go away by itself. The second wait matters where the
 * same text comes twice in a row, as with the station switch: a leftover message would pass for
 * the answer to the next click.
 */
async function closeSuccess(page: Page, text: string): Promise<void> {
  await expect(page.getByText(text)).toBeVisible();
  await expect(page.getByText(text)).toHaveCount(0, { timeout: 5_000 });
}

test('the owner splits the kitchen, adds, enables, gives menus to and deletes a station', async ({ page }) => {
  await page.setViewportSize({ width: 1024, height: 800 });
  await openManagement(page);
  await shot(page, 'overview-th');
  const split = page.getByTestId('kitchen-split-switch');
  await expect(split).toBeChecked();
  // Switched off and on again: with the split off the add button is gone, and the rest of the test
  // needs it.
  await split.click();
  await closeSuccess(page, 'ปิดแยกครัวแล้ว');
  await expect(split).not.toBeChecked();
  await expect(page.getByTestId('kitchen-station-add')).toHaveCount(0);
  await split.click();
  await closeSuccess(page, 'เปิดแยกครัวแล้ว');

  await page.getByTestId('kitchen-station-add').click();
  // The spaces around the name are deliberate; the request checked below must carry it trimmed.
  await page.getByTestId('kitchen-station-name').fill('  ครัวเย็น ');
  await page.getByTestId('kitchen-station-add-confirm').click();
  await closeSuccess(page, 'เพิ่มสถานีครัวแล้ว');
  // The test id prefix also fits the add button and the switches, so the name narrows it down to
  // the new station's card.
  const created = page.locator('[data-testid^="kitchen-station-"]').filter({ hasText: 'ครัวเย็น' });
  await expect(created).toBeVisible();
  // The sandbox assigns the id, so it is read from the card: "kitchen-station-57" gives 57. The
  // later locators and request paths are built from it.
  const id = Number((await created.getAttribute('data-testid'))!.replace('kitchen-station-', ''));
  expect(host.sandbox.state.requestsTo('/v2/alacarte/settings/kitchen/stations', 'POST').at(-1)?.body).toEqual({ name: 'ครัวเย็น' });

  const toggle = page.getByTestId(`kitchen-station-switch-${id}`);
  // No assumption is made on whether a new station starts enabled. If it does, the first click
  // turns it off and the second turns it on again; if not, the first click turns it on and the
  // second is skipped. The last PATCH is enabled: true either way.
  const enabledBefore = await toggle.isChecked();
  await toggle.click();
  await closeSuccess(page, 'อัปเดตสถานีครัวแล้ว');
  await expect(toggle).toBeChecked({ checked: !enabledBefore });
  if (!(await toggle.isChecked())) {
    await toggle.click();
    await closeSuccess(page, 'อัปเดตสถานีครัวแล้ว');
  }
  await expect(toggle).toBeChecked();
  expect(host.sandbox.state.requestsTo(`/v2/alacarte/settings/kitchen/stations/${id}`, 'PATCH').at(-1)?.body).toEqual({ enabled: true });

  // Two salads: one from the main kitchen, one taken from the hot station.
  const mainBefore = await page.getByTestId('kitchen-main-subtitle').textContent();
  await page.getByTestId(`kitchen-station-assign-${id}`).click();
  await expect(page.getByTestId('kitchen-menu-chooser')).toBeVisible();
  await expect(page.getByTestId('kitchen-menu-chooser').getByText(/· อยู่ในสถานีอื่น/).first()).toBeVisible();
  await shot(page, 'menu-chooser');
  await page.getByTestId('kitchen-menu-1021').check();
  await page.getByTestId('kitchen-menu-1011').check();
  await page.getByTestId('kitchen-menu-save').click();
  await closeSuccess(page, 'บันทึกเมนูประจำสถานีแล้ว');
  await expect(page.getByTestId(`kitchen-station-${id}`)).toContainText('2 เมนู');
  expect(await page.getByTestId('kitchen-main-subtitle').textContent()).not.toBe(mainBefore);
  // The ids are expected in the order they were ticked, not sorted.
  expect(host.sandbox.state.requestsTo(`/v2/alacarte/settings/kitchen/stations/${id}/menus`).at(-1)?.body).toEqual({
    menu_ids: [1021, 1011],
  });
  await shot(page, 'station-added');

  await page.getByTestId(`kitchen-station-delete-${id}`).click();
  await page.getByTestId('app-modal-confirm').click();
  await closeSuccess(page, 'ลบสถานีครัวแล้ว');
  await expect(page.getByTestId(`kitchen-station-${id}`)).toHaveCount(0);
});

test('a refused change shows why and the switch goes back', async ({ page }) => {
  await openManagement(page);
  // Any station will do, but it must start enabled, as the last check expects the switch to return
  // to that position.
  const station = page.locator('[data-testid^="kitchen-station-switch-"]').first();
  await expect(station).toBeChecked();
  // Planted before the click: one PATCH to any station is to be answered with a 500.
  const res = await fetch(`${host.url}/__sandbox/faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', [SANDBOX_CONTROL_HEADER]: SANDBOX_CONTROL_VALUE },
    body: JSON.stringify({ path: '/v2/alacarte/settings/kitchen/stations/*', method: 'PATCH', mode: 'error', status: 500, count: 1 }),
  });
  // If the fault were not accepted, the change would succeed and the failure below would point at
  // the wrong place.
  expect(res.status).toBe(200);
  await station.click();
  await expect(page.getByRole('dialog').getByText('บันทึกไม่สำเร็จ')).toBeVisible();
  await shot(page, 'refused');
  await expect(station).toBeChecked();
});

test.describe('a new station whose answer is lost', () => {
  const STATIONS = '/v2/alacarte/settings/kitchen/stations';
  const fault = (json: Record<string, unknown>) =>
    sandboxControl(`${host.url}/__sandbox/faults`, { method: 'POST', json });
  // Removes the planted faults, so requests get their normal answers again.
  const connected = () => sandboxControl(`${host.url}/__sandbox/faults`, { method: 'DELETE' });
  // Reads the back office directly, so a station counts even while the page does not know of it.
  const named = (name: string) =>
    backOfficeOf(host.sandbox.state)
      .restaurant(101)!
      .stations.filter((station) => station.name === name);
  // A set, so the same create sent several times counts once; a size of 1 means no send used a new
  // key.
  const createKeys = () =>
    new Set(host.sandbox.state.requestsTo(STATIONS, 'POST').map((r) => r.headers['idempotency-key']));

  async function fillNewStation(page: Page, name: string): Promise<void> {
    await page.getByTestId('kitchen-station-add').click();
    await page.getByTestId('kitchen-station-name').fill(name);
    await page.getByTestId('kitchen-station-add-confirm').click();
  }

  /** A new station saved while its answer and the settings read after it are lost. */
  async function addWithEverythingLost(page: Page, name: string): Promise<void> {
    await page.setViewportSize({ width: 1024, height: 800 });
    await openManagement(page);
    // The first copy is carried out without an answer; any copy sent again meets nothing.
    await fault({ path: STATIONS, method: 'POST', mode: 'drop-after-write', count: 1 });
    await fault({ path: STATIONS, method: 'POST', mode: 'drop' });
    // Without this fault the page could read the settings again and find the station there, and
    // the result would not stay unknown.
    await fault({ path: '/v2/alacarte/settings/kitchen', method: 'GET', mode: 'drop' });
    await fillNewStation(page, name);
    const unknown = page.getByRole('dialog').filter({ hasText: 'ยังไม่ทราบผลการบันทึก' });
    await expect(unknown).toContainText('สถานีนี้อาจเพิ่มแล้ว', { timeout: 15_000 });
    await page.keyboard.press('Escape');
    await expect(unknown).toHaveCount(0);
    // The station is already saved at this point, although the page could only say that it may be.
    expect(named(name)).toHaveLength(1);
  }

  /** After a reload: the page tells the station that may be saved, by its name. */
  async function reloadToNotice(page: Page, name: string): Promise<void> {
    // The faults go first, since the settings read is among the dropped requests and the reloaded
    // page needs it.
    await connected();
    await page.reload();
    // The sign-in survives the reload, so only the way to the settings is walked again.
    await openSettingsTile(page);
    await expect(page.getByTestId('kitchen-waiting-create')).toContainText(`สถานีครัวใหม่ “${name}” อาจบันทึกแล้ว`);
  }

  test('checked from the notice after a reload, it is told added once and no notice comes after another reload', async ({
    page,
  }) => {
    await addWithEverythingLost(page, 'ครัวเย็น');
    await reloadToNotice(page, 'ครัวเย็น');
    await shot(page, 'waiting-create-1024');
    await page.getByTestId('kitchen-waiting-create-check').click();
    await closeSuccess(page, 'เพิ่มสถานีครัวแล้ว');
    await expect(page.getByTestId('kitchen-waiting-create')).toHaveCount(0);
    expect(named('ครัวเย็น')).toHaveLength(1);
    // However many create requests went out, including those sent again, they must all carry one
    // key.
    expect(createKeys().size).toBe(1);
    // A second reload shows that the notice was cleared for good, not just hidden on the current
    // page.
    await page.reload();
    await openSettingsTile(page);
    await expect(page.locator('[data-testid^="kitchen-station-"]').filter({ hasText: 'ครัวเย็น' })).toHaveCount(1);
    await expect(page.getByTestId('kitchen-waiting-create')).toHaveCount(0);
  });

  test('the same station added again after a reload goes with its first key: one station, told added', async ({
    page,
  }) => {
    await addWithEverythingLost(page, 'ครัวขนม');
    // The rest runs at phone width, so the notice and the add form are reached through the drawer.
    await page.setViewportSize({ width: 390, height: 844 });
    await reloadToNotice(page, 'ครัวขนม');
    await shot(page, 'waiting-create-390');
    // The same name is typed in as if new; the page must recognise it as the waiting station
    // instead of creating a second one.
    await fillNewStation(page, 'ครัวขนม');
    await closeSuccess(page, 'เพิ่มสถานีครัวแล้ว');
    await expect(page.getByTestId('kitchen-waiting-create')).toHaveCount(0);
    expect(named('ครัวขนม')).toHaveLength(1);
    expect(createKeys().size).toBe(1);
  });
});

test('phone width: the stations stack and the add button stays reachable', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await openManagement(page);
  // Checked without scrolling first, so the button has to be on screen as the page opens.
  await expect(page.getByTestId('kitchen-station-add')).toBeInViewport();
  await shot(page, 'phone-th');
});
