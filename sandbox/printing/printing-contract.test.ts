/*
 * Runs the app's printing client against a live sandbox and checks both what the client returns
 * and what the sandbox stores. The first group covers printers and settings, the second print jobs
 * from creation through claim and reports to reprints. Several tests read the sandbox's restaurant
 * data directly to find an order or payment, so they depend on what is seeded there. Expected
 * refusals show up as result types, not as thrown errors.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BillingApiService } from '../../src/services/api/billing/billing-api-service';
import { PrintingApiService } from '../../src/services/api/printing/printing-api-service';
import { PrinterRouteConfig, PrintingResultType, V2PrinterConfig, V2PrintSettings } from '../../src/services/api/printing/printing-models';
import { liveSandboxFixture } from '../testing/live-sandbox';

const fixture = liveSandboxFixture({ backOffice: { virtualPrinter: { host: '127.0.0.1', port: 9911 } } });
let printing: PrintingApiService;
beforeEach(() => {
  // A new client per test, built on the fixture's signed-in device.
  printing = new PrintingApiService(fixture.device.collaborators);
});

describe('printers and settings', () => {
  it('reads the network printer at the virtual printer address and the built-in printer', async () => {
    const loaded = await printing.load();
    expect(loaded.type).toBe(PrintingResultType.success);
    const [network, builtin] = loaded.data!.printers;
    expect(network).toMatchObject({ connectionType: 'network', paperWidth: 80, enabled: true });
    expect(network.connectionConfig).toMatchObject({ host: '127.0.0.1', port: 9911 });
    // The exact list also fixes the order of the routes, so reordering the seeded routes breaks
    // this line.
    expect(network.routes.filter((route) => route.documentType === 'kitchen_ticket').map((route) => route.stationKey)).toEqual(['main', 'station:71', 'station:72']);
    expect(builtin.connectionType).toBe('sunmi_builtin');
    expect(loaded.data!.settings.receiptPrinterId).toBe(network.id);
    // This configuration holds only printers with a QR route, which leaves out the built-in one.
    expect((await printing.loadSessionQrConfiguration()).data!.printers.map((printer) => printer.id)).toEqual([network.id]);
  });

  it('adds, edits and deletes a printer, and saves the settings', async () => {
    const draft = new V2PrinterConfig({
      id: 0,
      name: 'บาร์',
      printerType: 'thermal',
      connectionType: 'network',
      role: 'bar',
      paperWidth: 58,
      enabled: true,
      connectionConfig: { host: '192.168.1.50', port: 9100 },
      routes: [new PrinterRouteConfig({ documentType: 'kitchen_ticket', stationKey: 'station:72', priority: 10, enabled: true })],
    });
    const created = await printing.savePrinter(draft, { create: true });
    expect(created.data!.id).toBeGreaterThan(0);
    // The update replaces the whole printer, so the test sends the full draft again and changes
    // just the id and the name.
    const edited = await printing.savePrinter(new V2PrinterConfig({ ...draft, id: created.data!.id, name: 'บาร์ 2' }));
    expect(edited.data!.name).toBe('บาร์ 2');
    const saved = await printing.saveSettings(new V2PrintSettings({ autoPrintReceipt: true, receiptPrinterId: created.data!.id }));
    expect(saved.data).toMatchObject({ autoPrintReceipt: true, receiptPrinterId: created.data!.id });
    expect((await printing.deletePrinter(created.data!.id)).type).toBe(PrintingResultType.success);
    // Deleting the printer must also clear the setting that pointed to it.
    expect((await printing.load()).data!.settings.receiptPrinterId).toBeNull();
    // The id is gone by now, so a second delete is a failure rather than a silent success.
    expect((await printing.deletePrinter(created.data!.id)).type).toBe(PrintingResultType.failure);
  });
});

describe('print jobs', () => {
  it('makes one automatic kitchen ticket per order and scope, granted to the first device that claims it', async () => {
    // Needs an order at table 1 with at least two pending lines, since the next line takes two of
    // them.
    const order = fixture.live.restaurant().orders.find((candidate) => candidate.tableId === 1 && candidate.items.some((item) => item.status === 'pending'))!;
    const [first, second] = order.items.filter((item) => item.status === 'pending');
    const key = `kitchen:main:${order.id}`;
    const a = await printing.createKitchenJobs(key, first.id, order.id, null);
    const b = await printing.createKitchenJobs(key, second.id, order.id, null);
    // Both calls share a key but name different items. Getting the same job ids back shows that
    // the item in the body plays no part in matching the key.
    expect(a.data!.map((job) => job.id)).toEqual(b.data!.map((job) => job.id));
    const job = a.data![0];
    expect(job.documentType).toBe('kitchen_ticket');
    expect(job.printerId).toBe(81);
    // Only one item was named, yet the ticket holds at least two, because a key without an item
    // part prints the order's open lines.
    expect((job.snapshot['items'] as unknown[]).length).toBeGreaterThanOrEqual(2);
    // A second sign-in stands for another device; claims are told apart by the device's uuid.
    const other = new PrintingApiService((await fixture.live.signIn()).collaborators);
    expect((await printing.claimKitchenJob(job.id)).data).toBe(true);
    expect((await other.claimKitchenJob(job.id)).data).toBe(false);
    expect((await printing.reportJob(job.id, 'printing')).type).toBe(PrintingResultType.success);
    expect((await printing.reportJob(job.id, 'printed')).type).toBe(PrintingResultType.success);
    // A printed job can't go back to printing.
    expect((await printing.reportJob(job.id, 'printing')).type).toBe(PrintingResultType.failure);
  });

  it('makes one automatic ticket per item when the key names the item', async () => {
    const order = fixture.live.restaurant().orders.find((candidate) => candidate.tableId === 1 && candidate.items.some((item) => item.status === 'pending'))!;
    const [first, second] = order.items.filter((item) => item.status === 'pending');
    const a = await printing.createKitchenJobs(`kitchen:main:${order.id}:item:${first.id}:auto`, first.id, order.id, null);
    const b = await printing.createKitchenJobs(`kitchen:main:${order.id}:item:${second.id}:auto`, second.id, order.id, null);
    // The item id in the key makes these two separate jobs, each with one line on its ticket.
    expect(a.data![0].id).not.toBe(b.data![0].id);
    expect((a.data![0].snapshot['items'] as unknown[]).length).toBe(1);
    // Repeating the first key must return the first job, not print the dish again.
    const again = await printing.createKitchenJobs(`kitchen:main:${order.id}:item:${first.id}:auto`, first.id, order.id, null);
    expect(again.data![0].id).toBe(a.data![0].id);
  });

  it('prints a receipt of a payment, reprints it and assigns it another printer', async () => {
    const payment = fixture.live.restaurant().payments[0];
    const receipt = await printing.createReceiptJob(payment.id);
    expect(receipt.data!.documentType).toBe('receipt');
    expect(receipt.data!.snapshot['payment']).toMatchObject({ reference: payment.id, currency: 'THB' });
    const reprint = await printing.reprintJob(receipt.data!.id);
    // The reprint is a new job whose document part carries the flag; the receipt checked above was
    // made with it set to false.
    expect((reprint.data!.snapshot['document'] as Record<string, unknown>)['is_reprint']).toBe(true);
    // Assigning works only for a printer that exists and is enabled, so this needs 82 to be both.
    expect((await printing.assignPrinter(reprint.data!.id, 82)).data!.printerId).toBe(82);
    expect((await printing.createReceiptJob('pay-none')).type).toBe(PrintingResultType.failure);
  });

  it('lists the jobs with the reports each received through the test control', async () => {
    const receipt = await printing.createReceiptJob(fixture.live.restaurant().payments[0].id);
    await printing.reportJob(receipt.data!.id, 'printing');
    await printing.reportJob(receipt.data!.id, 'failed', 'เครื่องพิมพ์ไม่ตอบสนองภายในเวลาที่กำหนด');
    const listed = await fixture.live.call('GET', '/__sandbox/print-jobs?restaurant_id=101');
    expect(listed.status).toBe(200);
    // toMatchObject compares array lengths, so the job must hold exactly these two reports in this
    // order. The error text belongs to the second one alone.
    expect(listed.json.jobs.find((job: { id: string }) => job.id === receipt.data!.id)).toMatchObject({
      document_type: 'receipt',
      status: 'failed',
      reports: [{ status: 'printing' }, { status: 'failed', error: 'เครื่องพิมพ์ไม่ตอบสนองภายในเวลาที่กำหนด' }],
    });
    // An unknown restaurant is a 404, not an empty list.
    expect((await fixture.live.call('GET', '/__sandbox/print-jobs?restaurant_id=999')).status).toBe(404);
  });

  it('prints a delivery slip with a PromptPay QR for the current bill only', async () => {
    const sessions = (await new BillingApiService(fixture.device.collaborators).loadFulfillmentSessions()).value!.sessions;
    const delivery = sessions.find((card) => card.serviceType === 'delivery')!;
    const bill = await new BillingApiService(fixture.device.collaborators).loadFulfillmentBill(delivery.id);
    // The slip is tied to the bill version the client has just loaded.
    const version = bill.bill!.billVersion!;
    const slip = await printing.createDeliverySlipJob(version, `delivery-slip:${delivery.id}:${version}`, delivery.id);
    expect(slip.data!.documentType).toBe('delivery_ticket');
    expect(String((slip.data!.snapshot['payment'] as Record<string, unknown>)['qr_payload'])).toMatch(/^000201/);
    // This version has 64 characters but differs from the current bill's, so the request is
    // refused as stale and no slip comes back.
    const stale = await printing.createDeliverySlipJob('c'.repeat(64), 'delivery-slip:stale', delivery.id);
    expect(stale.type).toBe(PrintingResultType.failure);
  });

  it('prints a session QR slip of an open table and refuses a table without a session', async () => {
    const job = await printing.createSessionQrJob('qr-1', 1);
    expect(job.data!.documentType).toBe('dynamic_qr');
    expect(String(job.data!.snapshot['qr_url'])).toMatch(/^https:\/\/order\.kelvane\.test\//);
    // Session QR jobs have their own assign and report calls, which accept no other kind of job.
    expect((await printing.assignSessionQrPrinter(job.data!.id, 81)).data!.printerId).toBe(81);
    expect((await printing.reportSessionQrJob(job.data!.id, 'failed', 'กระดาษหมด')).type).toBe(PrintingResultType.success);
    // Table 8 must have no open session for this refusal to hold.
    expect((await printing.createSessionQrJob('qr-2', 8)).type).toBe(PrintingResultType.failure);
  });

  it('answers staff-unlock-required and forbidden as the printing client reads them', async () => {
    fixture.live.restaurant().staffMode.enabled = true;
    // With staff mode on and nobody unlocked, the client has to see a different result than a
    // plain refusal, so that it can ask for an unlock.
    expect((await printing.saveSettings(new V2PrintSettings())).type).toBe(PrintingResultType.staffUnlockRequired);
    const unlock = await fixture.live.call('POST', '/v2/alacarte/staff-session/unlock', { staff_id: 3, pin: '3333' }, { authorization: `Bearer ${fixture.device.token}`, 'x-device-uuid': fixture.device.deviceUuid });
    expect(unlock.status).toBe(200);
    // The same call after the unlock now fails on rights: staff member 3 may not change settings.
    expect((await printing.saveSettings(new V2PrintSettings())).type).toBe(PrintingResultType.forbidden);
  });
});
