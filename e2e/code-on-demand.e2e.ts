import { expect, test, type Page, type Route } from '@playwright/test';
import { appFilesKept } from './support/app';
import { sandboxControl } from './support/sandbox-control';
import { openTables, tableAt, tablesHostPerFile } from './support/tables';

// Code fetched on demand that the network dropped once. Some browsers keep such a failed import
// and fail every later import of that address at once, without a request: the route stands in
// for that by failing the plain address for good. The next tap must fetch the code again, from
// the app's own origin, and the code must then work with the page's one dialog layer and
// print journal (no second copy of them).
const host = tablesHostPerFile({ serial: false });

test.use({ serviceWorkers: 'block' });

interface Case {
  name: string;
  chunk: string;
  /** The tap that needs the code (`again`: the person's second try). */
  tap: (page: Page, again: boolean) => Promise<void>;
  notice: string;
  /** Closes the notice that the code could not be fetched. */
  dismiss: (page: Page) => Promise<void>;
  done: (page: Page) => Promise<void>;
}

const qrButton = (page: Page) => page.getByTestId(`v2-table-dynamic-qr-${tableAt(host(), 'A', 1).id}`);
const qrDialog = (page: Page) => page.getByTestId('v2-table-qr-dialog');

const cases: Case[] = [
  {
    name: "the tables page's dialogs",
    chunk: 'tables-dialogs-view',
    tap: (page) => qrButton(page).click(),
    notice: 'โหลดส่วนนี้ของหน้าไม่สำเร็จ กรุณาตรวจสอบการเชื่อมต่อแล้วลองอีกครั้ง',
    dismiss: (page) => page.getByRole('dialog', { name: 'เปิดหน้าต่างไม่สำเร็จ' }).getByRole('button').last().click(),
    done: (page) => expect(qrDialog(page).getByTestId('v2-table-qr-image')).toBeVisible(),
  },
  {
    name: "the tables page's print pipeline",
    chunk: 'tables-print-pipeline',
    tap: async (page, again) => {
      // The session QR stays open under the notice for the second try.
      if (!again) await qrButton(page).click();
      await qrDialog(page).getByTestId('v2-table-qr-print').click();
    },
    notice: 'โหลดส่วนการพิมพ์ไม่สำเร็จ กรุณาตรวจสอบการเชื่อมต่อแล้วลองอีกครั้ง',
    dismiss: (page) =>
      page.getByRole('dialog').filter({ hasText: 'พิมพ์ QR ไม่สำเร็จ' }).getByRole('button').last().click(),
    done: async (page) => {
      await expect(page.getByText('พิมพ์ QR แล้ว')).toBeVisible({ timeout: 20_000 });
      const jobs = (await (await sandboxControl(`${host().url}/__sandbox/printer/jobs`)).json()) as { jobs: unknown[] };
      expect(jobs.jobs).toHaveLength(1);
    },
  },
];

for (const c of cases) {
  test(`${c.name}: a tap after a failed fetch fetches the code again and it works`, async ({ page }) => {
    await sandboxControl(`${host().url}/__sandbox/printer/jobs`, { method: 'DELETE' });
    const fetched: string[] = [];
    const served: string[] = [];
    let networkDown = true;
    await page.route(`**/assets/${c.chunk}-*.js*`, (route: Route) => {
      const url = new URL(route.request().url());
      fetched.push(`${url.origin}${url.search}`);
      // The plain address stays failed, as a browser that keeps the failure has it.
      if (networkDown || !url.searchParams.has('retry')) return route.abort('internetdisconnected');
      served.push(url.href);
      return route.continue();
    });
    await openTables(page, host());
    await c.tap(page, false);
    await expect(page.getByText(c.notice)).toBeVisible({ timeout: 20_000 });
    await c.dismiss(page);

    networkDown = false;
    await c.tap(page, true);
    await c.done(page);
    // Fetched again on the app's own origin, and run from one address only (the preload after
    // the first paint may have tried one more address while the network was down).
    expect(fetched.every((address) => address.startsWith(host().url))).toBe(true);
    expect(served, 'the code arrived once, under a new address').toHaveLength(1);
    expect(new URL(served[0]!).searchParams.has('retry')).toBe(true);
  });
}

test.describe('with the service worker running', () => {
  test.use({ serviceWorkers: 'allow' });

  test('offline, a tap after a refused fetch of the code gets it from the service worker', async ({
    page,
    context,
  }) => {
    // The worker installs only once the first fetch of the code has failed: until then the page is
    // not in its hands, as on a tablet whose first start of the app lost the network.
    let installWorker!: () => void;
    const workerHeld = new Promise<void>((resolve) => (installWorker = resolve));
    await context.route('**/sw.js', async (route) => {
      await workerHeld;
      await route.continue();
    });
    let refused = 0;
    await page.route('**/assets/tables-dialogs-view-*.js*', (route) => {
      refused += 1;
      return route.abort('internetdisconnected');
    });
    const fromWorker: string[] = [];
    page.on('response', (response) => {
      if (response.url().includes('/assets/tables-dialogs-view-') && response.fromServiceWorker())
        fromWorker.push(response.url());
    });

    await openTables(page, host());
    const addTable = page.getByTestId('v2-add-table');
    await addTable.click();
    await expect(page.getByText('โหลดส่วนนี้ของหน้าไม่สำเร็จ กรุณาตรวจสอบการเชื่อมต่อแล้วลองอีกครั้ง')).toBeVisible({
      timeout: 20_000,
    });
    await page.getByRole('dialog', { name: 'เปิดหน้าต่างไม่สำเร็จ' }).getByRole('button').last().click();
    expect(refused).toBeGreaterThan(0);
    expect(await page.evaluate(() => navigator.serviceWorker.controller === null)).toBe(true);

    installWorker();
    await appFilesKept(page);
    await context.setOffline(true);
    await addTable.click();
    await expect(page.getByTestId('table-form')).toBeVisible({ timeout: 20_000 });
    expect(fromWorker, 'the code came from the worker').toHaveLength(1);
    await context.setOffline(false);
  });
});
