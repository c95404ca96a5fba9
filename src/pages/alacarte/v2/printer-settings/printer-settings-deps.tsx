// The real collaborators of the printer settings page; the page builds its own print pipeline.
import { AppTranslations } from '../../../../langs/app-translations';
import { defaultTimers } from '../../../../platform/clock';
import { defaultLanDiscoveryPlatform } from '../../../../platform/lan-discovery';
import { LanPrinterDiscoveryService } from '../../../../printing/discovery/lan-printer-discovery-service';
import { PrinterDriverRegistry } from '../../../../printing/drivers/printer-driver-registry';
import { PrintExecutionService } from '../../../../printing/execution/print-execution-service';
import { ApiPrintStatusReporter } from '../../../../printing/execution/print-status-reporter';
import { ReceiptPrinterPolicy } from '../../../../printing/execution/receipt-printer-policy';
import { ReceiptPrinterResolver } from '../../../../printing/execution/receipt-printer-resolver';
import { LocalPrintQueue } from '../../../../printing/journal/local-print-queue';
import { OperationalCacheStore } from '../../../../resilience/cache/operational-cache-store';
import { LanConnectivityAvailabilitySource } from '../../../../resilience/connectivity/lan-connectivity-availability-source';
import { CachedPrintingDataSource } from '../../../../resilience/sources/cached-printing-data-source';
import { AuthSessionStorage } from '../../../../services/auth-session-storage';
import { KitchenManagementApiService } from '../../../../services/api/kitchen/kitchen-management-api-service';
import { PrintingApiService } from '../../../../services/api/printing/printing-api-service';
import type { V2PrinterConfig } from '../../../../services/api/printing/printing-models';
import { showAppConfirm, showAppError, showAppModal, showAppSuccess, showSessionRefused } from '../../../../widgets';
import { logger } from '../../../../utils/logger';
import { PrinterDialog } from './printer-dialogs';
import type { PrinterSettingsDeps } from './printer-settings-controller';

/**
 * Builds everything the printer settings controller works with. Each call makes a fresh set of
 * services, and signIn runs only when the user accepts the offer in the session-refused dialog.
 */
export function createPrinterSettingsDeps(source: CachedPrintingDataSource | undefined, signIn: () => void): PrinterSettingsDeps {
  const translations = AppTranslations.instance;
  const t = (key: string, params?: Record<string, string>) => translations.t(key, params);
  const queue = new LocalPrintQueue(new OperationalCacheStore(), { jobLimit: 200, retentionDays: 30 });
  const execution = new PrintExecutionService(
    queue,
    new PrinterDriverRegistry(),
    new ApiPrintStatusReporter(new PrintingApiService()),
  );
  // Shared on purpose: the resolver holds this same policy object that setInternalPrinterEnabled
  // changes below, so keep both on one instance.
  const policy = new ReceiptPrinterPolicy();
  const resolver = new ReceiptPrinterResolver(execution, policy);
  // Filled the first time a printer dialog asks for discovery, then reused by later dialogs opened
  // through the same deps.
  let discovery: LanPrinterDiscoveryService | null = null;
  // Turns a rejected dialog promise into a log entry, so callers can drop the promise without
  // causing an unhandled rejection.
  const report = (task: Promise<unknown>) =>
    task.catch((error: unknown) => logger.warn('printer settings dialog failed', error));
  // A source passed in is used as it is, and a new one is built only without it. waitingCreates is
  // taken from this same object, so both belong to one data source.
  const api = source ?? new CachedPrintingDataSource();
  return {
    api,
    waitingCreates: api.waitingCreates(),
    kitchen: new KitchenManagementApiService(),
    lan: new LanConnectivityAvailabilitySource(),
    execution,
    // The arrow keeps resolver as the receiver; passing the bare method would lose its "this".
    resolveInternal: (configuration) => resolver.resolve(configuration),
    setInternalPrinterEnabled: (value) => policy.setInternalPrinterEnabled(value),
    // Read at each call instead of once here, so the id is not frozen when the deps are built.
    readRestaurantId: () => AuthSessionStorage.instance.readRestaurantId(),
    dialogs: {
      // The modal's promise goes straight back to the caller, so a failure here is not caught by
      // report. Without options, adding and refuse are undefined.
      editPrinter: (printer, known, options) =>
        showAppModal<V2PrinterConfig>(() => (
          <PrinterDialog
            printer={printer}
            known={known}
            adding={options?.adding}
            refuse={options?.refuse}
            discovery={() => (discovery ??= new LanPrinterDiscoveryService(defaultLanDiscoveryPlatform()))}
          />
        )),
      // The endpoint arrives as ready-made text and is only placed into the message.
      confirmDelete: (printer, endpoint) =>
        showAppConfirm(
          t('printer_delete_title'),
          translations.t('printer_delete_message', { name: printer.name, endpoint }),
          t('printer_delete_confirm'),
          t('printer_cancel'),
        ),
      // Returns nothing, so the caller cannot wait for the message to close.
      success: (message) => void report(showAppSuccess(message)),
      error: (message, title) => void report(showAppError(message, title)),
      sessionRefused: (message, title) =>
        void report(
          showSessionRefused(message, title, t('menu_sign_in')).then((chosen) => {
            // Closing the dialog without choosing sign-in changes nothing. The catch in report
            // sits after this step, so an error thrown by signIn is logged too.
            if (chosen) signIn();
          }),
        ),
    },
    t,
    timers: defaultTimers(),
  };
}
