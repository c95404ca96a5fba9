/*
 * Drives the built apps in a real browser to check what code outside the app's own origin can
 * reach. Two shared hosts, one serving V2 and one V1, start before the tests, along with a small
 * server on another port that frames any address passed in its query. Some tests load the app
 * through that framing page or call the device bridge from it, and others open the back office's
 * web pages and probe the app from inside them. The forwarding tests start a host and back office
 * of their own, because they need one that sets no policy or that can be made to fail. Expected
 * refusals are compared as plain strings, so a probe that unexpectedly succeeds shows up by name.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { test, expect, type Frame, type Page } from '@playwright/test';
import { startHost } from '../host/server';
import { DEVICE_BRIDGE_PROTOCOL } from '../src/platform/tcp-connector/bridge-protocol';
import { startLiveSandbox } from '../sandbox/testing/live-sandbox';
import { resetLegacyState } from '../sandbox/legacy';
import { startTestHost, type TestHost } from './support/host';
import { appFilesKept, signIn } from './support/app';
import { sandboxControl } from './support/sandbox-control';

// What a page on another origin, or a page the back office serves on ours, can do to the app.
let v2: TestHost;
let v1: TestHost;
let framer: Server;
let framerPort: number;

test.beforeAll(async () => {
  [v2, v1] = await Promise.all([startTestHost('v2'), startTestHost('v1')]);
  // A page on another port of the same machine that frames whatever address it is given.
  framer = createServer((req, res) => {
    // `req.url` holds just the path and query, so a base is needed to parse it; the base's host
    // name is never contacted.
    const target = new URL(req.url ?? '/', 'http://framer.invalid').searchParams.get('target') ?? '';
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    // Double quotes are stripped so the target cannot end the `src` attribute early. The `onload`
    // handler sets `window.framed`, the flag the framing tests wait for.
    res.end(
      `<!doctype html><title>framer</title><iframe id="victim" src="${target.replace(/"/g, '')}" style="width:800px;height:600px" onload="window.framed=true"></iframe>`,
    );
  });
  // Port 0 lets the system pick a free port, so the number can be read only once listening has
  // begun.
  await new Promise<void>((ok) => framer.listen(0, '127.0.0.1', ok));
  framerPort = (framer.address() as AddressInfo).port;
});
test.afterAll(async () => {
  // Optional calls, because this hook also runs when setup failed before the hosts were assigned.
  await Promise.all([v2?.close(), v1?.close()]);
  // Kept-alive browser connections would otherwise hold back the callback of `close` on the next
  // line.
  framer?.closeAllConnections();
  await new Promise((ok) => framer?.close(ok));
});
test.beforeEach(() => {
  // The V1 host is shared by several tests, so what one test changes in its legacy state must not
  // carry over to the next.
  resetLegacyState(v1.sandbox.state);
});

/** Collects every content-policy refusal of the page and its frames, from the first script on. */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  const seen: string[] = [];
  // Catches the browser's own console messages as well as the lines logged by the script below, so
  // one refusal may be recorded twice. Callers therefore compare with an empty list rather than
  // count.
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) seen.push(message.text());
  });
  // An init script applies to documents loaded after it is added, so `watchPolicy` has to be
  // called before the first `goto`.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(`Content Security Policy refused ${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  // Hands back the live array, so the caller sees whatever has been collected up to the moment it
  // asks.
  return async () => seen;
}

// Both names reach the same server, but the browser treats them as different hosts and so as
// different origins.
for (const framerName of ['127.0.0.1', 'localhost']) {
  test(`a page on another port (${framerName}) cannot frame the signed-in app`, async ({ page }) => {
    await page.goto(v2.url);
    await signIn(page, 'alacarte@kelvane.test', 'alacarte-demo');
    await expect(page.getByTestId('dashboard-alacarte')).toBeVisible();

    // Encoded so that the whole address stays a single query parameter.
    const target = encodeURIComponent(`${v2.url}/`);
    await page.goto(`http://${framerName}:${framerPort}/?target=${target}`);
    // Without this wait the zero counts below could pass simply because the frame had not loaded
    // yet.
    await page.waitForFunction(() => (window as unknown as { framed?: boolean }).framed === true);
    const victim = page.frameLocator('#victim');
    // Nothing of the app is drawn inside: the browser refused to show it.
    await expect(victim.locator('#root')).toHaveCount(0);
    await expect(victim.getByRole('button')).toHaveCount(0);
  });
}

test('a page on another port cannot frame the V1 app the service worker serves either', async ({ page }) => {
  await page.goto(v1.url);
  await signIn(page, 'alacarte@kelvane.test', 'alacarte-demo');
  await expect(page.getByTestId('home-status-card')).toBeVisible();
  // Pages now come from the worker's cache, with the headers they were kept with.
  await appFilesKept(page);

  // Both addresses of the start page are tried, since each could be answered from the cache on its
  // own terms.
  for (const path of ['/', '/index.html']) {
    await page.goto(`http://127.0.0.1:${framerPort}/?target=${encodeURIComponent(`${v1.url}${path}`)}`);
    await page.waitForFunction(() => (window as unknown as { framed?: boolean }).framed === true);
    const victim = page.frameLocator('#victim');
    await expect(victim.locator('#root'), path).toHaveCount(0);
    await expect(victim.getByRole('button'), path).toHaveCount(0);
  }
});

test("a page on another port gets neither the device bridge's token nor a socket of it", async ({ page }) => {
  await page.goto(`http://127.0.0.1:${framerPort}/?target=about:blank`);
  // The callback runs inside the browser page and cannot see this module's variables, so the
  // address and protocol are passed in as an argument.
  const tried = await page.evaluate(
    async ([base, protocol]) => {
      const read = async (init: RequestInit) => {
        try {
          const reply = await fetch(`${base}/__device-bridge/token`, init);
          // A `no-cors` reply is opaque: the request completes, but the page can read neither its
          // status nor its body.
          return reply.type === 'opaque' ? 'opaque' : `${reply.status} ${await reply.text()}`;
        } catch {
          return 'refused';
        }
      };
      const socket = (path: string) =>
        new Promise<string>((ok) => {
          const ws = new WebSocket(`${base.replace('http', 'ws')}${path}`, [protocol]);
          ws.onopen = () => ok('open');
          ws.onerror = () => ok('refused');
        });
      return {
        read: await read({}),
        blind: await read({ mode: 'no-cors' }),
        tcp: await socket('/__device-bridge/tcp'),
        discovery: await socket('/__device-bridge/discovery'),
      };
    },
    [v2.url, DEVICE_BRIDGE_PROTOCOL] as const,
  );
  // `opaque` is the accepted result for the blind read, since it gives the page nothing of the
  // token.
  expect(tried).toEqual({ read: 'refused', blind: 'opaque', tcp: 'refused', discovery: 'refused' });
});

test('the app runs with its content policy and nothing it needs is refused', async ({ page }) => {
  const refusals = await watchPolicy(page);
  await page.goto(v2.url);
  await signIn(page, 'alacarte@kelvane.test', 'alacarte-demo');
  await expect(page.getByTestId('dashboard-alacarte')).toBeVisible();
  // The realtime socket opens on the app's own origin.
  await expect
    .poll(
      async () =>
        (
          (await (await sandboxControl(`${v2.url}/__sandbox/realtime/connections`)).json()) as {
            connections: unknown[];
          }
        ).connections.length,
    )
    .toBeGreaterThan(0);
  // Read last, so that refusals during sign-in and the opening of the socket are included.
  expect(await refusals()).toEqual([]);
});

/** Signs in to the V1 app of `host` and opens the reports page behind the manager code. */
async function openReports(page: Page, host: { url: string }): Promise<void> {
  await page.goto(host.url);
  await signIn(page, 'alacarte@kelvane.test', 'alacarte-demo');
  await expect(page.getByTestId('home-status-card')).toBeVisible();
  await page.getByTestId('home-tool-reports').click();
  await page.getByTestId('subpass-dialog').getByLabel('SUBPASS').fill('2468');
  await page.getByTestId('subpass-dialog').getByRole('button', { name: 'ยืนยัน' }).click();
  await expect(page.frameLocator('[data-testid="web-session-frame"]').getByTestId('reports-heading')).toHaveText(
    'รายงานยอดขาย',
  );
  // The heading can show before loading has finished, so the progress bar must be gone too before
  // callers probe the frame.
  await expect(page.getByTestId('web-page-progress')).toHaveCount(0);
}

/** What a script of the page in `frame` can reach of the app: all of it should be refused. */
function reachOf(frame: Frame) {
  return frame.evaluate(async () => {
    // Awaiting inside the `try` catches both kinds of failure: a synchronous throw, as from
    // `localStorage` in an opaque origin, and a rejected promise, as from a blocked `fetch`.
    const attempt = async (run: () => unknown) => {
      try {
        await run();
        return 'allowed';
      } catch {
        return 'refused';
      }
    };
    return {
      origin: window.origin,
      storage: await attempt(() => window.localStorage.length),
      database: await attempt(
        () =>
          new Promise((ok, fail) => {
            const open = indexedDB.open('kelvane-probe');
            open.onsuccess = ok;
            open.onerror = fail;
          }),
      ),
      appPage: await attempt(async () => (await fetch('/')).text()),
      bridgeToken: await attempt(async () => (await fetch('/__device-bridge/token')).json()),
      parent: await attempt(() => window.parent.document.title),
    };
  });
}

/**
 * An opaque origin is reported as the string `'null'`, not the value `null`.
 */
const NO_REACH = {
  origin: 'null',
  storage: 'refused',
  database: 'refused',
  appPage: 'refused',
  bridgeToken: 'refused',
  parent: 'refused',
};

async function expectSandboxedReports(page: Page, host: { url: string }): Promise<void> {
  const refusals = await watchPolicy(page);
  await openReports(page, host);
  const frameElement = page.getByTestId('web-session-frame');
  const sandbox = (await frameElement.getAttribute('sandbox')) ?? '';
  expect(sandbox.split(/\s+/)).toEqual(expect.arrayContaining(['allow-scripts', 'allow-forms']));
  // With that token the frame would get back its real origin, and with it the storage and pages of
  // that origin.
  expect(sandbox).not.toContain('allow-same-origin');

  // A frame locator can only find elements; running a script inside needs the `Frame` itself.
  const frame = await (await frameElement.elementHandle())?.contentFrame();
  if (!frame) throw new Error('the reports frame has no document');
  expect(await reachOf(frame)).toEqual(NO_REACH);

  // Opened on its own, outside the frame, it is just as sandboxed.
  await page.goto(`${host.url}/register.html`);
  await expect(page.getByRole('heading', { name: 'สมัครสมาชิก' })).toBeVisible();
  // A top-level window is its own parent, so reading `parent.document.title` reads the page's own
  // title and succeeds.
  expect(await reachOf(page.mainFrame())).toEqual({ ...NO_REACH, parent: 'allowed' });
  expect((await refusals()).filter((line) => !line.includes('fetch'))).toEqual([]);
}

test('the legacy web page runs sandboxed: its own origin, no reach into the app', async ({ page }) => {
  await expectSandboxedReports(page, v1);
});

/** A host forwarding to a back office of its own, which sets no policy on its pages. */
async function startForwarding() {
  // The office comes first because the host needs its address, and the host's own address, with
  // its chosen port, is known only after it has started.
  const office = await startLiveSandbox();
  const host = await startHost({
    port: 0,
    distDir: join(process.cwd(), 'dist', 'v1'),
    backOffice: { v2: office.base, legacy: office.base },
  });
  resetLegacyState(office.state);
  // As a real back office would, it takes the app's sockets from the host's origin.
  office.state.pageOrigins.add(host.url);
  return {
    office,
    host,
    close: async () => {
      await host.close();
      await office.close();
    },
  };
}

/** Runs `run` against a host forwarding to a sandbox of its own, closing both however it ends. */
async function withForwarding(run: (forwarding: Awaited<ReturnType<typeof startForwarding>>) => Promise<void>) {
  const forwarding = await startForwarding();
  try {
    await run(forwarding);
  } finally {
    await forwarding.close();
  }
}

test('a legacy web page the host forwards from another back office runs sandboxed by the host', async ({ page }) => {
  await withForwarding(async (forwarding) => {
    // Whatever protects the app is the host's.
    const own = await fetch(`${forwarding.office.base}/register.html`);
    // Asked directly, the office sends no policy, so the sandboxing seen through the host below
    // must come from the host.
    expect(own.headers.get('content-security-policy')).toBeNull();
    await expectSandboxedReports(page, forwarding.host);
  });
});

test("a forwarded web host that drops the connection gets the error panel, not the host's refusal in the frame", async ({
  page,
}) => {
  await withForwarding(async (forwarding) => {
    await page.goto(forwarding.host.url);
    await signIn(page, 'alacarte@kelvane.test', 'alacarte-demo');
    await expect(page.getByTestId('home-status-card')).toBeVisible();
    await page.getByTestId('home-tool-reports').click();
    await page.getByTestId('subpass-dialog').getByLabel('SUBPASS').fill('2468');
    // Set after sign-in and just before the code is confirmed, so the dropped connection hits the
    // opening of the web session and not the steps leading to it.
    const drop = await forwarding.office.call('POST', '/__sandbox/faults', {
      path: '/app/web_session.php',
      mode: 'drop',
    });
    expect(drop.status).toBe(200);
    await page.getByTestId('subpass-dialog').getByRole('button', { name: 'ยืนยัน' }).click();
    const panel = page.getByTestId('web-page-error');
    await expect(panel).toBeVisible({ timeout: 8_000 });
    await expect(panel.getByText('ไม่สามารถเปิดข้อมูลจากเซิร์ฟเวอร์ได้')).toBeVisible();
    await expect(page.getByTestId('web-page-progress')).toHaveCount(0);

    // The fault stays in force until removed, so it is cleared before the retry button is pressed.
    await forwarding.office.call('DELETE', '/__sandbox/faults');
    await panel.getByRole('button', { name: 'ลองอีกครั้ง' }).click();
    await expect(page.frameLocator('[data-testid="web-session-frame"]').getByTestId('reports-heading')).toHaveText(
      'รายงานยอดขาย',
    );
    await expect(panel).toHaveCount(0);
  });
});

test('a page of a forwarded web host that cannot be reached says so as a page, in Thai and English', async ({
  page,
}) => {
  // `withForwarding` would close the office again at the end; here the test closes it itself, and
  // the `finally` closes just the host.
  const forwarding = await startForwarding();
  try {
    await forwarding.office.close();
    // One wide and one narrow window, so the message is shown to be visible in both layouts.
    for (const width of [1024, 390]) {
      await page.setViewportSize({ width, height: 800 });
      const reply = await page.goto(`${forwarding.host.url}/register.html`);
      expect(reply?.status()).toBe(502);
      await expect(page.getByText('ไม่สามารถเชื่อมต่อระบบหลังร้านได้')).toBeVisible();
      await expect(page.getByText('The back office cannot be reached.')).toBeVisible();
      await expect(page.getByText('BAD_GATEWAY')).toHaveCount(0);
      // Still the host's sandboxed page, never one of the app.
      expect(await page.evaluate(() => window.origin)).toBe('null');
    }
    // What the app's own calls get stays the JSON refusal they read.
    const call = await fetch(`${forwarding.host.url}/app/api/login.php`, { method: 'POST' });
    expect(call.status).toBe(502);
    expect(await call.json()).toMatchObject({ success: false, error: { code: 'BAD_GATEWAY' } });
  } finally {
    await forwarding.host.close();
  }
});
