/*
 * Runs the V1 settings screens in a browser and compares what they show with what the sandbox host
 * received and stored. beforeAll starts a host that the tests share, and a reset before each test
 * lets them change restaurant 101 freely. The usual path is openSettings, which signs in and
 * passes the manager-code gate, then openSection, then a check against restaurant() or the host's
 * request log. Data the page should show on its first load must be changed before openSettings,
 * because that call already loads the settings. After a save, the notice is awaited before the
 * host's records are read.
 */
import { expect, test, type Page } from '@playwright/test';
import { legacyOf, resetLegacy, startLegacyPrinterHost, expectNotice, type LegacyPrinterHost } from './support/legacy';
import { signIn } from './support/app';

// The V1 store settings behind the manager code, against the sandbox's legacy host (npm run build:v1).
let host: LegacyPrinterHost;
/**
 * Folder for screenshots. When it is unset, shot() returns at once, so the tests run the same
 * checks without the 400 ms pauses and write no images.
 */
const shots = process.env.KELVANE_SHOTS;

test.beforeAll(async () => {
  host = await startLegacyPrinterHost();
});
// host is still undefined if the start failed; the optional call then keeps this hook from adding
// a second error on top of the real one.
test.afterAll(async () => {
  await host?.close();
});
// Tests leave changes behind: one sets the manager code to 97531, while enterSettings expects 2468
// by default. Without the reset, the outcome would depend on the order of the tests.
test.beforeEach(async () => {
  await resetLegacy(host);
});

/**
 * A function, not a constant: host does not exist yet when this line runs, and each call looks the
 * record up again, so a check after a save sees the current data.
 */
const restaurant = () => legacyOf(host).restaurant(101)!;
/**
 * The two sizes lie on either side of the 960 px limit that the layout tests pin down: 1024 gives
 * the fixed sidebar, 390 the drawer.
 */
const TABLET = { width: 1024, height: 768 };
const PHONE = { width: 390, height: 844 };

async function shot(page: Page, name: string) {
  if (!shots) return;
  // Let the drawer and the cross-fade finish first.
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${shots}/${name}.png` });
}

/**
 * Must start on the home page. It returns only once the settings are visible, so it suits accepted
 * codes only; a test of a refused code has to work the gate itself.
 */
async function enterSettings(page: Page, code = '2468') {
  await page.getByTestId('home-tool-settings').click();
  const gate = page.getByTestId('subpass-dialog');
  await gate.getByLabel('SUBPASS').fill(code);
  await gate.getByRole('button', { name: 'ยืนยัน' }).click();
  await expect(page.getByTestId('v1-settings')).toBeVisible();
}

/**
 * The size is set before the page loads, so the first layout is already the wanted one. The home
 * status card is awaited because the settings button is used right after it.
 */
async function openSettings(page: Page, size = TABLET) {
  await page.setViewportSize(size);
  await page.goto(host.url);
  await signIn(page, 'alacarte@kelvane.test', 'alacarte-demo');
  await expect(page.getByTestId('home-status-card')).toBeVisible();
  await enterSettings(page);
}

/** Picks a section from the sidebar, or from the drawer on narrow screens. */
async function openSection(page: Page, id: string) {
  // The layout is read from the page, not worked out from the viewport. The menu button may be
  // clicked in the drawer layout only: beside a standing sidebar the same button would hide it,
  // and the section entry with it.
  if ((await page.getByTestId('v1-settings').getAttribute('data-layout')) === 'drawer') {
    await page.getByTestId('settings-menu-button').click();
  }
  await page.getByTestId(`settings-nav-${id}`).click();
  // Waiting for the section itself keeps the caller's next step from acting on the one that was
  // open before.
  await expect(page.locator(`[data-testid="settings-section"][data-section="${id}"]`)).toBeVisible();
}

/** Closes the feedback dialog showing this text (success dialogs close themselves). */
async function seeNotice(page: Page, text: string) {
  // Filtering by text picks the notice even while another dialog, such as a form, is open.
  const dialog = page.getByRole('dialog').filter({ hasText: text });
  await expect(dialog).toBeVisible();
  const button = dialog.getByRole('button');
  // count() does not wait, which is fine here because the dialog is already visible. A dialog
  // without a button is left alone, and the last check retries until it has closed itself.
  if ((await button.count()) > 0) await button.first().click();
  await expect(dialog).toHaveCount(0);
}

test.describe('layout', () => {
  test('below 960 px the sections sit in a drawer', async ({ page }) => {
    // 959 is the widest drawer layout; the next test opens at 960, so together they hold the limit
    // from both sides.
    await openSettings(page, { width: 959, height: 800 });
    await expect(page.getByTestId('v1-settings')).toHaveAttribute('data-layout', 'drawer');
    // The closed drawer is absent from the page, not merely hidden, so zero elements are expected
    // here and again after a section is picked.
    await expect(page.getByTestId('settings-sidebar')).toHaveCount(0);
    await expect(page.getByTestId('settings-section-label')).toHaveText('ข้อมูลทั่วไป');
    await shot(page, 'v1-settings-959');

    await page.getByTestId('settings-menu-button').click();
    const sidebar = page.getByTestId('settings-sidebar');
    await expect(sidebar).toBeVisible();
    // An array makes this check the number and the order of the buttons too: a section added,
    // removed or moved fails here.
    await expect(sidebar.getByRole('button')).toHaveText([
      'ทั่วไป',
      'การให้บริการ',
      'เครื่องพิมพ์',
      'ความปลอดภัย',
      'บิล',
      'การชำระเงิน',
      'การแจ้งเตือน',
      'คลังสินค้า',
      'ข้อมูลลูกค้า',
      'รายงาน',
    ]);
    await expect(page.getByTestId('settings-nav-general')).toHaveClass(/Mui-selected/);
    await shot(page, 'v1-settings-959-drawer');
    await page.getByTestId('settings-nav-operations').click();
    await expect(sidebar).toHaveCount(0);
    await expect(page.getByTestId('settings-section-label')).toHaveText('การให้บริการและช่องทางรับออเดอร์');
    await expect(page.getByTestId('settings-operations')).toBeVisible();
  });

  test('from 960 px the sidebar stands beside the section and the menu button hides and shows it', async ({ page }) => {
    await openSettings(page, { width: 960, height: 800 });
    await expect(page.getByTestId('v1-settings')).toHaveAttribute('data-layout', 'sidebar');
    const column = page.getByTestId('settings-sidebar-column');
    await expect(page.getByTestId('settings-sidebar')).toBeVisible();
    // boundingBox() reads the size once, without retrying, so the width is polled until the column
    // has settled at 250 px.
    await expect.poll(async () => (await column.boundingBox())?.width).toBe(250);
    await shot(page, 'v1-settings-960');

    await page.getByTestId('settings-menu-button').click();
    await expect(column).toHaveAttribute('data-shown', 'false');
    // boundingBox() gives null for an element that is not visible. Null and a zero width both
    // count as hidden.
    await expect.poll(async () => (await column.boundingBox())?.width ?? 0).toBe(0);
    // Unlike the drawer, the hidden column does not have to drop the sidebar from the page; it is
    // enough that none of it can be seen.
    await expect(page.getByTestId('settings-sidebar')).not.toBeInViewport();
    await expect(page.getByTestId('settings-general')).toBeVisible();
    await page.getByTestId('settings-menu-button').click();
    await expect.poll(async () => (await column.boundingBox())?.width).toBe(250);

    // The printers section is the printers helper's own; the frame only has to show it.
    await page.getByTestId('settings-nav-printers').click();
    await expect(page.getByTestId('settings-section-label')).toHaveText('เครื่องพิมพ์และงานครัว');
    // The kitchen's name may appear more than once in the section, and a locator matching several
    // elements would fail the check without first().
    await expect(page.locator('[data-testid="settings-section"][data-section="printers"]').getByText('ครัวร้อน').first()).toBeVisible();
    await shot(page, 'v1-settings-960-printers');

    await page.getByTestId('settings-nav-security').click();
    await expect(page.getByTestId('settings-section-label')).toHaveText('SUBPASS และสิทธิ์การเข้าถึง');
    await expect(page.getByTestId('settings-sidebar')).toBeVisible();
    await expect(page.getByTestId('settings-nav-security')).toHaveClass(/Mui-selected/);

    await page.getByRole('button', { name: 'หน้าหลัก', exact: true }).click();
    await expect(page.getByTestId('home-status-card')).toBeVisible();
  });
});

test('the profile saves with a logo, days, times and a location, and refills', async ({ page, context }) => {
  // Removed before the page loads, so the first read has no opening time and the button shows "-".
  delete restaurant().general.open_time;
  // Permission and position must both be set before the location button is clicked. The grant is
  // tied to the host's origin, which is known only once the host runs.
  await context.grantPermissions(['geolocation'], { origin: host.url });
  await context.setGeolocation({ latitude: 13.746521, longitude: 100.534111 });
  await openSettings(page);

  const general = page.getByTestId('settings-general');
  await expect(page.getByTestId('settings-restaurant-name')).toHaveText('ครัวคุณแม่ (A la carte)');
  await expect(general.getByText('Slug: krua-khun-mae')).toBeVisible();
  await expect(general.getByLabel('อีเมล')).toHaveValue('alacarte@kelvane.test');
  // The logo's source moves through three values in this test: placeholder before anything is
  // chosen, picked once a file is selected, stored after the save and reload.
  await expect(page.getByTestId('settings-logo')).toHaveAttribute('data-source', 'placeholder');
  await expect(page.getByTestId('settings-open-time')).toContainText('-');
  await expect(page.getByTestId('settings-close-time')).toContainText('22:00');
  await expect(page.getByTestId('settings-day-จันทร์')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('settings-day-อาทิตย์')).toHaveAttribute('aria-pressed', 'false');
  await shot(page, 'v1-settings-general-tablet');

  // No opening time yet: the picker opens at 09:00; 7:05 is stored as 07:05.
  await page.getByTestId('settings-open-time').click();
  const picker = page.getByTestId('settings-time-picker');
  await expect(picker.getByTestId('settings-time-picker-value')).toHaveText('09:00');
  // The anchors keep 7 from also matching 17, and both languages are accepted for the unit in the
  // option's name.
  await picker.getByRole('option', { name: /^7 (ชั่วโมง|hours)$/ }).click();
  await picker.getByRole('option', { name: /^5 (นาที|minutes)$/ }).click();
  await expect(picker.getByTestId('settings-time-picker-value')).toHaveText('07:05');
  await shot(page, 'v1-settings-time-picker');
  await picker.getByRole('button', { name: 'ตกลง' }).click();
  await expect(picker).toHaveCount(0);
  await expect(page.getByTestId('settings-open-time')).toContainText('07:05');

  // Monday off and on again goes to the end; Sunday added.
  await page.getByTestId('settings-day-จันทร์').click();
  // The order of the three clicks is what is tested. The list starts as Monday to Saturday, loses
  // Monday, gains Sunday, then gains Monday again, so the upload must read Tuesday to Sunday and
  // then Monday.
  await page.getByTestId('settings-day-อาทิตย์').click();
  await page.getByTestId('settings-day-จันทร์').click();

  // The spaces are deliberate: the upload below must carry the address without them.
  await general.getByLabel('อีเมล').fill('  owner@mae-kitchen.test ');
  await general.getByLabel('เบอร์โทรศัพท์').fill('0812345678');
  await page.getByRole('button', { name: 'ใช้ตำแหน่งปัจจุบัน' }).click();
  // The position arrives some time after the click. Saving before the field shows it would send
  // the old location.
  await expect(general.getByLabel('พิกัด latitude,longitude')).toHaveValue('13.746521,100.534111');

  // Kept as a buffer because the same bytes are compared with the upload below. The image is 2 px
  // wide, which the last check uses to recognise it.
  const logo = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
    'base64',
  );
  // The file is handed over from memory, so none is needed on disk; its name and type must come
  // back unchanged in the logo part.
  await page
    .getByTestId('settings-logo-input')
    .setInputFiles({ name: 'mae-logo.png', mimeType: 'image/png', buffer: logo });
  await expect(page.getByTestId('settings-logo')).toHaveAttribute('data-source', 'picked');

  await page.getByRole('button', { name: 'บันทึกข้อมูลร้าน' }).click();
  // The upload list is read only after this notice. Earlier, the request might not have arrived
  // and the list could still be empty.
  await expectNotice(page, 'บันทึกสำเร็จ ✅');

  const parts = legacyOf(host).generalUploads.at(-1)!;
  // The credentials are this page's own session.
  const session = host.sandbox.state.findSession('v1', (parts[1] as { value: string }).value);
  // An unknown token gives no session, and String() turns that into "undefined", which fails
  // against "101". The conversion also lets the id be a number or a string.
  expect(String(session?.account.restaurantId)).toBe('101');
  // The whole list is compared, so a missing, extra or reordered form field fails. Token and
  // device id come from the session just found, because they are not fixed values a test could
  // spell out.
  expect(parts).toEqual([
    { name: 'restaurant_id', value: '101' },
    { name: 'login_token', value: session!.token },
    { name: 'device_uuid', value: session!.deviceUuid },
    { name: 'restaurant_name', value: 'ครัวคุณแม่ (A la carte)' },
    { name: 'business_type', value: 'alacarte' },
    { name: 'email', value: 'owner@mae-kitchen.test' },
    { name: 'phone', value: '0812345678' },
    { name: 'open_time', value: '07:05' },
    { name: 'close_time', value: '22:00' },
    { name: 'open_days', value: 'อังคาร,พุธ,พฤหัส,ศุกร์,เสาร์,อาทิตย์,จันทร์' },
    { name: 'location', value: '13.746521,100.534111' },
    { name: 'logo', filename: 'mae-logo.png', type: 'image/png', bytes: new Uint8Array(logo) },
  ]);

  // The reload after the save shows what was stored, the uploaded logo included; so does a fresh visit.
  await expect(page.getByTestId('settings-logo')).toHaveAttribute('data-source', 'stored');
  await expect(general.getByLabel('อีเมล')).toHaveValue('owner@mae-kitchen.test');
  await page.getByRole('button', { name: 'หน้าหลัก', exact: true }).click();
  // Leaving for the home page and passing the gate again shows that the values come from the host
  // and not from what was left in the form.
  await enterSettings(page);
  await expect(general.getByLabel('อีเมล')).toHaveValue('owner@mae-kitchen.test');
  await expect(general.getByLabel('เบอร์โทรศัพท์')).toHaveValue('0812345678');
  await expect(general.getByLabel('พิกัด latitude,longitude')).toHaveValue('13.746521,100.534111');
  await expect(page.getByTestId('settings-open-time')).toContainText('07:05');
  await expect(page.getByTestId('settings-day-อาทิตย์')).toHaveAttribute('aria-pressed', 'true');
  const stored = page.getByTestId('settings-logo');
  await expect(stored).toHaveAttribute('data-source', 'stored');
  // The expression is false while the image loads, 0 if it cannot be decoded and 2 once the
  // uploaded picture is there, so polling for 2 proves it is the right one.
  await expect.poll(() => stored.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(2);
  await shot(page, 'v1-settings-general-saved');
});

test('a refused location permission is told and leaves the location as it was', async ({ page, context }) => {
  // With no permission granted, the position request is refused, which leads to the notice below.
  await context.clearPermissions();
  await openSettings(page, PHONE);
  await page.getByRole('button', { name: 'ใช้ตำแหน่งปัจจุบัน' }).click();
  await seeNotice(page, 'ไม่ได้รับสิทธิ์การเข้าถึงตำแหน่ง');
  // This is the location the reset data starts with; a refusal must neither empty nor replace it.
  await expect(page.getByTestId('settings-general').getByLabel('พิกัด latitude,longitude')).toHaveValue('13.7563,100.5018');
});

test('a failed first load shows the error view and loads again on retry', async ({ page }) => {
  // The steps of openSettings are written out here so that the fault can be set after sign-in and
  // before the settings ask for their data.
  await page.setViewportSize(PHONE);
  await page.goto(host.url);
  await signIn(page, 'alacarte@kelvane.test', 'alacarte-demo');
  await expect(page.getByTestId('home-status-card')).toBeVisible();
  // remaining: 1 spoils a single answer: the first load gets a blank reply, and the retry gets the
  // real data.
  legacyOf(host).faults.set('/app/api/alacarte/get_generalSettings.php', { kind: 'blank', delayMs: 0, remaining: 1 });
  await enterSettings(page);
  await expect(page.getByText('โหลดการตั้งค่าไม่สำเร็จ')).toBeVisible();
  await expect(page.getByText('Exception: ไม่สามารถโหลดข้อมูลร้านได้')).toBeVisible();
  await shot(page, 'v1-settings-load-error-phone');
  await page.getByRole('button', { name: 'ลองอีกครั้ง' }).click();
  await expect(page.getByTestId('settings-restaurant-name')).toHaveText('ครัวคุณแม่ (A la carte)');
  await shot(page, 'v1-settings-general-phone');
});

test('service options refuse an empty set and save, keeping an option sent as true on', async ({ page }) => {
  // Sent as a boolean by the back office: it reads as on and goes back as 1.
  restaurant().operational.enable_printer = true;
  await openSettings(page, PHONE);
  await openSection(page, 'operations');
  const section = page.getByTestId('settings-operations');
  await expect(section.getByRole('switch', { name: 'เปิดใช้งานการพิมพ์' })).toBeChecked();
  await expect(section.getByRole('switch', { name: 'สั่งกลับบ้าน (Take-home)' })).toBeChecked();
  await expect(section.getByRole('switch', { name: 'เดลิเวอรี่ (Delivery)' })).not.toBeChecked();
  await expect(page.getByTestId('settings-call-equipment')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('settings-call-water')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('settings-payment-transfer')).toHaveAttribute('aria-pressed', 'true');
  await shot(page, 'v1-settings-operations-phone');

  // Equipment and water are the only staff calls switched on, so these two clicks leave that set
  // empty. Payment methods are still chosen, which shows that one empty set is enough for a
  // refusal.
  await page.getByTestId('settings-call-equipment').click();
  await page.getByTestId('settings-call-water').click();
  // A function, so that each check reads the request log as it is at that moment.
  const updates = () => host.sandbox.state.requestsTo('/app/api/alacarte/update_operational_settings.php', 'POST');
  await page.getByRole('button', { name: 'บันทึกการให้บริการ' }).click();
  await seeNotice(page, 'กรุณาเลือกการเรียกพนักงานและช่องทางชำระอย่างน้อย 1 รายการ');
  // The refusal comes from the page itself: nothing was posted.
  expect(updates()).toHaveLength(0);

  // The click order is kept in the saved list: other first, then condiment.
  await page.getByTestId('settings-call-other').click();
  await page.getByTestId('settings-call-condiment').click();
  await section.getByRole('switch', { name: 'เดลิเวอรี่ (Delivery)' }).click();
  await page.getByRole('button', { name: 'บันทึกการให้บริการ' }).click();
  await expectNotice(page, 'บันทึกการให้บริการสำเร็จ');
  // Only the listed fields are compared, but the lists inside must match in full and in order. The
  // printer option, loaded as true and never touched, has to leave as the number 1.
  expect(updates().at(-1)?.body).toMatchObject({
    call_options: ['other', 'condiment'],
    payment_methods: ['cash', 'transfer'],
    menu_time_enabled: 0,
    allow_takehome: 1,
    allow_delivery: 1,
    enable_printer: 1,
  });
  // The request log shows what was sent; this shows that the host also stored it.
  expect(restaurant().operational).toMatchObject({
    call_options: ['other', 'condiment'],
    allow_delivery: 1,
    enable_printer: 1,
  });
});

test('the manager code is changed after a wrong old code is refused', async ({ page }) => {
  await openSettings(page);
  await openSection(page, 'security');
  await page.getByTestId('settings-change-subpass').click();
  const dialog = page.getByTestId('subpass-change-dialog');
  const old = dialog.getByLabel('SUBPASS เดิม');
  // Exact, because the label of the confirmation field contains this whole label and would match
  // as well.
  const next = dialog.getByLabel('SUBPASS ใหม่', { exact: true });
  const again = dialog.getByLabel('ยืนยัน SUBPASS ใหม่');

  // Digits only, ten at most; three digits are refused by the form.
  await old.pressSequentially('12ab34567890123');
  // Of the typed text the letters are dropped, leaving 1234567890123, and the first ten digits
  // stay.
  await expect(old).toHaveValue('1234567890');
  await next.fill('975');
  await again.fill('975');
  await dialog.getByRole('button', { name: 'ยืนยัน' }).click();
  // Two messages, one for each new-code field holding 975. The old-code field has ten digits and
  // passes.
  await expect(dialog.getByText('กรุณากรอกตัวเลข 4-10 หลัก')).toHaveCount(2);

  // The old code is wrong as well, but the mismatch between 97531 and 97532 is reported first and
  // nothing is sent.
  await old.fill('1111');
  await next.fill('97531');
  await again.fill('97532');
  await dialog.getByRole('button', { name: 'ยืนยัน' }).click();
  await expect(dialog.getByTestId('subpass-change-error')).toHaveText('รหัสใหม่และการยืนยันไม่ตรงกัน');
  const changes = () => host.sandbox.state.requestsTo('/app/api/alacarte/change_subpass.php', 'POST');
  expect(changes()).toHaveLength(0);

  // With the new codes equal, the form reaches the host for the first time, and the host refuses
  // 1111.
  await again.fill('97531');
  await dialog.getByRole('button', { name: 'ยืนยัน' }).click();
  await expect(dialog.getByTestId('subpass-change-error')).toHaveText('รหัสเดิมไม่ถูกต้อง');
  // The dialog keeps its inputs after a refusal, so only the old code has to be typed again, and
  // the cancel button must be usable.
  await expect(old).toHaveValue('1111');
  await expect(dialog.getByRole('button', { name: 'ยกเลิก' })).toBeEnabled();
  await shot(page, 'v1-settings-subpass-refused');
  expect(restaurant().subpass).toBe('2468');

  await old.fill('2468');
  await dialog.getByRole('button', { name: 'ยืนยัน' }).click();
  await expect(dialog).toHaveCount(0);
  await expectNotice(page, 'เปลี่ยน SUBPASS สำเร็จ');
  expect(restaurant().subpass).toBe('97531');
  // One request was refused and one accepted; the two attempts stopped by the form added none.
  expect(changes()).toHaveLength(2);

  // The gate now takes the new code.
  await page.getByRole('button', { name: 'หน้าหลัก', exact: true }).click();
  await enterSettings(page, '97531');
});

test('pasted text keeps its first ten digits in the manager-code inputs and the gate', async ({ page }) => {
  // openSettings would pass the gate with a valid code at once, so the steps are written out to
  // try the gate's input first.
  await page.setViewportSize(TABLET);
  await page.goto(host.url);
  await signIn(page, 'alacarte@kelvane.test', 'alacarte-demo');
  await expect(page.getByTestId('home-status-card')).toBeVisible();
  await page.getByTestId('home-tool-settings').click();
  const gate = page.getByTestId('subpass-dialog').getByLabel('SUBPASS');
  await gate.focus();
  // insertText puts the text in at once without key presses, as a paste does. Letters must go
  // before the cut to ten: abc12345678901 gives 1234567890, while cutting first would leave only
  // 1234567.
  await page.keyboard.insertText('abc12345678901');
  await expect(gate).toHaveValue('1234567890');
  await gate.fill('');
  await gate.focus();
  await page.keyboard.insertText('pin: 2468');
  await expect(gate).toHaveValue('2468');
  // The filtered value is the one submitted: the pasted "pin: 2468" opens the gate.
  await page.getByTestId('subpass-dialog').getByRole('button', { name: 'ยืนยัน' }).click();
  await expect(page.getByTestId('v1-settings')).toBeVisible();

  await openSection(page, 'security');
  await page.getByTestId('settings-change-subpass').click();
  const dialog = page.getByTestId('subpass-change-dialog');
  for (const label of ['SUBPASS เดิม', 'SUBPASS ใหม่', 'ยืนยัน SUBPASS ใหม่']) {
    const input = dialog.getByLabel(label, { exact: true });
    await input.focus();
    await page.keyboard.insertText('abc12345678901');
    // The label is passed as the message, so a failure in this loop tells which of the three
    // inputs it was.
    await expect(input, label).toHaveValue('1234567890');
  }
});

test('the information panels show their notices and nothing to change', async ({ page }) => {
  await openSettings(page, PHONE);
  await openSection(page, 'notify');
  const section = page.locator('[data-testid="settings-section"][data-section="notify"]');
  // Exactly three rows in this order; each pattern needs to match only part of its row.
  await expect(section.getByTestId('settings-notify-row')).toHaveText([
    /คำสั่งซื้อใหม่ไม่มีเสียง/,
    /ลูกค้าเรียกพนักงาน \/ ขออุปกรณ์มีเสียง/,
    /ลูกค้าเรียกเก็บเงินมีเสียง/,
  ]);
  await expect(
    section.getByText('การเปิด/ปิดเสียงใช้งานจากหน้า คำสั่งซื้อ และมีผลเฉพาะการเรียกพนักงานหรือเรียกเก็บเงิน'),
  ).toBeVisible();
  await expect(section.getByRole('textbox')).toHaveCount(0);
  await shot(page, 'v1-settings-notify-phone');
  await openSection(page, 'payment');
  // The text says that the app has no way to save receiving accounts yet, so it shows no sample
  // values that could send money to the wrong account.
  await expect(page.getByText('ยังไม่มี API บันทึกบัญชีรับชำระในแอป จึงไม่แสดงค่าตัวอย่างที่อาจทำให้รับเงินผิดบัญชี')).toBeVisible();
  await openSection(page, 'security');
  await shot(page, 'v1-settings-security-phone');
});
