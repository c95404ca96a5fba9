/*
 * Chooses where receipts print from the policy switch, the current state of the built-in printer
 * and the back-office configuration. The built-in printer is asked for its state only while the
 * policy allows it; the configured network printer is the fallback. The policy and state are
 * returned with the target, so a caller can see why it was chosen.
 */
import { V2PrinterConfig, type PrintingConfiguration } from '../../services/api/printing/printing-models';
import { PrinterConnectionState } from '../drivers/printer-driver';
import type { ReceiptPrinterPolicy } from './receipt-printer-policy';

/** The terminal's own printer, as a printer record. */
export const BUILT_IN_PSEUDO_PRINTER = new V2PrinterConfig({
  id: -1,
  name: 'Internal Printer',
  printerType: 'thermal',
  connectionType: 'sunmi_builtin',
  role: 'cashier',
  paperWidth: 58,
  enabled: true,
  connectionConfig: null,
  routes: [],
});

export const ReceiptPrinterTargetKind = { internal: 'internal', external: 'external' } as const;
export type ReceiptPrinterTargetKind = (typeof ReceiptPrinterTargetKind)[keyof typeof ReceiptPrinterTargetKind];

export interface ReceiptPrinterTarget {
  readonly kind: ReceiptPrinterTargetKind;
  readonly printer: V2PrinterConfig;
}

export interface ReceiptPrinterResolution {
  /** None when no printer can take receipts. */
  readonly target: ReceiptPrinterTarget | null;
  readonly internalEnabled: boolean;
  /** `unsupported` when the policy is off. */
  readonly internalState: PrinterConnectionState;
}

/**
 * Limits the dependency to one method, which `PrintExecutionService` provides.
 */
interface PrinterStatusSource {
  status(printer: V2PrinterConfig): Promise<PrinterConnectionState>;
}

/** Receipts go to the built-in printer when it is allowed and ready, else to the network receipt printer. */
export class ReceiptPrinterResolver {
  constructor(
    private readonly execution: PrinterStatusSource,
    private readonly policy: ReceiptPrinterPolicy,
  ) {}

  async resolve(configuration: PrintingConfiguration): Promise<ReceiptPrinterResolution> {
    const internalEnabled = await this.policy.internalPrinterEnabled();
    const internalState = internalEnabled
      ? await this.execution.status(BUILT_IN_PSEUDO_PRINTER)
      : PrinterConnectionState.unsupported;
    // Any state but ready, `error` included, moves on to the network printer.
    if (internalEnabled && internalState === PrinterConnectionState.ready) {
      return {
        target: { kind: ReceiptPrinterTargetKind.internal, printer: BUILT_IN_PSEUDO_PRINTER },
        internalEnabled,
        internalState,
      };
    }
    const id = configuration.settings.receiptPrinterId;
    // The chosen record must match all three conditions. If the setting names printer 7 and that
    // one is disabled or not a `network` printer, the target is null; no other printer is tried.
    const printer =
      id === null
        ? undefined
        : configuration.printers.find((p) => p.id === id && p.enabled && p.connectionType === 'network');
    return {
      target: printer === undefined ? null : { kind: ReceiptPrinterTargetKind.external, printer },
      internalEnabled,
      internalState,
    };
  }
}
