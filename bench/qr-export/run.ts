// npm run bench:qr-export: exports a 100-table QR PDF in Chromium (fonts, layout, the QR codes
// painted as paths) against pdf-lib writing the same 100 pages with a pre-drawn QR image and
// no layout, in one run (goal: ratio at most 2).
import { join } from 'node:path';
import { median, runBenchPage } from '../support/bench-page';
import type { QrExportBenchResult } from './page/main';

async function main(): Promise<void> {
  console.log('exporting 100 table pages in Chromium…');
  const result = await runBenchPage<QrExportBenchResult>({
    pageDir: join(import.meta.dirname, 'page'),
    resultName: 'qrExportBench',
    withPublicFiles: true,
  });
  const ours = median(result.oursMs);
  const baseline = median(result.baselineMs);
  console.log(`pdf_pages: ${result.pages}`);
  console.log(`pdf_bytes: ${result.bytes}`);
  console.log(`export_100_tables_ms: ${ours.toFixed(1)}`);
  console.log(`baseline_100_pages_ms: ${baseline.toFixed(1)}`);
  console.log(`export_ratio: ${median(result.oursMs.map((ms, i) => ms / result.baselineMs[i])).toFixed(3)}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
