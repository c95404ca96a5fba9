// Rasterizes and encodes one 80 mm Thai receipt in the browser, as the network driver does.
import { PrintDocumentRenderer } from '../../../src/printing/documents/print-document-renderer';
import { receiptSnapshot } from '../../../src/printing/documents/print-test-fixtures';
import { NetworkDocumentRasterizer } from '../../../src/printing/drivers/network-document-rasterizer';
import { EscPosEncoder } from '../../../src/printing/escpos/esc-pos-encoder';
import { initTranslations } from '../../../src/langs/app-translations';
import { loadAllLabels } from '../../../src/langs/load-all-labels';

export interface PrintBenchResult {
  samplesMs: number[];
  heightDots: number;
  bytes: number;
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
  return { samplesMs, heightDots: raster.heightDots, bytes };
}

(window as unknown as { printBench: Promise<PrintBenchResult> }).printBench = run();
