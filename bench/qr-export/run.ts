// npm run bench:qr-export: exports a 100-table QR PDF in Chromium (fonts, layout, the QR codes
// painted as paths) against pdf-lib writing the same 100 pages with a pre-drawn QR image and
// no layout, in one run (goal: ratio at most 1.25), at full speed and with the CPU throttled 4×.
import { join } from 'node:path';
import { median, runBenchPage } from '../support/bench-page';
import { CPU_MODES } from '../support/cpu-throttle';
import type { QrExportBenchResult } from './page/main';

const RATIO_GOAL = 1.25;

async function main(): Promise<void> {
  const figures: string[] = [];
  for (const mode of CPU_MODES) {
    console.log(`${mode.label}: exporting 100 table pages in Chromium…`);
    const result = await runBenchPage<QrExportBenchResult>({
      pageDir: join(import.meta.dirname, 'page'),
      resultName: 'qrExportBench',
      withPublicFiles: true,
      cpuThrottle: mode.rate,
    });
    const s = mode.suffix;
    const ratio = median(result.oursMs.map((ms, i) => ms / result.baselineMs[i]));
    console.log(`${mode.label}: export ratio ${ratio <= RATIO_GOAL ? 'within' : 'ABOVE'} the goal of ${RATIO_GOAL}`);
    figures.push(
      `pdf_pages${s}: ${result.pages}`,
      `pdf_bytes${s}: ${result.bytes}`,
      `export_100_tables_ms${s}: ${median(result.oursMs).toFixed(1)}`,
      `baseline_100_pages_ms${s}: ${median(result.baselineMs).toFixed(1)}`,
      `export_ratio${s}: ${ratio.toFixed(3)}`,
    );
  }
  for (const line of figures) console.log(line);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
