/*
 * Signs in to the V1 frame at several widths and checks that its navigation takes the right form,
 * works, and follows the chosen language. Below 600 px the entries sit in a drawer that must be
 * opened first; from 600 px up they are in a rail that is already there. Both forms number their
 * entries alike, so the tests switch only the test id's prefix. One host is shared by all the
 * tests.
 */
import { expect, test } from '@playwright/test';
import { expectLoginPage, signIn } from './support/app';
import { startTestHost, type TestHost } from './support/host';
import { SCREENSHOTS } from './support/shell';

// The legacy build opens the à-la-carte restaurant in the V1 frame.
let host: TestHost;
test.beforeAll(async () => {
  host = await startTestHost('v1');
});
test.afterAll(async () => {
  await host.close();
});

// The two widths on either side of the switch, so a limit moved by a single pixel fails one of the
// tests.
for (const [width, layout] of [
  [599, 'drawer'],
  [600, 'rail'],
] as const) {
  test(`at ${width} px the V1 frame uses the ${layout}; the logout item signs out`, async ({ page }) => {
    await page.setViewportSize({ width, height: 900 });
    await page.goto(host.url);
    await signIn(page, 'alacarte@kelvane.test', 'alacarte-demo');
    const frame = page.getByTestId('v1-frame');
    await expect(frame).toHaveAttribute('data-layout', layout);
    await expect(page.getByTestId('home-status-card')).toBeVisible();
    const entry = (index: number) => page.getByTestId(`${layout === 'rail' ? 'v1-rail' : 'v1-nav'}-${index}`);
    if (layout === 'drawer') await page.getByRole('button', { name: 'เปิดเมนูนำทาง' }).click();
    await entry(4).click();
    await expect(page.getByTestId('v1-kitchen')).toBeVisible();
    // Lets the drawer and the page finish moving before the screenshot.
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SCREENSHOTS}/v1-${layout}.png` });
    // Choosing an entry closes the drawer, so it is opened again for the logout.
    if (layout === 'drawer') await page.getByRole('button', { name: 'เปิดเมนูนำทาง' }).click();
    await entry(5).click();
    await page.getByRole('button', { name: 'ยืนยัน' }).click();
    await expectLoginPage(page);
    // Covers the whole visit, from loading the page to signing out: the V1 frame must not have
    // called a V2 address.
    expect(host.sandbox.state.requests.filter((r) => r.path.startsWith('/v2/'))).toEqual([]);
  });
}

/**
 * The position in items is the entry's number in the test ids, so the order matters: 'Kitchen' is
 * entry 4 and 'Logout' is entry 5.
 */
const NAVIGATION = {
  th: { items: ['หน้าหลัก', 'ออเดอร์', 'จัดการเมนู', 'โต๊ะและ QR', 'ครัว', 'ออกจากระบบ'], mailbox: 'กล่องข้อความจากระบบ', open: 'เปิดเมนูนำทาง' },
  en: { items: ['Home', 'Orders', 'Menu', 'Tables & QR', 'Kitchen', 'Logout'], mailbox: 'mailbox from system', open: 'Open navigation' },
} as const;

for (const width of [1024, 390]) {
  test(`at ${width} px the V1 navigation and the home page's mailbox speak Thai, then English after the language switch`, async ({ page }) => {
    await page.setViewportSize({ width, height: 900 });
    await page.goto(host.url);
    await signIn(page, 'alacarte@kelvane.test', 'alacarte-demo');
    await expect(page.getByTestId('home-status-card')).toBeVisible();
    // The same limit as in the layout test: 390 gives the drawer, 1024 the rail.
    const drawer = width < 600;
    // Thai has to come first, since the page starts in it and the switch at the end of the first
    // round leads to English.
    for (const language of ['th', 'en'] as const) {
      const labels = NAVIGATION[language];
      await expect(page.getByText(labels.mailbox, { exact: true })).toBeVisible();
      if (drawer) {
        await page.getByRole('button', { name: labels.open }).click();
        // The drawer has slid in all the way.
        await expect(page.getByTestId('v1-nav-5')).toBeInViewport({ ratio: 1 });
      }
      for (const [index, label] of labels.items.entries()) {
        await expect(page.getByTestId(`${drawer ? 'v1-nav' : 'v1-rail'}-${index}`)).toHaveText(label);
      }
      await page.screenshot({ path: `${SCREENSHOTS}/v1-navigation-${width}-${language}.png` });
      if (drawer) {
        // The open drawer would cover the language button, so it is closed and seen to be hidden
        // before the switch.
        await page.keyboard.press('Escape');
        await expect(page.getByTestId('v1-nav-0')).toBeHidden();
      }
      if (language === 'th') await page.getByRole('button', { name: 'Change Language' }).first().click();
    }
  });
}
