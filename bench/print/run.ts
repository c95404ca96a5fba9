// npm run bench:print: (1) encodes 1,000 Thai text receipts with our encoder and with a
// general-purpose ESC/POS builder given the same commands (goal: ours takes at most half the
// time); (2) rasterizes and encodes one 80 mm Thai receipt in Chromium and compares it with the
// time the paper takes to come out at 250 mm/s (goal: at most 5 % of it).
import { join } from 'node:path';
import { AppTranslations } from '../../src/langs/app-translations';
import { MemoryDeviceLocale } from '../../src/platform/locale/memory';
import { PrintDocumentRenderer } from '../../src/printing/documents/print-document-renderer';
import { receiptSnapshot } from '../../src/printing/documents/print-test-fixtures';
import { median, runBenchPage } from '../support/bench-page';
import { encodeOurs, encodeReference } from './encode-receipts';
import type { PrintBenchResult } from './page/main';

const here = import.meta.dirname;
const RECEIPTS = 1000;
const ROUNDS = 9;
const PAPER_MM_PER_S = 250;
const DOTS_PER_MM = 8;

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

function rasterBench(): Promise<PrintBenchResult> {
  return runBenchPage<PrintBenchResult>({
    pageDir: join(here, 'page'),
    resultName: 'printBench',
    withPublicFiles: true,
  });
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
