import { BuiltInPrinterUnavailableError, type BuiltInPrinterService } from './builtin-printer-service';

const refuse = (): Promise<never> => Promise.reject(new BuiltInPrinterUnavailableError());

/** Browsers and ordinary tablets: every call fails, so the status reads as unsupported. */
export class UnavailableBuiltInPrinterService implements BuiltInPrinterService {
  status = refuse;
  printText = refuse;
  printRow = refuse;
  printQrCode = refuse;
  printImage = refuse;
  lineFeed = refuse;
  cutPaper = refuse;
}
