import { expect, test, type Page } from '@playwright/test';
import { backOfficeOf } from '../../sandbox/restaurant/back-office';
import type { RestaurantData, TableRecord } from '../../sandbox/restaurant/restaurant-data';
import { join } from 'node:path';
import { startHost } from '../../host/server';
import { createSandbox } from '../../sandbox/sandbox';
import { VirtualPrinter } from '../../sandbox/virtual-printer/virtual-printer';
import type { TestHost } from './host';
import { en, nameField } from './app';
import { ALACARTE, control, openSignedIn } from './shell';

/** A host over the built app with its own sandbox, whose LAN printer is a virtual printer. */
export async function startTablesHost(): Promise<{ host: TestHost; printer: VirtualPrinter }> {
  const printer = await VirtualPrinter.start(0);
  const sandbox = createSandbox({ virtualPrinter: printer });
  const host = (await startHost({ port: 0, distDir: join(process.cwd(), 'dist'), sandbox })) as TestHost;
  return { host, printer };
}

/**
 * Registers the file's hooks: one host with a virtual printer for the file, the sandbox back
 * at its seed before each test, tests run one after another (a failure skips none of the
 * rest: each test stands on its own). Returns the host's getter.
 */
export function tablesHostPerFile(options: { serial?: boolean } = {}): () => TestHost {
  let started: { host: TestHost; printer: VirtualPrinter } | undefined;
  // Without `serial` each worker starts its own host and the file's tests run side by side.
  if (options.serial ?? true) test.describe.configure({ mode: 'default' });
  test.beforeAll(async () => {
    started = await startTablesHost();
  });
  test.afterAll(async () => {
    await started?.host.close();
    await started?.printer.close();
  });
  test.beforeEach(async () => {
    await resetSandbox(started!.host);
  });
  return () => started!.host;
}

export const TABLE_SCREENSHOTS = 'test-results/tables-screens';

/** The seeded à-la-carte restaurant as the sandbox holds it now. */
export function restaurant(host: TestHost): RestaurantData {
  const data = backOfficeOf(host.sandbox.state).restaurant(ALACARTE.restaurantId);
  if (!data) throw new Error('no seeded restaurant');
  return data;
}

export function tableAt(host: TestHost, zone: string, tableNo: number): TableRecord {
  const table = restaurant(host).tables.find((t) => t.zone === zone && t.tableNo === tableNo);
  if (!table) throw new Error(`no table ${zone}-${tableNo}`);
  return table;
}

export async function resetSandbox(host: TestHost): Promise<void> {
  await control(host, 'POST', '/__sandbox/reset');
}

/** Opens a section of the shell by its navigation index, from the rail or the drawer. */
export async function openSection(page: Page, index: number): Promise<void> {
  await expect(page.getByTestId('v2-app-shell')).toBeVisible({ timeout: 15_000 });
  const rail = page.getByTestId(`v2-rail-${index}-main`);
  if (await rail.isVisible()) {
    await rail.click();
  } else {
    await page.getByTestId('v2-drawer-button').click();
    await page.getByTestId(`v2-nav-${index}-main`).click();
  }
}

/** Signs in and opens the table grid (index 3) or the billing monitor (index 6). */
export async function openTables(page: Page, host: TestHost, index: 3 | 6 = 3, english = false): Promise<void> {
  if (english) {
    await page.goto(host.url);
    await nameField(page, en).fill(ALACARTE.loginId);
    await page.getByLabel(en.passwordField, { exact: true }).fill(ALACARTE.password);
    await page.getByTestId('sign-in-submit').click();
    await expect(page.getByTestId('dashboard-alacarte')).toBeVisible();
  } else {
    await openSignedIn(page, host);
  }
  await openSection(page, index);
  await expect(page.getByTestId(index === 3 ? 'v2-tables-success' : 'v2-billing-monitor')).toBeVisible();
}

/** Presses and holds on an element for a long press. */
export async function longPress(page: Page, testId: string): Promise<void> {
  await page.getByTestId(testId).scrollIntoViewIfNeeded();
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(`${testId} is not on screen`);
  await page.mouse.move(box.x + box.width / 2, box.y + 20);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

/** On an open bill: pays it in cash with the first quick amount and waits for the success card. */
export async function payInCash(page: Page): Promise<void> {
  await page.getByTestId('v2-payment-action').click();
  await page.getByTestId('v2-payment-method-cash').click();
  await page.getByTestId('v2-payment-continue').click();
  await page.locator('[data-testid^="v2-cash-quick-"]').first().click();
  await page.getByTestId('v2-payment-confirm').click();
  await expect(page.getByTestId('v2-cash-success-summary')).toBeVisible();
}
