import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { startHost, type RunningHost } from '../../host/server';
import { SANDBOX_CONTROL_HEADER, SANDBOX_CONTROL_VALUE } from '../../sandbox/routes/controls';
import { createSandbox, type Sandbox } from '../../sandbox/sandbox';
import { VirtualPrinter } from '../../sandbox/virtual-printer/virtual-printer';
import { ALACARTE, openSignedIn } from './shell';

export interface KitchenHost extends RunningHost {
  sandbox: Sandbox;
  printer: VirtualPrinter;
}

/** The built app with its own sandbox and a virtual printer that the seeded printers point at. */
export async function startKitchenHost(): Promise<KitchenHost> {
  const printer = await VirtualPrinter.start(0);
  const host = await startHost({
    port: 0,
    distDir: join(process.cwd(), 'dist'),
    sandbox: createSandbox({ virtualPrinter: printer }),
  });
  const close = host.close.bind(host);
  return Object.assign(host, {
    printer,
    sandbox: host.sandbox!,
    close: async () => {
      await close();
      await printer.close();
    },
  });
}

/** Waits until a page's realtime link is connected, so published events reach it. */
export async function realtimeLinkUp(host: RunningHost): Promise<void> {
  await expect
    .poll(async () => ((await control(host, 'GET', '/__sandbox/realtime/connections')) as { connections: unknown[] }).connections.length, {
      timeout: 15_000,
    })
    .toBeGreaterThan(0);
}

/** Sends a realtime event of the à-la-carte restaurant, as a write of another device would. */
export function publishEvent(host: RunningHost, name: string): Promise<unknown> {
  return control(host, 'POST', '/__sandbox/publish', { restaurant_id: ALACARTE.restaurantId, name });
}

/** A kitchen host of its own for each test of the file; the getter gives the current one. */
export function kitchenHostPerTest(): () => KitchenHost {
  let host: KitchenHost | undefined;
  test.beforeEach(async () => {
    host = await startKitchenHost();
  });
  test.afterEach(async () => {
    await host?.close();
  });
  return () => host!;
}

export interface TakeawayLine {
  menu_id: number;
  note?: string;
  options?: Array<{ option_id: number; quantity: number }>;
}

/** A takeaway order placed by another device (a menu id alone is one plain portion). */
export async function placeTakeawayOrder(host: RunningHost, lines: Array<number | TakeawayLine>) {
  const call = await apiDevice(host);
  const reply = await call(
    'POST',
    'alacarte/orders',
    {
      order_type: 'takehome',
      customer: { name: 'คุณเอ', phone: '0800000000', address: null },
      items: lines.map((line) => {
        const { menu_id, note = '', options = [] } = typeof line === 'number' ? { menu_id: line } : line;
        return { menu_id, quantity: 1, note, options };
      }),
    },
    { 'idempotency-key': `e2e-${Date.now()}-${Math.random()}` },
  );
  expect(reply.status, JSON.stringify(reply.json)).toBe(201);
  return reply.json.data.order as { id: number; items: Array<{ id: number }> };
}

/** A back-office client of its own (a second device), for orders placed from outside the page. */
export async function apiDevice(host: RunningHost, deviceUuid = `e2e-device-${Date.now()}-${Math.random()}`) {
  const login = await fetch(`${host.url}/v2/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ login_id: ALACARTE.loginId, password: ALACARTE.password, device_uuid: deviceUuid }),
  });
  expect(login.status).toBe(200);
  const token = ((await login.json()) as { data: { access_token: string } }).data.access_token;
  return async (method: string, path: string, body?: unknown, headers: Record<string, string> = {}) => {
    const res = await fetch(`${host.url}/v2/${path}`, {
      method,
      headers: {
        authorization: `Bearer ${token}`,
        'x-device-uuid': deviceUuid,
        'content-type': 'application/json',
        ...headers,
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, json: (await res.json().catch(() => null)) as any };
  };
}

export async function control(host: RunningHost, method: string, path: string, body?: unknown): Promise<any> {
  const res = await fetch(`${host.url}${path}`, {
    method,
    headers: { 'content-type': 'application/json', [SANDBOX_CONTROL_HEADER]: SANDBOX_CONTROL_VALUE },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(res.status, `${method} ${path}`).toBe(200);
  return res.json();
}

export async function printedJobs(host: RunningHost): Promise<Array<{ id: number; lines: string[] }>> {
  return ((await control(host, 'GET', '/__sandbox/printer/jobs')) as { jobs: Array<{ id: number; lines: string[] }> }).jobs;
}

/** Signs in and opens a kitchen entry of the rail ("4-main" or "4-" + station id). */
export async function openKitchen(page: Page, host: RunningHost, key = '4-main'): Promise<void> {
  await openSignedIn(page, host as never);
  await page.getByTestId(`v2-rail-${key}`).click();
  await expect(page.getByTestId('v2-kitchen-page')).toBeVisible();
}

/** Turns the kitchen's automatic ticket printing on from its top bar. */
export async function turnOnAutoPrint(page: Page): Promise<void> {
  const autoPrint = page.getByTestId('v2-kitchen-auto-print').locator('input');
  await autoPrint.click();
  await expect(autoPrint).toBeChecked();
}
