// npm run bench:print: (1) encodes 1,000 Thai text receipts with our encoder and with a
// general-purpose ESC/POS builder given the same commands (goal: ours takes at most half the
// time); (2) rasterizes and encodes one 80 mm Thai receipt in Chromium and compares it with the
// time the paper takes to come out at 250 mm/s (goal: at most 5 % of it); (3) prints the receipt
// over loopback TCP to a printer that answers the status request after a set delay, with and
// without asking for it (goal: asking adds no more than that answer time, give or take 1 ms),
// from Node and from the page through the host's device bridge, as the pages print.
import { createServer, type AddressInfo, type Server } from 'node:net';
import { join } from 'node:path';
import { NodeTcpConnector } from '../../src/platform/tcp-connector/node';
import { NetworkEscPosDriver } from '../../src/printing/drivers/network-esc-pos-driver';
import type { RenderedPrintDocument } from '../../src/printing/documents/print-commands';
import { AppTranslations } from '../../src/langs/app-translations';
import { Langs } from '../../src/langs/langs';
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

function benchReceipt(): RenderedPrintDocument {
  const translations = new AppTranslations(new MemoryDeviceLocale('th_TH'), { tables: Langs.keys });
  return new PrintDocumentRenderer({
    translate: (key, params) => translations.t(key, params),
    languageCode: () => 'th',
  }).render({ jobId: 'bench', documentType: 'receipt', payload: receiptSnapshot }, null, 80);
}

function encodeBench(): { oursMs: number; referenceMs: number; ratio: number } {
  const document = benchReceipt();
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

function pageBench(printerPort: number): Promise<PrintBenchResult> {
  return runBenchPage<PrintBenchResult>({
    pageDir: join(here, 'page'),
    resultName: 'printBench',
    withPublicFiles: true,
    printerPorts: [printerPort],
    query: `?printer=${printerPort}`,
  });
}

const STATUS_ANSWER_MS = 5;
const STATUS_JOBS = 60;

/**
 * A printer on loopback that reads everything and answers each status request after a delay;
 * `answers` holds how long each answer really took (a timer in a busy process runs late).
 */
function answeringPrinter(answerMs: number): Promise<{ server: Server; port: number; answers: number[] }> {
  const answers: number[] = [];
  const server = createServer((socket) => {
    socket.on('error', () => {});
    socket.on('data', (chunk: Buffer) => {
      for (let i = 0; i + 2 < chunk.length; i++) {
        if (chunk[i] !== 0x10 || chunk[i + 1] !== 0x04) continue;
        const asked = performance.now();
        setTimeout(() => {
          answers.push(performance.now() - asked);
          socket.write(Uint8Array.of(0x12));
        }, answerMs);
      }
    });
    socket.on('end', () => socket.end());
  });
  return new Promise((ok) =>
    server.listen(0, '127.0.0.1', () => ok({ server, port: (server.address() as AddressInfo).port, answers })),
  );
}

async function statusBench(port: number): Promise<{ unconfirmedMs: number; confirmedMs: number }> {
  const document = benchReceipt();
  const driver = (confirm: boolean) =>
    NetworkEscPosDriver.fromConfig(
      { host: '127.0.0.1', port, timeout_ms: 3000, text_mode: 'native_text', status_check: confirm },
      { connector: new NodeTcpConnector() },
    );
  const timed = async (confirm: boolean) => {
    const start = performance.now();
    await driver(confirm).print(document);
    return performance.now() - start;
  };
  for (let i = 0; i < 10; i++) await timed(i % 2 === 0);
  const unconfirmed: number[] = [];
  const confirmed: number[] = [];
  // Alternating jobs, so a drifting machine load hits both alike.
  for (let i = 0; i < STATUS_JOBS; i++) {
    unconfirmed.push(await timed(false));
    confirmed.push(await timed(true));
  }
  return { unconfirmedMs: median(unconfirmed), confirmedMs: median(confirmed) };
}

async function main(): Promise<void> {
  console.log(`encoding ${RECEIPTS} receipts, ${ROUNDS} rounds…`);
  const encode = encodeBench();
  const { server, port, answers } = await answeringPrinter(STATUS_ANSWER_MS);
  console.log('rasterizing one 80 mm receipt in Chromium, then printing it through the device bridge…');
  const raster = await pageBench(port);
  const bridgeAnswerMs = median(answers.splice(0));
  console.log(`printing ${STATUS_JOBS} receipts with and without the status request…`);
  const status = await statusBench(port);
  const answerMs = median(answers.splice(0));
  server.close();
  if (raster.bridge === null) throw new Error('the page did not print through the device bridge');
  const bridgeWithout = median(raster.bridge.withoutStatusMs);
  const bridgeWith = median(raster.bridge.withStatusMs);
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
  console.log(`status_answer_ms: ${STATUS_ANSWER_MS}`);
  console.log(`status_answer_actual_ms: ${answerMs.toFixed(2)}`);
  console.log(`job_without_status_ms: ${status.unconfirmedMs.toFixed(2)}`);
  console.log(`job_with_status_ms: ${status.confirmedMs.toFixed(2)}`);
  const added = status.confirmedMs - status.unconfirmedMs;
  console.log(`status_round_trip_added_ms: ${added.toFixed(2)}`);
  console.log(`status_added_beyond_answer_ms: ${(added - answerMs).toFixed(2)}`);
  const bridgeAdded = bridgeWith - bridgeWithout;
  console.log(`bridge_status_answer_actual_ms: ${bridgeAnswerMs.toFixed(2)}`);
  console.log(`bridge_job_without_status_ms: ${bridgeWithout.toFixed(2)}`);
  console.log(`bridge_job_with_status_ms: ${bridgeWith.toFixed(2)}`);
  console.log(`bridge_status_round_trip_added_ms: ${bridgeAdded.toFixed(2)}`);
  console.log(`bridge_status_added_beyond_answer_ms: ${(bridgeAdded - bridgeAnswerMs).toFixed(2)}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
