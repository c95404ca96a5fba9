import { createHash, createPublicKey } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test, type Browser, type Page } from '@playwright/test';
import { startHost, type RunningHost } from '../host/server';
import { hasOpenssl, makeCertificate } from '../host/tls-test-kit';
import { resetLegacyState } from '../sandbox/legacy';
import { createSandbox, type Sandbox } from '../sandbox/sandbox';
import { VirtualPrinter } from '../sandbox/virtual-printer/virtual-printer';
import { appFilesKept, expectLoginPage, signIn } from './support/app';
import { CHROMIUM_ARGS, findChromium } from './support/chromium';
import { ALACARTE } from './support/shell';

// The host as a restaurant runs it: HTTPS on an address of the shop's network, with a
// certificate made here by openssl that this test's Chromium is told to trust. Tablets reach it
// there; the bridge to the printers is only for a signed-in one.
const shots = join(process.cwd(), 'test-results', 'shop-network');

/** An address of this machine on a network, not loopback; none on a machine without one. */
function networkAddress(): string | undefined {
  return Object.values(networkInterfaces())
    .flat()
    .find((entry) => entry !== undefined && entry.family === 'IPv4' && !entry.internal)?.address;
}

const address = networkAddress();
test.skip(address === undefined, 'this machine has no network address besides loopback to serve the shop on');
test.skip(!hasOpenssl(), 'openssl is not installed, so no certificate can be made for the shop address');

const PAGES_NAME = 'pages.kelvane.test';
let work: string;
let browser: Browser;
let printer: VirtualPrinter;
let host: RunningHost & { sandbox: Sandbox };
let tls: { cert: Buffer; key: Buffer };

test.beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'kelvane-shop-'));
  // A certificate for this machine's address, as a technician makes one for the shop PC.
  tls = makeCertificate(work, [`IP:${address}`, `DNS:${PAGES_NAME}`]);
  const pem = tls.cert;
  const spki = createHash('sha256')
    .update(createPublicKey(pem).export({ type: 'spki', format: 'der' }))
    .digest('base64');
  browser = await chromium.launch({
    executablePath: findChromium(),
    // The pages' name is the PC's second name on the shop's network; here it resolves to the same address.
    args: [
      ...CHROMIUM_ARGS,
      `--ignore-certificate-errors-spki-list=${spki}`,
      `--host-resolver-rules=MAP ${PAGES_NAME} ${address}`,
    ],
  });
  printer = await VirtualPrinter.start(0);
  host = (await startHost({
    port: 0,
    listen: address,
    tls,
    legacyWebName: PAGES_NAME,
    legacyWebPort: 0,
    distDir: join(process.cwd(), 'dist'),
    sandbox: createSandbox({ virtualPrinter: printer }),
  })) as RunningHost & { sandbox: Sandbox };
});

test.afterAll(async () => {
  await browser?.close();
  await host?.close();
  await printer?.close();
  if (work) rmSync(work, { recursive: true, force: true });
});

async function tablet(): Promise<Page> {
  const context = await browser.newContext({
    locale: 'th-TH',
    timezoneId: 'Asia/Bangkok',
    viewport: { width: 1100, height: 800 },
  });
  return context.newPage();
}

/** What the page gets when it asks for the bridge and opens a connection with the token it got, or a made-up one. */
function bridgeFromPage(page: Page, kept?: string) {
  return page.evaluate(async (given) => {
    const reply = await fetch('/__device-bridge/token', { cache: 'no-store' });
    const token =
      given ??
      (
        (await reply
          .clone()
          .json()
          .catch(() => ({}))) as { token?: string }
      ).token ??
      'made-up';
    const socket = await new Promise<string>((ok) => {
      const ws = new WebSocket(`wss://${location.host}/__device-bridge/tcp`, [
        'kelvane-device-bridge.v1',
        `token.${token}`,
      ]);
      ws.onopen = () => {
        ws.close();
        ok('open');
      };
      ws.onerror = () => ok('refused');
    });
    return { token: reply.status, socket };
  }, kept);
}

test('a tablet on the shop network signs in over HTTPS, prints through the host, and starts offline from its own store; only while signed in', async () => {
  test.setTimeout(120_000);
  expect(host.url).toBe(`https://${address}:${new URL(host.url).port}`);
  const page = await tablet();
  const tokens: string[] = [];
  page.on('response', async (response) => {
    if (response.url().endsWith('/__device-bridge/token') && response.ok())
      tokens.push(((await response.json()) as { token: string }).token);
  });
  const policyRefusals: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Mixed Content/i.test(message.text())) policyRefusals.push(message.text());
  });
  await page.goto(host.url);
  expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
  await signIn(page, ALACARTE.loginId, ALACARTE.password);
  await expect(page.getByTestId('dashboard-alacarte')).toBeVisible();
  await expect(page.getByTestId('dashboard-status-panel')).toBeVisible();

  // The seeded network printer is the virtual printer, which only the host reaches.
  await page.getByTestId('v2-rail-7-main').click();
  await page.getByTestId('v2-settings-tile-printers').click();
  const card = page.getByTestId(/^printer-\d+$/).filter({ hasText: `${printer.host}:${printer.port}` });
  await expect(card).toBeVisible();
  const id = (await card.getAttribute('data-testid'))!.replace('printer-', '');
  await page.getByTestId(`printer-test-${id}`).click();
  await expect(page.getByText('ส่ง Test Print แล้ว')).toBeVisible();
  await expect.poll(() => printer.jobs.length, { timeout: 10_000 }).toBe(1);
  // The live-update socket follows the origin too: wss to the host's own name.
  await expect
    .poll(() => host.sandbox.state.requests.filter((r) => r.method === 'UPGRADE' && r.path.startsWith('/app/')).length)
    .toBeGreaterThan(0);
  expect(policyRefusals).toEqual([]);
  await page.screenshot({ path: join(shots, 'printed.png') });

  // The back office gone: the reload starts from the service worker and the encrypted store.
  await appFilesKept(page);
  host.sandbox.state.answering = 'down';
  await page.reload();
  await expect(page.getByTestId('v2-app-shell')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('dashboard-status-panel')).toBeVisible();
  await page.screenshot({ path: join(shots, 'offline-start.png') });
  host.sandbox.state.answering = 'normal';

  // A second device on that network that is not signed in gets no bridge and cannot print.
  const other = await tablet();
  await other.goto(host.url);
  await expectLoginPage(other);
  expect(await bridgeFromPage(other)).toEqual({ token: 403, socket: 'refused' });

  // Signed out, the first is refused too, the token it had included.
  await page.getByTestId('v2-account-menu').click();
  await page.getByTestId('v2-account-logout').click();
  await page.getByRole('button', { name: 'ยืนยัน' }).click();
  await expectLoginPage(page);
  expect(await bridgeFromPage(page)).toEqual({ token: 403, socket: 'refused' });
  expect(tokens.length).toBeGreaterThan(0);
  expect(await bridgeFromPage(page, tokens.at(-1))).toMatchObject({ socket: 'refused' });
  await page.context().close();
  await other.context().close();
});

test("the legacy web pages open under the PC's second name, over HTTPS too", async () => {
  const page = await tablet();
  await page.goto(host.url);
  await page.getByRole('tab', { name: 'สมัครสมาชิก' }).click();
  const [registration] = await Promise.all([
    page.context().waitForEvent('page'),
    page.locator('.sign-up__button').click(),
  ]);
  await expect(registration.getByRole('heading', { name: 'สมัครสมาชิก' })).toBeVisible();
  expect(new URL(registration.url()).origin).toBe(host.legacyWebUrl);
  expect(host.legacyWebUrl).toMatch(new RegExp(`^https://${PAGES_NAME.replace(/\./g, '\\.')}:\\d+$`));
  // That name opens no app: the app's paths are not served there.
  expect((await registration.goto(`${host.legacyWebUrl}/`))?.status()).toBe(404);
  await page.context().close();
});

test('the legacy build prints through the host on the shop network while signed in, and not once its session is revoked', async () => {
  test.setTimeout(90_000);
  const v1Printer = await VirtualPrinter.start(0);
  const sandbox = createSandbox({ virtualPrinter: v1Printer });
  resetLegacyState(sandbox.state);
  const v1 = await startHost({ port: 0, listen: address, tls, distDir: join(process.cwd(), 'dist', 'v1'), sandbox });
  const page = await tablet();
  try {
    await page.goto(v1.url);
    await signIn(page, ALACARTE.loginId, ALACARTE.password);
    await expect(page.getByTestId('home-status-card')).toBeVisible();
    await page.getByTestId('home-tool-settings').click();
    await page.getByTestId('subpass-dialog').getByLabel('SUBPASS').fill('2468');
    await page.getByTestId('subpass-dialog').getByRole('button', { name: 'ยืนยัน' }).click();
    await page.getByTestId('settings-nav-printers').click();
    await page.getByTestId('printer-menu-61').click();
    await page.getByRole('menuitem', { name: 'ทดสอบการพิมพ์' }).click();
    await expect(page.getByRole('dialog').filter({ hasText: 'ทดสอบพิมพ์สำเร็จ' })).toBeVisible();
    expect(v1Printer.jobs).toHaveLength(1);
    await expect(page.getByRole('dialog').filter({ hasText: 'ทดสอบพิมพ์สำเร็จ' })).toHaveCount(0, { timeout: 5000 });
    // The legacy session revoked at the back office: the same tap prints nothing now.
    sandbox.state.revokeAllSessions();
    await page.getByTestId('printer-menu-61').click();
    await page.getByRole('menuitem', { name: 'ทดสอบการพิมพ์' }).click();
    await expect(page.getByRole('dialog').filter({ hasText: 'พิมพ์ไม่สำเร็จ' })).toContainText('กรุณาเข้าสู่ระบบใหม่');
    await page.screenshot({ path: join(shots, 'v1-revoked.png') });
    expect(v1Printer.jobs).toHaveLength(1);
  } finally {
    await page.context().close();
    await v1.close();
    await v1Printer.close();
  }
});
