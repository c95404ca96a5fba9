import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import type { DiscoveryBackend } from '../../host/device-bridge/discovery-backend';
import { startHost } from '../../host/server';
import { legacyStateOf, resetLegacyState } from '../../sandbox/legacy';
import { createSandbox } from '../../sandbox/sandbox';
import { VirtualPrinter } from '../../sandbox/virtual-printer/virtual-printer';
import { signIn } from './app';
import type { TestHost } from './host';
import { control } from './shell';

export interface LegacyPrinterHost extends TestHost {
  printer: VirtualPrinter;
}

/**
 * The V1 build with its own sandbox and a virtual printer (on a free port) that the seeded legacy printer points at;
 * the device bridge's discovery sees the given LAN (a stand-in in tests), else the machine's own.
 */
export async function startLegacyPrinterHost(lanDiscovery?: DiscoveryBackend): Promise<LegacyPrinterHost> {
  const distDir = join(process.cwd(), 'dist', 'v1');
  if (!existsSync(join(distDir, 'index.html'))) throw new Error('dist/v1/ is not built: run npm run build:v1');
  const printer = await VirtualPrinter.start(0);
  const host = (await startHost({ port: 0, distDir, sandbox: createSandbox({ virtualPrinter: printer }), lanDiscovery })) as TestHost;
  const close = host.close.bind(host);
  return Object.assign(host, {
    printer,
    close: async () => {
      await close();
      await printer.close();
    },
  });
}

/**
 * One legacy printer host for the file's tests: started before the first, closed after the last,
 * back to the seed (and an empty request log) before each. Returns a getter for it.
 */
export function legacyPrinterHostForFile(): () => LegacyPrinterHost {
  let host: LegacyPrinterHost | undefined;
  test.beforeAll(async () => {
    host = await startLegacyPrinterHost();
  });
  test.afterAll(async () => {
    await host?.close();
  });
  test.beforeEach(async () => {
    if (!host) throw new Error('the legacy host did not start');
    await resetLegacy(host);
    host.sandbox.state.clearRequests();
  });
  return () => {
    if (!host) throw new Error('the legacy host did not start');
    return host;
  };
}

/** Back to the legacy seed (its printer is the virtual printer) with no jobs printed. */
export async function resetLegacy(host: LegacyPrinterHost): Promise<void> {
  resetLegacyState(host.sandbox.state);
  await control(host, 'DELETE', '/__sandbox/printer/jobs');
  await control(host, 'PUT', '/__sandbox/printer/mode', { mode: 'normal' });
}

export function legacyOf(host: TestHost) {
  return legacyStateOf(host.sandbox.state);
}

/** Signs in to the V1 build and opens a navigation entry (rail on wide screens, drawer on phones). */
export async function openV1Section(page: Page, host: TestHost, index: number): Promise<void> {
  await page.goto(host.url);
  await signIn(page, 'alacarte@kelvane.test', 'alacarte-demo');
  await expect(page.getByTestId('home-status-card')).toBeVisible();
  const layout = await page.getByTestId('v1-frame').getAttribute('data-layout');
  if (layout === 'drawer') {
    await page.getByRole('button', { name: 'เปิดเมนูนำทาง' }).click();
    await page.getByTestId(`v1-nav-${index}`).click();
  } else {
    await page.getByTestId(`v1-rail-${index}`).click();
  }
}

export async function legacyConnections(host: TestHost, restaurantId = 101): Promise<number> {
  return ((await control(host, 'GET', `/__sandbox/legacy/connections?restaurant_id=${restaurantId}`)) as { count: number }).count;
}

/** A shared dialog showing this text; closed with its close button when asked. */
export async function expectNotice(page: Page, text: string | RegExp, close = false): Promise<void> {
  const dialog = page.getByRole('dialog').filter({ hasText: text });
  await expect(dialog).toBeVisible();
  if (close) {
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
  }
}

export function legacyEmit(host: TestHost, event: string, payload: unknown) {
  return control(host, 'POST', '/__sandbox/legacy/emit', { restaurant_id: 101, event, payload });
}
