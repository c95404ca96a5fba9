// Rasterizes and encodes one 80 mm Thai receipt in the browser, as the network driver does.
import { PrintDocumentRenderer } from '../../../src/printing/documents/print-document-renderer';
import { receiptSnapshot } from '../../../src/printing/documents/print-test-fixtures';
import { NetworkDocumentRasterizer } from '../../../src/printing/drivers/network-document-rasterizer';
import { EscPosEncoder } from '../../../src/printing/escpos/esc-pos-encoder';
import { NetworkEscPosDriver } from '../../../src/printing/drivers/network-esc-pos-driver';
import type { RenderedPrintDocument } from '../../../src/printing/documents/print-commands';
import { initTranslations } from '../../../src/langs/app-translations';
import { loadAllLabels } from '../../../src/langs/load-all-labels';

export interface PrintBenchResult {
  samplesMs: number[];
  heightDots: number;
  bytes: number;
  /** Whole jobs through the host's device bridge, as the pages print, alternating without and with the status request. */
  bridge: { withoutStatusMs: number[]; withStatusMs: number[] } | null;
}

const BRIDGE_WARM_UP_JOBS = 10;
const BRIDGE_JOBS = 60;

async function bridgeBench(document: RenderedPrintDocument, port: number): Promise<PrintBenchResult['bridge']> {
  const driver = (confirm: boolean) =>
    NetworkEscPosDriver.fromConfig({ host: '127.0.0.1', port, timeout_ms: 3000, text_mode: 'native_text', status_check: confirm });
  const timed = async (confirm: boolean) => {
    const start = performance.now();
    await driver(confirm).print(document);
    return performance.now() - start;
  };
  for (let i = 0; i < BRIDGE_WARM_UP_JOBS; i++) await timed(i % 2 === 0);
  const withoutStatusMs: number[] = [];
  const withStatusMs: number[] = [];
  for (let i = 0; i < BRIDGE_JOBS; i++) {
    withoutStatusMs.push(await timed(false));
    withStatusMs.push(await timed(true));
  }
  return { withoutStatusMs, withStatusMs };
}

async function run(): Promise<PrintBenchResult> {
  // The app's pages load the whole label table with their code; so does this one.
  await loadAllLabels();
  initTranslations('th_TH');
  const document = new PrintDocumentRenderer().render(
    { jobId: 'bench', documentType: 'receipt', payload: receiptSnapshot },
    null,
    80,
  );
  const rasterizer = new NetworkDocumentRasterizer();
  // The first run loads the fonts: measured apart, as a page does it once.
  let raster = await rasterizer.render(document, 576);
  const samplesMs: number[] = [];
  let bytes = 0;
  for (let i = 0; i < 15; i++) {
    const start = performance.now();
    raster = await rasterizer.render(document, 576);
    bytes = EscPosEncoder.encodeNetworkRaster(raster, 3).length;
    samplesMs.push(performance.now() - start);
  }
  const port = Number(new URLSearchParams(location.search).get('printer'));
  const bridge = port > 0 ? await bridgeBench(document, port) : null;
  return { samplesMs, heightDots: raster.heightDots, bytes, bridge };
}

(window as unknown as { printBench: Promise<PrintBenchResult> }).printBench = run();
