import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import QRCode from 'qrcode';
import { sendHtml } from '../http-io';
import { sendPicture } from '../restaurant/media';
import type { SandboxApp } from '../sandbox-router';
import { legacyRoute, sessionRestaurant, text } from './legacy-http';
import type { LegacyState } from './legacy-state';

const escapeHtml = (value: string) =>
  value.replace(/[&<>"']/g, (char) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[char] ?? char);

function page(title: string, body: string): string {
  return `<!DOCTYPE html><html lang="th"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title>
<style>@font-face{font-family:Kanit;src:url(/alacarte/assets/kanit.ttf) format('truetype')}body{font-family:Kanit,sans-serif;margin:0;padding:24px;background:#f8fafc;color:#0f172a}h1{font-size:22px}table{border-collapse:collapse;width:100%;max-width:640px;background:#fff}td,th{border:1px solid #e2e8f0;padding:8px 12px;text-align:left}</style>
</head><body>${body}</body></html>`;
}

function reportsPage(legacy: LegacyState, restaurantId: number, name: string): string {
  const paid = legacy.orders.filter((order) => order.restaurantId === restaurantId && order.paidWith !== null);
  const open = legacy.orders.filter((order) => order.restaurantId === restaurantId && order.paidWith === null);
  const sum = (orders: typeof paid) =>
    orders.reduce(
      (total, order) =>
        total +
        order.items
          .filter((item) => item.status !== 'canceled' && item.status !== 'cancel')
          .reduce((line, item) => line + item.basePrice * item.qty + item.toppings.reduce((t, top) => t + top.price * top.qty, 0), 0),
      0,
    );
  return page(
    'รายงานยอดขาย',
    `<h1 data-testid="reports-heading">รายงานยอดขาย</h1><p>${escapeHtml(name)}</p>
<table><tr><th>รายการ</th><th>ค่า</th></tr>
<tr><td>ออเดอร์ที่ชำระแล้ววันนี้</td><td>${paid.length}</td></tr>
<tr><td>ยอดขายวันนี้</td><td>${sum(paid).toFixed(2)} บาท</td></tr>
<tr><td>ออเดอร์ที่ยังเปิดอยู่</td><td>${open.length}</td></tr>
<tr><td>มูลค่าออเดอร์ที่ยังเปิดอยู่</td><td>${sum(open).toFixed(2)} บาท</td></tr></table>`,
  );
}

const require = createRequire(import.meta.url);
let kanit: Promise<Buffer> | null = null;

/** Signed-in web pages, help pages and table QR images of the legacy web host. */
export function legacyWebRoutes(app: SandboxApp): void {
  // The host's pages use the app's typeface; a device without a Thai font shows them all the same.
  legacyRoute(app, 'GET', '/alacarte/assets/kanit.ttf', async (context) => {
    kanit ??= readFile(require.resolve('@expo-google-fonts/kanit/400Regular/Kanit_400Regular.ttf'));
    const font = await kanit;
    // Its pages run sandboxed as origins of their own, and fonts load only by CORS.
    context.res.writeHead(200, { 'content-type': 'font/ttf', 'content-length': String(font.length), 'cache-control': 'max-age=3600', 'access-control-allow-origin': '*' });
    context.res.end(font);
  });

  legacyRoute(app, 'POST', '/app/web_session.php', (context) => {
    const token = text(context.fields, 'login_token');
    const deviceUuid = text(context.fields, 'device_uuid');
    const session = token === '' || deviceUuid === '' ? undefined : context.state.findSession('v1', token, deviceUuid);
    if (!session) {
      sendHtml(context.res, 401, page('เข้าสู่ระบบไม่สำเร็จ', '<h1>เซสชันหมดอายุ กรุณาเข้าสู่ระบบใหม่</h1>'));
      return;
    }
    if (text(context.fields, 'target') !== 'reports') {
      sendHtml(context.res, 404, page('ไม่พบหน้า', '<h1>ไม่พบหน้าที่ร้องขอ</h1>'));
      return;
    }
    sendHtml(context.res, 200, reportsPage(context.legacy, sessionRestaurant(session), session.account.restaurantName));
  });

  legacyRoute(app, 'GET', '/blog/', (context) => sendHtml(context.res, 200, page('ข่าวสาร', '<h1>ข่าวสาร Kelvane</h1>')));
  legacyRoute(app, 'GET', '/alacarte/guide/index.php', (context) =>
    sendHtml(context.res, 200, page('คู่มือการใช้งาน', '<h1>คู่มือการใช้งาน</h1>')),
  );

  legacyRoute(app, 'GET', '/alacarte/restaurants/:store/logo/:file', (context) => {
    const restaurant = [...context.legacy.restaurants.values()].find((candidate) => candidate.folder === context.params.store);
    const logo = restaurant?.logo;
    if (!logo || logo.name !== context.params.file) {
      context.res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found');
      return;
    }
    sendPicture(context.res, context.req.method, { contentType: logo.type, bytes: logo.bytes }, { 'cache-control': 'no-store' });
  });

  legacyRoute(app, 'GET', '/alacarte/restaurants/:store/qr/:file', async (context) => {
    const match = /^(\d+)_/.exec(context.params.store);
    const file = /^(.+)-(\d+)\.png$/.exec(context.params.file);
    const restaurantId = match ? Number(match[1]) : NaN;
    const table = file
      ? context.legacy.tablesOf(restaurantId).find((candidate) => candidate.zone === file[1] && candidate.tableNo === Number(file[2]))
      : undefined;
    if (!table || table.qrMissing === true) {
      context.res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found');
      return;
    }
    const png = await QRCode.toBuffer(`kelvane://order/${restaurantId}/${table.id}/v${table.qrVersion}`, { width: 260, margin: 2 });
    context.res.writeHead(200, { 'content-type': 'image/png', 'content-length': String(png.length), 'cache-control': 'no-store' });
    context.res.end(png);
  });
}
