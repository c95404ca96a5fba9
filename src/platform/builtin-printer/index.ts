import type { BuiltInPrinterService } from './builtin-printer-service';
import { UnavailableBuiltInPrinterService } from './unavailable';

export * from './builtin-printer-service';

/** A new handle on the built-in printer service; a browser has none, so every call fails. */
export function openBuiltInPrinterService(): BuiltInPrinterService {
  return new UnavailableBuiltInPrinterService();
}
