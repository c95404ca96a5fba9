// Exports a 100-table QR PDF in the browser, and, as the baseline, has pdf-lib write the same
// 100 pages with the same fonts and one QR image drawn beforehand, without any layout.
import fontkit from '@pdf-lib/fontkit';
import { PDFDocument } from 'pdf-lib';
import { defaultAppAssets } from '../../../src/platform/app-assets';
import { PDF_FONT_PATHS, TableQrExportService, type TableQrArtworkData } from '../../../src/qr/table-qr-export-service';

export interface QrExportBenchResult {
  oursMs: number[];
  baselineMs: number[];
  pages: number;
  bytes: number;
}

const TABLES = 100;
const ROUNDS = 7;

/**
 * Every table has its own label and URL, so no two QR codes are alike. Index 7 gives zone C (7 % 5
 * is 2), number 8, and a URL with 100007.
 */
const artworks: TableQrArtworkData[] = Array.from({ length: TABLES }, (_, i) => ({
  restaurantName: 'ร้านบ้านไทย สาขาริมน้ำ',
  entry: {
    shortLabel: `โซน ${String.fromCharCode(65 + (i % 5))}-${i + 1}`,
    url: `https://order.example.test/t/${100000 + i}?k=abcdef`,
  },
  logoBytes: null,
}));

/**
 * Does only the writing: both fonts go in whole, unsubsetted, though no text is drawn, and the
 * image is embedded once and shared by all pages. Fontkit must be registered before embedFont,
 * which rejects custom font bytes without it.
 */
async function baseline(regular: Uint8Array, bold: Uint8Array, qrPng: Uint8Array): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  document.registerFontkit(fontkit);
  await document.embedFont(regular, { subset: false });
  await document.embedFont(bold, { subset: false });
  const image = await document.embedPng(qrPng);
  for (let i = 0; i < TABLES; i++) {
    // Sizes are in PDF points, 1/72 inch, so the page is about 100 × 150 mm. The image is centred
    // across it: 54 + 175.7 leaves about 54 on the right.
    const page = document.addPage([283.46, 425.2]);
    page.drawImage(image, { x: 54, y: 125, width: 175.7, height: 175.7 });
  }
  return document.save();
}

async function run(): Promise<QrExportBenchResult> {
  const service = new TableQrExportService();
  const assets = defaultAppAssets();
  const [regular, bold] = await Promise.all([assets.read(PDF_FONT_PATHS.regular), assets.read(PDF_FONT_PATHS.bold)]);
  // Drawn once before any timing, so the baseline never pays for making a QR code.
  const qrPng = await service.renderChannelQrPng(artworks[0].entry.url!);
  // Warm both up (font loading, JIT), then alternate rounds so drift hits both alike.
  let pdf = await service.renderPdf(artworks);
  await baseline(regular, bold, qrPng);
  const oursMs: number[] = [];
  const baselineMs: number[] = [];
  // Each round adds one figure to both arrays, and the runner divides them index by index, so the
  // arrays must stay the same length and in step.
  for (let round = 0; round < ROUNDS; round++) {
    let start = performance.now();
    // Keeps the latest PDF for the page and byte counts below.
    pdf = await service.renderPdf(artworks);
    oursMs.push(performance.now() - start);
    start = performance.now();
    await baseline(regular, bold, qrPng);
    baselineMs.push(performance.now() - start);
  }
  // Reads the page count back from the finished bytes, after the timed rounds, so it reports what
  // was really exported and not the TABLES constant.
  const pages = (await PDFDocument.load(pdf)).getPageCount();
  return { oursMs, baselineMs, pages, bytes: pdf.length };
}

(window as unknown as { qrExportBench: Promise<QrExportBenchResult> }).qrExportBench = run();
