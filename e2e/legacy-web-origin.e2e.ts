/*
 * Two browser tests check that legacy pages run on an origin of their own: the reports keep their
 * cookie session there and are refused the app's storage, document and sockets, and the
 * registration and help pages open there too. `pages` opens a session on the sign-in post, and the
 * report page's script then asks a JSON route, which looks in the same `sessions` store, whether
 * its cookie arrived. `openReports` signs in and returns the loaded frame, and `reachOf` runs its
 * probes inside such a frame.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { expect, test, type Frame, type Page } from '@playwright/test';
import type { RunningHost } from '../host/server';
import { signIn } from './support/app';
import { cookieSessions, openReportsTile, sendPage, startForwardedWebHost, type ForwardedWebHost } from './support/web-host';

// A legacy web host that keeps its session in a cookie, as real ones do: its sign-in post sets
// the cookie and redirects, its next page and its own requests need it. Everything else of the
// legacy generation comes from a sandbox behind it. The host forwards to it and serves its pages
// on an origin of their own.
const shots = join(process.cwd(), 'test-results', 'legacy-web-origin');
let web: ForwardedWebHost;
let host: RunningHost;
const sessions = cookieSessions();

const signedIn = (req: IncomingMessage) => sessions.signedIn(req);
const html = sendPage;

/**
 * The script's root-relative fetch goes to whichever origin served the page and carries its
 * cookie. The paragraph starts as "…" and ends as "signed in", "signed out" or the error text, so
 * a test can wait for the result.
 */
function reportsPage(page: string): string {
  return `<h1 data-testid="reports-heading">รายงาน หน้า ${page}</h1>
<a data-testid="next-page" href="/app/reports.php?page=2">หน้าถัดไป</a>
<p data-testid="own-request">…</p>
<script>
fetch('/app/api/report-data.php').then((r) => r.json()).then(
  (data) => { document.querySelector('[data-testid="own-request"]').textContent = data.signedIn ? 'signed in' : 'signed out'; },
  (error) => { document.querySelector('[data-testid="own-request"]').textContent = String(error); });
</script>`;
}

/**
 * Returns true for a request it takes, at once even when the answer waits for the body, and false
 * for one left to the sandbox.
 */
function pages(req: IncomingMessage, res: ServerResponse): boolean {
  // `req.url` holds only path and query, so a base is needed to parse it; the base's name is not
  // used.
  const url = new URL(req.url ?? '/', 'http://legacy.invalid');
  if (url.pathname === '/app/web_session.php' && req.method === 'POST') {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      const form = new URLSearchParams(body);
      // Both fields are needed: a filled `login_token` with `target=menu` still gets 401 and opens
      // no session.
      if ((form.get('login_token') ?? '') === '' || form.get('target') !== 'reports') return html(res, 401, '<h1>no</h1>');
      const sid = sessions.open();
      // No Domain and a relative address, so cookie and redirect both stay with the host the
      // browser asked. Browsers withhold a Lax cookie in a frame whose site differs from the top
      // page's; a different port alone does not make another site.
      res.writeHead(303, {
        'set-cookie': `sid=${sid}; Path=/; HttpOnly; SameSite=Lax`,
        location: '/app/reports.php?page=1',
      });
      res.end();
    });
    return true;
  }
  if (url.pathname === '/app/reports.php') {
    if (!signedIn(req)) html(res, 200, '<h1 data-testid="reports-heading">กรุณาเข้าสู่ระบบ</h1>');
    else html(res, 200, reportsPage(url.searchParams.get('page') ?? '1'));
    return true;
  }
  if (url.pathname === '/app/api/report-data.php') {
    // Answers 200 when signed out as well, so the page shows "signed out" and not a fetch or
    // parsing error.
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ signedIn: signedIn(req) }));
    return true;
  }
  return false;
}

test.beforeAll(async () => {
  web = await startForwardedWebHost(pages);
  host = web.host;
});

test.afterAll(async () => {
  await web?.close();
});

/**
 * Signs in from a fresh load, so it needs a page that is not signed in yet.
 */
async function openReports(page: Page): Promise<Frame> {
  await page.goto(host.url);
  await signIn(page, 'alacarte@kelvane.test', 'alacarte-demo');
  await openReportsTile(page);
  // Waits for the progress display to go before the frame is taken, so callers do not get one that
  // is still loading.
  await expect(page.getByTestId('web-page-progress')).toHaveCount(0);
  // `reachOf` needs a real Frame to evaluate in, which a frame locator does not give.
  const frame = await (await page.getByTestId('web-session-frame').elementHandle())?.contentFrame();
  if (!frame) throw new Error('the reports frame has no document');
  return frame;
}

/** What a script of the framed page reaches of the app. */
function reachOf(frame: Frame, appOrigin: string) {
  // The function is serialised and run inside the page: it can use nothing from this module, so
  // the app's origin goes in as an argument and only plain data comes back.
  return frame.evaluate(async (app) => {
    // An exception and a response with an error status both count as refused; any other value,
    // such as a title that could be read, counts as allowed.
    const attempt = async (run: () => Promise<unknown> | unknown) => {
      try {
        const value = await run();
        return value instanceof Response && !value.ok ? 'refused' : 'allowed';
      } catch {
        return 'refused';
      }
    };
    // A frame of another site may get no storage at all: then it sees none of the app's either.
    const storageKeys = () => {
      try {
        return Object.keys(localStorage);
      } catch {
        return [];
      }
    };
    // Calling `databases()` inside `then` turns an immediate throw into a rejection, so it too
    // ends as an empty list.
    const databases = await Promise.resolve()
      .then(() => indexedDB.databases())
      .catch(() => []);
    // The first event settles the promise, so an error after opening changes nothing.
    const socket = (url: string, protocols?: string[]) =>
      new Promise<string>((ok) => {
        const ws = new WebSocket(url, protocols);
        ws.onopen = () => {
          ws.close();
          ok('open');
        };
        ws.onerror = () => ok('refused');
      });
    return {
      origin: window.origin,
      appStorageKeys: storageKeys().filter((key) => key.startsWith('kelvane')),
      appDatabases: databases.map((d) => d.name).filter((name) => name !== undefined && /kelvane/i.test(name)),
      parent: await attempt(() => window.parent.document.title),
      bridgeToken: await attempt(() => fetch(`${app}/__device-bridge/token`)),
      bridgeSocket: await socket(`${app.replace('http', 'ws')}/__device-bridge/tcp`, ['kelvane-device-bridge.v1']),
      appSocketIo: await socket(`${app.replace('http', 'ws')}/socket.io/?EIO=4&transport=websocket`),
    };
  }, appOrigin);
}

test('the reports keep their cookie session on their own origin: sign-in, a second page and a request of their own', async ({
  page,
}) => {
  const policyRefusals: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) policyRefusals.push(message.text());
  });
  const frame = await openReports(page);
  const reports = page.frameLocator('[data-testid="web-session-frame"]');
  await expect(reports.getByTestId('reports-heading')).toHaveText('รายงาน หน้า 1');
  await expect(reports.getByTestId('own-request')).toHaveText('signed in');
  expect(new URL(frame.url()).origin).toBe(host.legacyWebUrl);
  await page.screenshot({ path: join(shots, 'reports-first.png') });

  // The second page is a new document whose script asks again, so "signed in" here shows that the
  // cookie outlived the navigation.
  await reports.getByTestId('next-page').click();
  await expect(reports.getByTestId('reports-heading')).toHaveText('รายงาน หน้า 2');
  await expect(reports.getByTestId('own-request')).toHaveText('signed in');
  await page.screenshot({ path: join(shots, 'reports-second.png') });

  // The app's own storage holds its records; the page sees none of them and reaches nothing.
  expect(await page.evaluate(() => Object.keys(localStorage).some((key) => key.startsWith('kelvane')))).toBe(true);
  // The empty key list expected from the frame means something only because the line above found
  // such keys in the app's own storage.
  const framed = (await page.getByTestId('web-session-frame').elementHandle())!;
  expect(await reachOf((await framed.contentFrame())!, host.url)).toEqual({
    origin: host.legacyWebUrl,
    appStorageKeys: [],
    appDatabases: [],
    parent: 'refused',
    bridgeToken: 'refused',
    bridgeSocket: 'refused',
    appSocketIo: 'refused',
  });
  // The app's own page still opens the legacy socket through the host.
  expect(
    await page.evaluate(
      (url) =>
        new Promise<string>((ok) => {
          const ws = new WebSocket(url);
          ws.onopen = () => {
            ws.close();
            ok('open');
          };
          ws.onerror = () => ok('refused');
        }),
      `${host.url.replace('http', 'ws')}/socket.io/?EIO=4&transport=websocket`,
    ),
  ).toBe('open');
  // Read last, so it also covers the second page and the probes above.
  expect(policyRefusals).toEqual([]);
});

test('the help pages and the registration page open on that origin too', async ({ page, context }) => {
  await page.goto(host.url);
  // Registration, from the sign-up tab of the signed-out app.
  await page.getByRole('tab', { name: 'สมัครสมาชิก' }).click();
  // The wait starts before the click; a page opened in between would otherwise be missed.
  const [registration] = await Promise.all([context.waitForEvent('page'), page.locator('.sign-up__button').click()]);
  await expect(registration.getByRole('heading', { name: 'สมัครสมาชิก' })).toBeVisible();
  expect(new URL(registration.url()).origin).toBe(host.legacyWebUrl);
  await registration.close();

  await signIn(page, 'alacarte@kelvane.test', 'alacarte-demo');
  await expect(page.getByTestId('home-status-card')).toBeVisible();
  // Counts from zero, so this is the third help link and depends on their order; the address check
  // below catches a change.
  const manual = page.getByTestId('home-help').getByRole('link').nth(2);
  await expect(manual).toHaveAttribute('href', `${host.legacyWebUrl}/alacarte/guide/index.php`);
  const [guide] = await Promise.all([context.waitForEvent('page'), manual.click()]);
  await expect(guide.getByRole('heading', { name: 'คู่มือการใช้งาน' })).toBeVisible();
  // Asked inside the page because a sandboxed document can have the right address and still report
  // "null" as its origin.
  expect(await guide.evaluate(() => window.origin)).toBe(host.legacyWebUrl);
  await guide.close();
});
