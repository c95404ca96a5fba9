// npm run bench:print: (1) encodes 1,000 Thai text receipts with our encoder and with a
// general-purpose ESC/POS builder given the same commands (goal: ours takes at most half the
// time); (2) rasterizes and encodes one 80 mm Thai receipt in Chromium and compares it with the
// time the paper takes to come out at 250 mm/s (goal: at most 5 % of it).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { build } from 'vite';
import { findChromium } from '../../e2e/support/chromium';
import { startHost, type RunningHost } from '../../host/server';
import { AppTranslations } from '../../src/langs/app-translations';
import { MemoryDeviceLocale } from '../../src/platform/locale/memory';
import { PrintDocumentRenderer } from '../../src/printing/documents/print-document-renderer';
import { receiptSnapshot } from '../../src/printing/documents/print-test-fixtures';
import { encodeOurs, encodeReference } from './encode-receipts';
import type { PrintBenchResult } from './page/main';

const here = import.meta.dirname;
const root = resolve(here, '..', '..');
const RECEIPTS = 1000;
const ROUNDS = 9;
const PAPER_MM_PER_S = 250;
const DOTS_PER_MM = 8;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function timeOf(encode: () => Uint8Array): number {
  const start = performance.now();
  for (let i = 0; i < RECEIPTS; i++) encode();
  return performance.now() - start;
}

function encodeBench(): { oursMs: number; referenceMs: number; ratio: number } {
  const translations = new AppTranslations(new MemoryDeviceLocale('th_TH'));
  const document = new PrintDocumentRenderer({
    translate: (key, params) => translations.t(key, params),
    languageCode: () => 'th',
  }).render({ jobId: 'bench', documentType: 'receipt', payload: receiptSnapshot }, null, 80);
  // Warm both up, then take rounds side by side so a drifting machine load hits both alike.
  timeOf(() => encodeOurs(document));
  timeOf(() => encodeReference(document));
  const ours: number[] = [];
  const reference: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    ours.push(timeOf(() => encodeOurs(document)));
    reference.push(timeOf(() => encodeReference(document)));
  }
  return {
    oursMs: median(ours),
    referenceMs: median(reference),
    ratio: median(ours.map((ms, i) => ms / reference[i])),
  };
}

async function rasterBench(): Promise<PrintBenchResult> {
  const dist = mkdtempSync(join(tmpdir(), 'kelvane-bench-print-'));
  let host: RunningHost | undefined;
  let browser: Browser | undefined;
  try {
    await build({
      configFile: false,
      root: join(here, 'page'),
      publicDir: join(root, 'public'),
      logLevel: 'warn',
      envDir: root,
      build: { outDir: dist, emptyOutDir: true, target: 'es2022' },
    });
    host = await startHost({ port: 0, distDir: dist });
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    });
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${host.url}/`);
    await page.waitForFunction(() => 'printBench' in window, undefined, { timeout: 30_000 });
    const result = await page.evaluate(
      () => (window as unknown as { printBench: Promise<PrintBenchResult> }).printBench,
    );
    if (errors.length > 0) throw new Error(errors.join('\n'));
    return result;
  } finally {
    await browser?.close();
    await host?.close();
    rmSync(dist, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  console.log(`encoding ${RECEIPTS} receipts, ${ROUNDS} rounds…`);
  const encode = encodeBench();
  console.log('rasterizing one 80 mm receipt in Chromium…');
  const raster = await rasterBench();
  const rasterMs = median(raster.samplesMs);
  const paperMs = (raster.heightDots / DOTS_PER_MM / PAPER_MM_PER_S) * 1000;
  console.log(`encode_1000_receipts_ms: ${encode.oursMs.toFixed(2)}`);
  console.log(`encode_1000_receipts_reference_ms: ${encode.referenceMs.toFixed(2)}`);
  console.log(`encode_ratio: ${encode.ratio.toFixed(3)}`);
  console.log(`receipt_height_dots: ${raster.heightDots}`);
  console.log(`raster_stream_bytes: ${raster.bytes}`);
  console.log(`rasterize_encode_ms: ${rasterMs.toFixed(2)}`);
  console.log(`paper_time_ms: ${paperMs.toFixed(1)}`);
  console.log(`raster_to_paper_ratio: ${(rasterMs / paperMs).toFixed(4)}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
