// How a back office is seeded; read by the sandbox's state before any restaurant exists.

/** Where the seeded network printer points (the virtual printer of the tests and the demo). */
export interface VirtualPrinterAddress {
  host: string;
  port: number;
}

/** Where it points when nothing says otherwise. */
export const DEFAULT_PRINTER_ADDRESS: VirtualPrinterAddress = { host: '127.0.0.1', port: 9100 };

export interface BackOfficeOptions {
  /** The address the seeded network printer prints to. */
  virtualPrinter?: VirtualPrinterAddress;
  /** Staff mode of the à-la-carte restaurant when seeded (off unless asked). */
  staffModeEnabled?: boolean;
}
