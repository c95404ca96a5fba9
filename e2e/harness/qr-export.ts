// The table QR export service as pages will call it, on window for the browser test.
import { StaticTableQrEntry } from '../../src/services/api/tables/qr-session-api-service';
import { TableQrExportService } from '../../src/qr';

export interface QrExportHarness {
  savePng(restaurantName: string, table: TableArgs): Promise<void>;
  savePdf(restaurantName: string, tables: TableArgs[], suffix?: string): Promise<void>;
  saveChannelPng(restaurantName: string, channel: string, url: string): Promise<void>;
}

/**
 * Plain data, so a test can pass it into the page; artwork() turns it into the entry object the
 * service takes.
 */
export interface TableArgs {
  id: number;
  tableNo: number | null;
  zone: string | null;
  url: string;
}

const service = new TableQrExportService();
/**
 * Each table is exported as 'active' and without a logo, whatever the test passes.
 */
const artwork = (restaurantName: string, t: TableArgs) => ({
  restaurantName,
  entry: new StaticTableQrEntry(t.id, t.tableNo, t.zone, 'active', t.url),
  logoBytes: null,
});

const harness: QrExportHarness = {
  savePng: (name, table) => service.savePng(artwork(name, table)),
  savePdf: (name, tables, suffix) =>
    service.savePdf(
      tables.map((t) => artwork(name, t)),
      suffix,
    ),
  saveChannelPng: (name, channel, url) => service.saveChannelPng(name, channel, url),
};
// The service is put on window before the ready mark is set, so code waiting for the mark can call
// it straight away.
(window as unknown as { qrExport: QrExportHarness }).qrExport = harness;
document.body.dataset.ready = 'true';
