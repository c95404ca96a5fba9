/*
 * Two browser tests open the legacy reports in the app's frame and check that redirects, cookies
 * and form posts work there without touching the app. `pages` plays the legacy host: the session
 * post opens a session and redirects to the reports, whose later requests are checked against the
 * same `sessions` store. `beforeAll` hands `pages` over before `host` and `legacyAddress` are set,
 * which works because they are read only when a request arrives. `reached` is shared too: `pages`
 * appends to it, and the cookie test empties it and later filters it through
 * `appRequestsWithCookies`.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import type { RunningHost } from '../host/server';
import type { LiveSandbox } from '../sandbox/testing/live-sandbox';
import { signIn } from './support/app';
import {
  cookieSessions,
  openReportsTile,
  sendPage,
  startForwardedWebHost,
  type ForwardedWebHost,
} from './support/web-host';

// A legacy web host as a PHP one that knows its own name behaves: it redirects to its own
// absolute address, scopes its cookie to its own domain, and refuses a form whose Origin is not
// the page it served (or, for the session post, the app). Everything else comes from a sandbox
// behind it.
const shots = join(process.cwd(), 'test-results', 'legacy-web-cookies');
let web: ForwardedWebHost;
let office: LiveSandbox;
let legacyAddress: string;
let host: RunningHost;
const sessions = cookieSessions();
/** Every request the web host got: whose origin it came through and the cookies it carried. */
const reached: { path: string; through: string; cookie: string }[] = [];

const signedIn = (req: IncomingMessage) => sessions.signedIn(req);
const html = sendPage;

/** The page it served, as the forwarding names it. */
function ownOrigin(req: IncomingMessage): string {
  return `${String(req.headers['x-forwarded-proto'] ?? 'http')}://${String(req.headers['x-forwarded-host'] ?? '')}`;
}

/**
 * Page 2 carries a form where the others carry a link, so the first test walks 1, link, 2, post,
 * 3.
 */
function page(n: string): string {
  if (n === '2') {
    return `<h1 data-testid="reports-heading">รายงาน หน้า 2</h1>
<form method="post" action="/app/reports.php?page=3"><input name="range" value="today"><button data-testid="send-form">ดูรายงาน</button></form>`;
  }
  return `<h1 data-testid="reports-heading">รายงาน หน้า ${n}</h1>
<a data-testid="next-page" href="/app/reports.php?page=2">หน้าถัดไป</a>`;
}

/**
 * True means the request is taken, even if the answer is written later; false leaves it to the
 * sandbox.
 */
function pages(req: IncomingMessage, res: ServerResponse): boolean {
  const url = new URL(req.url ?? '/', 'http://legacy.invalid');
  // Noted before any routing, so requests left to the sandbox are recorded as well. Absent headers
  // become empty strings, which the later filter relies on.
  reached.push({
    path: url.pathname,
    through: String(req.headers['x-forwarded-host'] ?? ''),
    cookie: req.headers.cookie ?? '',
  });
  // Called only in branches that take the request, so the body of one left to the sandbox stays
  // unread.
  const body = () =>
    new Promise<string>((ok) => {
      let text = '';
      req.on('data', (chunk: Buffer) => (text += chunk.toString()));
      req.on('end', () => ok(text));
    });
  if (url.pathname === '/app/web_session.php' && req.method === 'POST') {
    const appOrigins = [host.url, host.url.replace('127.0.0.1', 'localhost')];
    void body().then((text) => {
      // An absent Origin becomes an empty string, is not in the list and gets 403. The heading
      // shows the refused origin in a failed text check.
      if (!appOrigins.includes(req.headers.origin ?? ''))
        return html(res, 403, `<h1 data-testid="reports-heading">forged: ${req.headers.origin}</h1>`);
      if ((new URLSearchParams(text).get('login_token') ?? '') === '') return html(res, 401, '<h1>no</h1>');
      const sid = sessions.open();
      const own = new URL(legacyAddress);
      // The 303 makes the browser follow with a GET, which lands in the reports branch below. The
      // address is absolute, built on `legacyAddress`, while the first test expects the frame to
      // end on `host.legacyWebUrl`.
      res.writeHead(303, {
        'set-cookie': [`sid=${sid}; Domain=${own.hostname}; Path=/; HttpOnly`, `PHPSESSID=${sid}; Path=/`],
        location: `${legacyAddress}/app/reports.php?page=1`,
      });
      res.end();
    });
    return true;
  }
  if (url.pathname === '/app/reports.php') {
    if (req.method === 'POST') {
      void body().then(() => {
        if (req.headers.origin !== ownOrigin(req))
          return html(res, 403, `<h1 data-testid="reports-heading">forged: ${req.headers.origin}</h1>`);
        // Signed-out answers are also 200, so a lost session shows in the heading text and not in
        // the status.
        if (!signedIn(req)) return html(res, 200, '<h1 data-testid="reports-heading">กรุณาเข้าสู่ระบบ</h1>');
        html(res, 200, page('3'));
      });
      return true;
    }
    if (!signedIn(req)) html(res, 200, '<h1 data-testid="reports-heading">กรุณาเข้าสู่ระบบ</h1>');
    else html(res, 200, page(url.searchParams.get('page') ?? '1'));
    return true;
  }
  return false;
}

test.beforeAll(async () => {
  web = await startForwardedWebHost(pages);
  ({ host, office, legacyAddress } = web);
});

test.afterAll(async () => {
  // `web` is still undefined if the start failed, and this hook runs even then.
  await web?.close();
});

async function signedInHome(page: Page): Promise<void> {
  await page.goto(host.url);
  await signIn(page, 'alacarte@kelvane.test', 'alacarte-demo');
  await expect(page.getByTestId('home-status-card')).toBeVisible();
}

/** Cookies of `bytes` in all, in pieces a browser keeps (under 4 kB each). */
function cookieScript(prefix: string, bytes: number): string {
  // Rounds up, so the total is at least what was asked: 20,000 / 3,900 gives 6 cookies, and
  // `big0=` plus 3,890 characters makes 3,895 each, 23,370 in all.
  const count = Math.ceil(bytes / 3900);
  return Array.from({ length: count }, (_, i) => `document.cookie = '${prefix}${i}=${'x'.repeat(3890)}; path=/';`).join(
    '\n',
  );
}

function appRequestsWithCookies(): string[] {
  // `host` keeps the port, so two origins that differ only by port are told apart.
  const appHost = new URL(host.url).host;
  const fromLegacy = reached
    .filter((r) => r.through === appHost && r.cookie !== '')
    .map((r) => `legacy ${r.path}: ${r.cookie.slice(0, 40)}`);
  const fromOffice = office.state.requests
    .filter((r) => r.headers.cookie !== undefined && r.headers.cookie !== '')
    .map((r) => `office ${r.path}: ${r.headers.cookie.slice(0, 40)}`);
  return [...fromLegacy, ...fromOffice];
}

test('a web host that names its own address and checks its forms works in the frame: link, form post and back', async ({
  page,
}) => {
  const policyRefusals: string[] = [];
  // Attached before the first navigation, so refusals logged while the app loads are caught too.
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) policyRefusals.push(message.text());
  });
  await signedInHome(page);
  await openReportsTile(page);
  const reports = page.frameLocator('[data-testid="web-session-frame"]');
  await expect(reports.getByTestId('reports-heading')).toHaveText('รายงาน หน้า 1');
  await expect(page.getByTestId('web-page-error')).toHaveCount(0);
  const frame = page.frame({ url: /reports\.php/ });
  expect(new URL(frame!.url()).origin).toBe(host.legacyWebUrl);

  await reports.getByTestId('next-page').click();
  await expect(reports.getByTestId('reports-heading')).toHaveText('รายงาน หน้า 2');
  // Reaches page 3 only if the Origin equals the forwarded address; otherwise the heading reads
  // "forged".
  await reports.getByTestId('send-form').click();
  await expect(reports.getByTestId('reports-heading')).toHaveText('รายงาน หน้า 3');
  await page.screenshot({ path: join(shots, 'third-page.png') });
  await page.frame({ url: /reports\.php/ })!.evaluate(() => history.back());
  await expect(reports.getByTestId('reports-heading')).toHaveText('รายงาน หน้า 2');
  expect(policyRefusals).toEqual([]);
});

test("the pages' cookies stay theirs: not in the app's document, 20 kB of them leave the app working, none reaches a back office from the app", async ({
  page,
  context,
}) => {
  // Emptied in place, because `pages` keeps pushing to this same array and the earlier test may
  // have filled it.
  reached.length = 0;
  await signedInHome(page);
  await openReportsTile(page);
  const reports = page.frameLocator('[data-testid="web-session-frame"]');
  await expect(reports.getByTestId('reports-heading')).toHaveText('รายงาน หน้า 1');
  const frame = page.frame({ url: /reports\.php/ })!;
  await frame.evaluate(`document.cookie = 'lch_frame=1; path=/';\n${cookieScript('big', 20_000)}`);
  expect(await page.evaluate(() => document.cookie)).not.toMatch(/lch_frame|big0|sid|PHPSESSID/);

  // The same 20 kB under the app's own name, as a page of the web host could leave them when
  // the app is opened under the pages' name too: still no request of the app fails.
  await context.addCookies(
    Array.from({ length: 6 }, (_, i) => ({ name: `PHPSESSID${i}`, value: 'y'.repeat(3800), url: host.url })),
  );
  // Cleared after the cookies are set and before the reload, so what is counted below was sent
  // with them in the browser.
  office.state.clearRequests();
  await page.reload();
  await expect(page.getByTestId('home-status-card')).toBeVisible();
  // Checked after the home card shows, since a count of zero would also pass on a page that has
  // not loaded.
  await expect(page.getByText('เกิดข้อผิดพลาดภายในระบบ')).toHaveCount(0);
  await openReportsTile(page);
  await expect(reports.getByTestId('reports-heading')).toHaveText('รายงาน หน้า 1');
  await page.getByRole('button', { name: 'กลับหน้าหลัก' }).click();
  await expect(page.getByTestId('home-status-card')).toBeVisible();
  await page.screenshot({ path: join(shots, 'after-cookies.png') });
  // Without this, the empty list expected next could simply mean that the app sent nothing.
  expect(office.state.requests.length).toBeGreaterThan(0);
  expect(appRequestsWithCookies()).toEqual([]);
});
