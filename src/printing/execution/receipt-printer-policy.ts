import { defaultPreferences, type Preferences } from '../../platform/preferences';

export const RECEIPT_INTERNAL_PRINTER_KEY = 'receipt_internal_printer_enabled_v1';

/** Whether customer documents may go to the terminal's built-in printer; on until switched off. */
export class ReceiptPrinterPolicy {
  constructor(private readonly preferences: Preferences = defaultPreferences()) {}

  async internalPrinterEnabled(): Promise<boolean> {
    return (await this.preferences.getBool(RECEIPT_INTERNAL_PRINTER_KEY)) ?? true;
  }

  setInternalPrinterEnabled(enabled: boolean): Promise<void> {
    return this.preferences.setBool(RECEIPT_INTERNAL_PRINTER_KEY, enabled);
  }
}
