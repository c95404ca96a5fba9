/*
 * Checks exported QR files by downloading them in Chromium and decoding the bytes again. The setup
 * builds a harness page and serves it from a host; download then calls one of the page's export
 * methods by name and returns the suggested file name with the content. The single test goes
 * through a table card, a channel QR and two PDFs, comparing names, sizes and the addresses inside
 * the codes.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { build } from 'vite';
import { startHost, type RunningHost } from '../host/server';
import type { QrExportHarness, TableArgs } from './harness/qr-export';
import { readPdf, readPng } from './support/qr-decode';

// The export service in Chromium: every file comes down through the browser's download (the
// save picker is taken away, as where a browser has none) and is read back here.
const root = resolve(import.meta.dirname, '..');
let outDir: string;
let host: RunningHost;

/**
 * The spaces and the slash test the file naming: " / " must come out as a single underscore, while
 * the PDF text keeps the name as written.
 */
const NAME = 'ร้านบ้านไทย / ริมคลอง';
/**
 * The third table has id 3 but number 5, so a label of สวน-5 can only come from the table number.
 */
const tables: TableArgs[] = [
  { id: 1, tableNo: 1, zone: 'A', url: 'https://order.example.test/t/aaa111' },
  { id: 2, tableNo: 2, zone: 'A', url: 'https://order.example.test/t/bbb222' },
  { id: 3, tableNo: 5, zone: 'สวน', url: 'https://order.example.test/t/ccc333' },
];

test.beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'kelvane-e2e-qr-'));
  await build({
    configFile: false,
    root,
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, rollupOptions: { input: join(root, 'e2e/harness/qr-export.html') } },
  });
  host = await startHost({ port: 0, distDir: outDir });
  mkdirSync(join(root, 'test-results'), { recursive: true });
});

test.afterAll(async () => {
  await host?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

async function download(page: Page, run: string, ...args: unknown[]): Promise<{ name: string; bytes: Buffer }> {
  // The wait is set up before the export starts; begun afterwards, it could miss a quick download
  // and hang until the time-out.
  const [file] = await Promise.all([
    page.waitForEvent('download'),
    page.evaluate(
      ([method, a]) => {
        delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
        const h = (window as unknown as { qrExport: QrExportHarness }).qrExport;
        return (h[method as keyof QrExportHarness] as (...x: unknown[]) => Promise<void>)(...(a as unknown[]));
      },
      [run, args] as const,
    ),
  ]);
  const path = await file.path();
  return { name: file.suggestedFilename(), bytes: readFileSync(path) };
}

/**
 * Page pictures are written before the caller's assertions, so they are there to look at when one
 * of those fails.
 */
async function readPdfSaved(bytes: Buffer) {
  const pages = await readPdf(bytes);
  pages.forEach((page, n) => writeFileSync(join(root, 'test-results', `qr-export-page-${n + 1}.png`), page.picture));
  return pages;
}

test('table cards, zone and all-tables PDFs and the channel QR download with their names, sizes and codes', async ({
  page,
}) => {
  await page.goto(`${host.url}/e2e/harness/qr-export.html`);
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');

  const card = await download(page, 'savePng', NAME, tables[2]);
  expect(card.name).toBe('Kelvane_ร้านบ้านไทย_ริมคลอง_สวน-5.png');
  expect(await readPng(card.bytes)).toEqual({ width: 1181, height: 1772, qr: tables[2].url });

  const channel = await download(page, 'saveChannelPng', NAME, 'delivery', 'https://order.example.test/delivery/r101');
  expect(channel.name).toBe('kelvane_delivery_qr_ร้านบ้านไทย_ริมคลอง.png');
  expect(await readPng(channel.bytes)).toEqual({
    width: 1200,
    height: 1200,
    qr: 'https://order.example.test/delivery/r101',
  });

  const zone = await download(page, 'savePdf', NAME, tables.slice(0, 2), 'Zone_A');
  expect(zone.name).toBe('Kelvane_ร้านบ้านไทย_ริมคลอง_Zone_A.pdf');
  const zonePages = await readPdfSaved(zone.bytes);
  // Order matters as well as content: one page per table, in the order the tables were passed.
  expect(zonePages.map((p) => p.qr)).toEqual([tables[0].url, tables[1].url]);

  const all = await download(page, 'savePdf', NAME, tables, 'Table_QR');
  expect(all.name).toBe('Kelvane_ร้านบ้านไทย_ริมคลอง_Table_QR.pdf');
  const allPages = await readPdfSaved(all.bytes);
  expect(allPages.map((p) => p.qr)).toEqual(tables.map((t) => t.url));
  for (const p of allPages) {
    // In points, 283.46 by 425.2 is 100 by 150 mm (283.46 / 72 × 25.4 = 100). One digit of
    // precision allows a difference below 0.05 points.
    expect(p.widthPt).toBeCloseTo(283.46, 1);
    expect(p.heightPt).toBeCloseTo(425.2, 1);
  }
  // The Thai table label is on its page.
  expect(allPages[2].text).toContain('สวน-5');
  expect(allPages[2].text).toContain(NAME);
});
