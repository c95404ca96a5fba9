import type { RenderedPrintDocument } from '../documents/print-commands';

export const PrinterConnectionState = {
  /** Nothing asked yet. */
  disconnected: 'disconnected',
  ready: 'ready',
  /** Not reachable in time, or offline or out of paper by its own account. */
  offline: 'offline',
  error: 'error',
  /** No driver for the connection type, no built-in printer here, or switched off for receipts. */
  unsupported: 'unsupported',
} as const;
export type PrinterConnectionState = (typeof PrinterConnectionState)[keyof typeof PrinterConnectionState];

/** Puts a rendered document on paper; every failure is a PrinterDriverException. */
export interface PrinterDriver {
  /** Answers `offline` rather than failing where the printer cannot be reached. */
  status(): Promise<PrinterConnectionState>;
  print(document: RenderedPrintDocument): Promise<void>;
  testPrint(document: RenderedPrintDocument): Promise<void>;
}
