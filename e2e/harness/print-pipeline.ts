// The print pipeline exactly as a page builds it, signed in to the sandbox, with its steps on
// window for the browser test. Nothing here is test-only code of the pipeline itself.
import { initTranslations } from '../../src/langs/app-translations';
import { loadAllLabels } from '../../src/langs/load-all-labels';
import { defaultTcpConnector, TcpSocketError } from '../../src/platform/tcp-connector';
import { OperationalCacheStore } from '../../src/resilience/cache/operational-cache-store';
import { PrintingApiService } from '../../src/services/api/printing/printing-api-service';
import { AuthApiService } from '../../src/services/auth-api-service';
import { AuthSessionStorage } from '../../src/services/auth-session-storage';
import { DeviceService } from '../../src/services/device-service';
import { PrinterDriverRegistry } from '../../src/printing/drivers/printer-driver-registry';
import { PrintExecutionService } from '../../src/printing/execution/print-execution-service';
import {
  ApiPrintStatusReporter,
  ApiSessionQrPrintStatusReporter,
} from '../../src/printing/execution/print-status-reporter';
import { ReceiptPrinterPolicy } from '../../src/printing/execution/receipt-printer-policy';
import { ReceiptPrinterResolver } from '../../src/printing/execution/receipt-printer-resolver';
import { LocalPrintQueue } from '../../src/printing/journal/local-print-queue';

/**
 * Each method resolves to plain strings, booleans, nulls and arrays, which survive the trip from
 * the page back to the test process.
 */
export interface PrintHarness {
  restaurantId: string;
  /** Creates the payment's receipt job, resolves the receipt printer and runs the job. */
  printReceipt(
    paymentId: string,
  ): Promise<{ jobId: string; state: string; error: string | null; target: string | null }>;
  /**
   * A missing printer rejects here, whereas printReceipt answers with the state 'no printer'.
   */
  printSessionQr(tableId: number): Promise<{ jobId: string; state: string; error: string | null }>;
  /** Asks for the item's kitchen tickets, claims each and prints the ones this device was granted. */
  printKitchenTicket(
    orderId: number,
    itemId: number,
  ): Promise<Array<{ jobId: string; granted: boolean; state: string | null }>>;
  syncResults(): Promise<void>;
  journal(): Promise<Array<{ jobId: string; state: string; error: string | null; reported: boolean }>>;
  /** Opens a TCP connection through the bridge; the error text when it is refused. */
  connect(host: string, port: number): Promise<string>;
}

/**
 * The restaurant id is taken from the session once and captured by the methods returned below, so
 * each of them works for the restaurant signed in here.
 */
async function start(): Promise<PrintHarness> {
  // The app's pages load the whole label table with their code; so does this one.
  await loadAllLabels();
  initTranslations('th_TH');
  const deviceUuid = await DeviceService.instance.getUUID();
  const signIn = await new AuthApiService().login(deviceUuid, 'alacarte@kelvane.test', 'alacarte-demo');
  // This rejects start(), which the handler at the bottom turns into the 'failed' mark.
  if (!signIn.success || signIn.session === null) throw new Error('sign-in failed');
  // The session is stored before any printing call is made; the printing service below is
  // constructed without being handed one.
  await AuthSessionStorage.instance.save(signIn.session);
  const restaurantId = signIn.session.tenant.restaurantId;

  const api = new PrintingApiService();
  // journal() reads this same queue object that the execution service is given.
  const queue = new LocalPrintQueue(new OperationalCacheStore(), { jobLimit: 200, retentionDays: 30 });
  const execution = new PrintExecutionService(queue, new PrinterDriverRegistry(), new ApiPrintStatusReporter(api));
  const resolver = new ReceiptPrinterResolver(execution, new ReceiptPrinterPolicy());

  return {
    restaurantId,
    async printReceipt(paymentId) {
      const configuration = await api.load();
      if (configuration.data === null) throw new Error(configuration.message);
      // The printer is resolved first, but the job is created even when none is found, so a 'no
      // printer' answer still carries the id of a job that was not executed.
      const resolution = await resolver.resolve(configuration.data);
      const created = await api.createReceiptJob(paymentId);
      if (created.data === null) throw new Error(created.message);
      const target = resolution.target;
      if (target === null) return { jobId: created.data.id, state: 'no printer', error: null, target: null };
      // Asset preparation is awaited before the job runs; of the three print methods, only the
      // receipt has this step.
      await execution.prepareAssets(created.data, restaurantId);
      const job = await execution.execute(created.data, target.printer, restaurantId, {
        allowDeviceInternalOverride: target.kind === 'internal',
      });
      return { jobId: job.jobId, state: job.state, error: job.error, target: target.kind };
    },
    async printSessionQr(tableId) {
      const configuration = await api.load();
      if (configuration.data === null) throw new Error(configuration.message);
      // The time in the string makes a second QR for the same table a different request, unless
      // both fall in the same millisecond. The kitchen string below has no time in it: order 7,
      // item 2 gives "kitchen:7:2" on every call.
      const created = await api.createSessionQrJob(`session-qr:${tableId}:${Date.now()}`, tableId);
      if (created.data === null) throw new Error(created.message);
      // Takes the first enabled network printer in configuration order, without the receipt
      // resolver. The job already exists by then, so the throw below leaves it created but not
      // executed.
      const printer = configuration.data.printers.find((p) => p.connectionType === 'network' && p.enabled);
      if (printer === undefined) throw new Error('no network printer');
      // The session QR reporter is passed for this run only; the service was built with the
      // ordinary job reporter.
      const job = await execution.execute(created.data, printer, restaurantId, {
        statusReporter: new ApiSessionQrPrintStatusReporter(api),
      });
      return { jobId: job.jobId, state: job.state, error: job.error };
    },
    async printKitchenTicket(orderId, itemId) {
      const configuration = await api.load();
      if (configuration.data === null) throw new Error(configuration.message);
      const printers = configuration.data.printers;
      const created = await api.createKitchenJobs(`kitchen:${orderId}:${itemId}`, itemId, orderId, null);
      if (created.data === null) throw new Error(created.message);
      const outcomes = [];
      for (const job of created.data) {
        const claim = await api.claimKitchenJob(job.id);
        // Anything but true, including the null of a claim without data, counts as not granted,
        // and the loop goes on to the next ticket.
        const granted = claim.data === true;
        const printer = printers.find((p) => p.id === job.printerId);
        // The two causes stay apart in the outcome: granted false means the claim was not won,
        // while granted true with a null state means the job's printer is not in the
        // configuration.
        if (!granted || printer === undefined) {
          outcomes.push({ jobId: job.id, granted, state: null });
          continue;
        }
        // Tickets run one after another. If this rejects, the whole call rejects and the outcomes
        // gathered so far are not returned.
        const done = await execution.execute(job, printer, restaurantId);
        outcomes.push({ jobId: job.id, granted, state: done.state });
      }
      return outcomes;
    },
    syncResults: () => execution.syncResults(restaurantId),
    async journal() {
      return (await queue.list(restaurantId)).map((job) => ({
        jobId: job.jobId,
        state: job.state,
        error: job.error,
        reported: job.terminalStatusReported,
      }));
    },
    async connect(host, port) {
      try {
        const connection = await defaultTcpConnector().connect(host, port, 2000);
        // Only reachability matters, so the connection is closed at once; a failing close is also
        // reported as error text.
        await connection.close();
        return 'connected';
      } catch (error) {
        return error instanceof TcpSocketError ? `${error.kind}: ${error.message}` : String(error);
      }
    },
  };
}

start().then(
  (harness) => {
    // Set before the ready mark, so a test that waits for the mark finds the harness in place.
    (window as unknown as { printHarness: PrintHarness }).printHarness = harness;
    document.body.dataset.ready = 'true';
  },
  (error: unknown) => {
    // A test can tell a failed start from a slow one, and the page body then holds the error text.
    document.body.dataset.ready = 'failed';
    document.body.textContent = String(error);
  },
);
