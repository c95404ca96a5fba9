/*
 * Runs one set of behaviour tests against four cached settings sources: table QR, ordering
 * channels, payment and printing. Each case supplies its paths, payloads and expected differences,
 * and wraps its source so that load, refresh and save have the same shape. A value function
 * reduces each source's result to a word such as "cached", "fresh" or "saved", which lets the
 * tests tell where an answer came from. A test seeds the store, scripts the replies, calls the
 * source and lets the kit settle before it looks at requests, pushes and stored records.
 */
import { describe, expect, it, vi } from 'vitest';
import { jsonResponse, textResponse, type MemoryReply } from '../../platform/http/memory';
import { OrderChannelSettingsApiService } from '../../services/api/orders/order-channel-settings-api-service';
import { PaymentSettingsApiService } from '../../services/api/payments/payment-settings-api-service';
import { TaxServiceSettings } from '../../services/api/payments/payment-settings-models';
import { QrSessionApiService } from '../../services/api/tables/qr-session-api-service';
import { ok } from '../../services/api/core/v2-client-test-kit';
import type { JsonObject } from '../../services/api/core/v2-json';
import { PrintingApiService } from '../../services/api/printing/printing-api-service';
import { V2PrintSettings } from '../../services/api/printing/printing-models';
import { OFFLINE_NO_CACHED_DATA_MESSAGE } from '../cache/cached-data-source';
import { CachedOrderChannelSettingsDataSource } from './cached-order-channel-settings-data-source';
import { CachedPaymentSettingsDataSource } from './cached-payment-settings-data-source';
import { CachedPrintingDataSource } from './cached-printing-data-source';
import { CachedQrSessionDataSource } from './cached-qr-session-data-source';
import {
  KIT_START,
  cachedSourceKit,
  sourceUnderTest,
  type CachedSourceKit,
  type CachedSourceView,
  type KitState,
} from '../cache/cached-source-test-kit';

// What the four settings sources share, run against each over real clients and a scripted
// transport: cache first, background refresh counting, offline refusals, recorded saves.

interface AnyResult {
  /**
   * The message is the one field the tests read directly; the data differs per source and is
   * reached through the case's value function.
   */
  readonly message: string;
}

/**
 * The shape each case adapts its source to, because the real method names and save arguments
 * differ.
 */
interface SettingsSource extends CachedSourceView<AnyResult> {
  load(): Promise<AnyResult>;
  refresh(): Promise<AnyResult>;
  save(): Promise<AnyResult>;
}

/**
 * One source with everything the shared tests need to know about it. The two boolean flags mark
 * intended differences between sources, so a test changes its expectation by them instead of
 * skipping the case.
 */
interface SourceCase {
  name: string;
  domain: string;
  /**
   * In seconds; the tests multiply by 1000 wherever they compare with clock times.
   */
  ttl: number;
  /** The refresh runs behind a cached answer that is still fresh. */
  refreshesFreshCopy: boolean;
  /** A failed refresh or save is reported to the connectivity manager. */
  reportsFailures: boolean;
  /** Path the read and the save go to. */
  readPath: string;
  /**
   * May equal the read path, in which case the request method tells the two apart. Printing is the
   * case where they differ.
   */
  savePath: string;
  offlineSaveText: string;
  /** A valid stored payload whose value reads as "cached". */
  cachedPayload: JsonObject;
  /** A stored payload of the wrong shape. */
  brokenPayload: JsonObject;
  /**
   * What the scripted server returns for a read and for a save, before the success envelope is put
   * around it.
   */
  freshData: unknown;
  savedData: unknown;
  /**
   * A reply that turns the save down, with the text the source must answer for it.
   */
  refusal: { reply: MemoryReply; message: string };
  build(kit: CachedSourceKit): SettingsSource;
  /** "cached", "fresh" or "saved" for a result carrying data, null otherwise. */
  value(result: AnyResult): string | null;
}

/**
 * An argument the payment save requires. The tests judge that save by the verification status in
 * the reply, not by these rates.
 */
const TAX = new TaxServiceSettings({
  vatEnabled: false,
  vatRate: '7.00',
  vatPricingMode: 'inclusive',
  serviceChargeEnabled: false,
  serviceChargeRate: '10.00',
  serviceChargeDineIn: true,
  serviceChargeTakeaway: false,
  serviceChargeDelivery: false,
  roundingMode: 'none',
});

/**
 * The marker word travels in the verification status, so one builder serves both the fresh and the
 * saved reply.
 */
function paymentData(verificationStatus: string) {
  return {
    cash_enabled: true,
    credit_enabled: true,
    promptpay: { enabled: false, verification_status: verificationStatus, state: 'disabled', available_for_payment: false },
    tax_and_service_charge: {
      vat_rate: '7.00',
      vat_pricing_mode: 'inclusive',
      service_charge_rate: '10.00',
      rounding_mode: 'none',
    },
  };
}

/**
 * A complete printer row. Its name helps to tell payloads apart, but the printing case reads its
 * marker from the receipt header.
 */
function printer(name: string) {
  return { id: 1, name, printer_type: 'thermal', connection_type: 'network', role: 'cashier', paper_width: 80, enabled: true, connection_config: null, routes: [] };
}

const printSettings = (header: string) => ({
  receipt_logo_url: null,
  receipt_header: header,
  receipt_footer: null,
  auto_print_receipt: false,
  auto_print_kitchen: false,
  auto_print_dynamic_qr: false,
  receipt_printer_id: null,
});

/**
 * Two switches have no room for a marker word, so their combination stands for one. The cached
 * payload has the first switch on and the second off, which gives "true/false" and reads as
 * "cached".
 */
const qrValue: Record<string, string> = { 'true/false': 'cached', 'false/true': 'fresh', 'true/true': 'saved' };
/**
 * Both switches off is not used by a payload here and reads as "other", so it cannot pass for one
 * of the expected words.
 */
const twoSwitches = (a: boolean, b: boolean) => qrValue[`${a}/${b}`] ?? 'other';

/**
 * Payment is the one case that reports failed refreshes, and printing the one that leaves a fresh
 * copy alone and keeps its copy for 600 seconds instead of 300. Each broken payload differs from a
 * valid one by a missing field, a wrong type or an unknown state, so it tests the reading of the
 * payload, not the handling of an empty record.
 */
const CASES: SourceCase[] = [
  {
    name: 'table QR settings',
    domain: 'qr_settings',
    ttl: 300,
    refreshesFreshCopy: true,
    reportsFailures: false,
    readPath: '/alacarte/settings/qr-ordering',
    savePath: '/alacarte/settings/qr-ordering',
    offlineSaveText: 'ออฟไลน์ — ต้องเชื่อมต่อเซิร์ฟเวอร์ก่อนบันทึก',
    cachedPayload: { static_qr_enabled: true, dynamic_qr_enabled: false },
    brokenPayload: { static_qr_enabled: true },
    freshData: { static_qr_enabled: false, dynamic_qr_enabled: true },
    savedData: { static_qr_enabled: true, dynamic_qr_enabled: true },
    refusal: { reply: jsonResponse(422, { success: false, error: { code: 'QR_MODE_REQUIRED' } }), message: 'ต้องเปิดใช้งาน QR อย่างน้อยหนึ่งรูปแบบ' },
    // The real client runs over the kit's scripted transport, so request building and reply
    // parsing are tested along with the source.
    build(kit) {
      const source = new CachedQrSessionDataSource({ ...kit.collaborators, client: new QrSessionApiService(kit.api.collaborators) });
      // Saving with both switches on matches the saved reply, which is the combination that reads
      // as "saved".
      return sourceUnderTest(source, { load: () => source.loadSettings(), refresh: () => source.refresh(), save: () => source.updateSettings(true, true) });
    },
    value(result) {
      // A failed result has no settings, so it yields null and cannot be mistaken for data.
      const settings = (result as { settings?: { staticQrEnabled: boolean; dynamicQrEnabled: boolean } | null }).settings;
      return settings ? twoSwitches(settings.staticQrEnabled, settings.dynamicQrEnabled) : null;
    },
  },
  {
    name: 'ordering channels',
    domain: 'order_channel_settings',
    ttl: 300,
    refreshesFreshCopy: true,
    reportsFailures: false,
    readPath: '/alacarte/settings/order-channels',
    savePath: '/alacarte/settings/order-channels',
    offlineSaveText: 'ออฟไลน์ — ต้องเชื่อมต่อเซิร์ฟเวอร์ก่อนบันทึก',
    cachedPayload: { takehome_enabled: true, delivery_enabled: false, takeaway_url: null, delivery_url: null },
    brokenPayload: { takehome_enabled: 'true', delivery_enabled: false },
    freshData: { takehome_enabled: false, delivery_enabled: true },
    savedData: { takehome_enabled: true, delivery_enabled: true },
    refusal: { reply: jsonResponse(403, {}), message: 'บัญชีนี้ไม่มีสิทธิ์แก้ไขช่องทางรับออเดอร์' },
    build(kit) {
      const source = new CachedOrderChannelSettingsDataSource({
        ...kit.collaborators,
        client: new OrderChannelSettingsApiService(kit.api.collaborators),
      });
      return sourceUnderTest(source, { load: () => source.load(), refresh: () => source.refresh(), save: () => source.update(true, true) });
    },
    value(result) {
      const settings = (result as { settings?: { takehomeEnabled: boolean; deliveryEnabled: boolean } | null }).settings;
      return settings ? twoSwitches(settings.takehomeEnabled, settings.deliveryEnabled) : null;
    },
  },
  {
    name: 'payment settings',
    domain: 'payment_settings',
    ttl: 300,
    refreshesFreshCopy: true,
    reportsFailures: true,
    readPath: '/alacarte/settings/payment-methods',
    savePath: '/alacarte/settings/payment-methods',
    offlineSaveText: 'ออฟไลน์ — ต้องเชื่อมต่อเซิร์ฟเวอร์ก่อนบันทึก',
    cachedPayload: {
      cash_enabled: true,
      credit_enabled: false,
      promptpay: { enabled: false, verification_status: 'cached', state: 'disabled', available_for_payment: false },
    },
    brokenPayload: {
      cash_enabled: true,
      credit_enabled: false,
      promptpay: { enabled: false, verification_status: 'cached', state: 'paused', available_for_payment: false },
    },
    freshData: paymentData('fresh'),
    savedData: paymentData('saved'),
    refusal: { reply: jsonResponse(403, {}), message: 'บัญชีนี้ไม่มีสิทธิ์แก้ไขวิธีชำระเงิน' },
    build(kit) {
      const source = new CachedPaymentSettingsDataSource({ ...kit.collaborators, client: new PaymentSettingsApiService(kit.api.collaborators) });
      return sourceUnderTest(source, {
        load: () => source.load(),
        refresh: () => source.refresh(),
        // The arguments only need to be acceptable to the save; the scripted reply decides what is
        // recorded.
        save: () => source.update(true, true, false, null, null, TAX),
      });
    },
    value(result) {
      // The status is passed through as it stands, so the payloads carry the words "cached",
      // "fresh" and "saved" literally.
      return (result as { data?: { promptPay?: { verificationStatus: string } } | null }).data?.promptPay?.verificationStatus ?? null;
    },
  },
  {
    name: 'printing settings',
    domain: 'printing_settings',
    ttl: 600,
    refreshesFreshCopy: false,
    reportsFailures: false,
    readPath: '/alacarte/printing/printers',
    savePath: '/alacarte/printing/settings',
    offlineSaveText: 'ออฟไลน์ — ต้องเชื่อมต่อเซิร์ฟเวอร์ก่อนบันทึก',
    cachedPayload: { printers: [{ ...printer('cached') }], settings: printSettings('cached') },
    brokenPayload: { printers: [{ ...printer('cached'), enabled: 'yes' }], settings: printSettings('cached') },
    freshData: { printers: [printer('fresh')], settings: printSettings('fresh') },
    savedData: printSettings('saved'),
    refusal: { reply: jsonResponse(423, {}), message: 'กรุณาเลือก Switch Staff และใส่ PIN ก่อนบันทึก' },
    build(kit) {
      const source = new CachedPrintingDataSource({ ...kit.collaborators, client: new PrintingApiService(kit.api.collaborators) });
      return sourceUnderTest(source, {
        load: () => source.load(),
        refresh: () => source.refresh(),
        // The save reply holds the settings alone, while a read holds printers and settings
        // together; that is why the saved data of this case has no printer list.
        save: () => source.saveSettings(new V2PrintSettings({ receiptHeader: 'saved' })),
      });
    },
    value(result) {
      const data = (result as { data?: { settings?: { receiptHeader: string | null } } | null }).data;
      return data?.settings?.receiptHeader ?? null;
    },
  },
];

/**
 * A reply left out means that such a request is not expected to succeed.
 */
interface Script {
  read?: MemoryReply | (() => MemoryReply);
  save?: MemoryReply;
}

/** Answers reads and saves by method. */
function script(kit: CachedSourceKit, c: SourceCase, replies: Script): void {
  kit.respond((request) => {
    // The method is compared as well as the path, since three of the cases read and save at the
    // same address.
    const isRead = request.method === 'GET' && request.path.endsWith(c.readPath);
    if (isRead && replies.read !== undefined) return typeof replies.read === 'function' ? replies.read() : replies.read;
    if (!isRead && request.path.endsWith(c.savePath) && replies.save !== undefined) return replies.save;
    // Unscripted requests get a 404. Tests rely on this when they clear the script and then expect
    // the stored copy to answer.
    return jsonResponse(404, {});
  });
}

/**
 * The subscription is in place before a test calls the source, so no push is missed. The spy still
 * calls the real method, so the connectivity state changes as usual.
 */
async function setup(c: SourceCase, state: KitState = 'online') {
  const kit = await cachedSourceKit({ state });
  const source = c.build(kit);
  const pushed: AnyResult[] = [];
  source.refreshed.subscribe((value) => pushed.push(value));
  const failures = vi.spyOn(kit.connectivity, 'reportRequestFailure');
  return { kit, source, pushed, failures };
}

/**
 * Counts reads alone, so a save does not disturb the expected number of refreshes.
 */
const reads = (kit: CachedSourceKit) => kit.api.http.requests.filter((r) => r.method === 'GET').length;

describe.each(CASES)('cached $name', (c) => {
  it('answers a stale copy at once and the refresh behind it replaces it', async () => {
    const { kit, source, pushed } = await setup(c);
    // The last two arguments are the time-to-live and the age. With a time-to-live of 300 the copy
    // is 360 seconds old, that is 60 seconds past its end.
    await kit.seed(c.domain, 'current', c.cachedPayload, c.ttl, c.ttl + 60);
    script(kit, c, { read: jsonResponse(200, ok(c.freshData)) });
    // Replies are held back, so the load can answer only from the store, and the refresh can be
    // observed while it is still running.
    const release = kit.hold();
    const cached = await source.load();
    expect(c.value(cached)).toBe('cached');
    expect(source.snapshot).toEqual({ cachedAt: new Date(KIT_START - (c.ttl + 60) * 1000), stale: true });
    expect(kit.connectivity.authoritativeRefreshCount).toBe(1);
    release();
    await kit.settle();
    expect(pushed.map((r) => c.value(r))).toEqual(['fresh']);
    // A null snapshot means the shown data no longer counts as a cached copy.
    expect(source.snapshot).toBeNull();
    expect(kit.connectivity.authoritativeRefreshCount).toBe(0);
    const record = await kit.store.read('42', c.domain, 'current');
    // The expiry is counted from the refresh, not from the time of the old copy.
    expect(record?.expiresAt?.getTime()).toBe(KIT_START + c.ttl * 1000);
    expect(c.value(await source.load())).toBe('fresh');
  });

  it(`${c.refreshesFreshCopy ? 'also refreshes' : 'does not refresh'} behind a copy that is still fresh`, async () => {
    const { kit, source } = await setup(c);
    // Sixty seconds before the end of its life: 240 of 300 seconds, or 540 of 600 for printing.
    await kit.seed(c.domain, 'current', c.cachedPayload, c.ttl, c.ttl - 60);
    script(kit, c, { read: jsonResponse(200, ok(c.freshData)) });
    expect(c.value(await source.load())).toBe('cached');
    // A refresh behind the answer needs this time to send its request; counting earlier could miss
    // it.
    await kit.settle();
    expect(reads(kit)).toBe(c.refreshesFreshCopy ? 1 : 0);
  });

  it.each(['offline', 'degraded'] as const)('while %s: the cached copy, or the offline texts, and no request', async (state) => {
    const { kit, source } = await setup(c, state);
    // Good replies are scripted on purpose: a request sent by mistake would then bring data and
    // show up in the results as well as in the count.
    script(kit, c, { read: jsonResponse(200, ok(c.freshData)), save: jsonResponse(200, ok(c.savedData)) });
    expect(await source.load()).toMatchObject({ message: OFFLINE_NO_CACHED_DATA_MESSAGE });
    expect(await source.refresh()).toMatchObject({ message: OFFLINE_NO_CACHED_DATA_MESSAGE });
    expect(await source.save()).toMatchObject({ message: c.offlineSaveText });
    // Seeded after the first three calls, which need an empty store to reach the offline texts.
    // Even a stale copy is preferred to the offline message.
    await kit.seed(c.domain, 'current', c.cachedPayload, c.ttl, c.ttl + 60);
    expect(c.value(await source.load())).toBe('cached');
    await kit.settle();
    expect(kit.api.http.requests).toHaveLength(0);
    expect(kit.connectivity.authoritativeRefreshCount).toBe(0);
  });

  it('deletes a stored copy it cannot read and loads from the network with one request', async () => {
    const { kit, source } = await setup(c);
    await kit.seed(c.domain, 'current', c.brokenPayload, c.ttl, c.ttl + 60);
    script(kit, c, { read: jsonResponse(200, ok(c.freshData)) });
    expect(c.value(await source.load())).toBe('fresh');
    await kit.settle();
    // The load that finds no usable copy waits for the refresh and must not start a second one
    // behind it.
    expect(reads(kit)).toBe(1);
    expect((await kit.store.read('42', c.domain, 'current'))?.payload).not.toEqual(c.brokenPayload);
  });

  it('records a successful save at once and pushes it', async () => {
    const { kit, source, pushed } = await setup(c);
    await kit.seed(c.domain, 'current', c.cachedPayload, c.ttl);
    script(kit, c, { save: jsonResponse(200, ok(c.savedData)) });
    const saved = await source.save();
    // An empty message is how a successful save shows itself here.
    expect(saved.message).toBe('');
    await kit.settle();
    expect(pushed.map((r) => c.value(r))).toEqual(['saved']);
    // With the script cleared a refresh gets a 404, so "saved" can come only from the record the
    // save wrote.
    script(kit, c, {});
    expect(c.value(await source.load())).toBe('saved');
  });

  it('leaves the cached copy alone when a save is refused', async () => {
    const { kit, source, pushed, failures } = await setup(c);
    await kit.seed(c.domain, 'current', c.cachedPayload, c.ttl);
    script(kit, c, { save: c.refusal.reply });
    expect((await source.save()).message).toBe(c.refusal.message);
    await kit.settle();
    expect(pushed).toEqual([]);
    // This holds for payment too, although it reports failed requests: a refusal is an answer from
    // a server that was reached.
    expect(failures).not.toHaveBeenCalled();
    script(kit, c, {});
    expect(c.value(await source.load())).toBe('cached');
  });

  it(`${c.reportsFailures ? 'reports' : 'does not report'} a failed refresh and keeps the cached copy`, async () => {
    const { kit, source, pushed, failures } = await setup(c);
    await kit.seed(c.domain, 'current', c.cachedPayload, c.ttl);
    script(kit, c, { read: jsonResponse(500, {}) });
    // A direct refresh does not fall back to the cached copy; it answers the failure, which has no
    // value.
    expect(c.value(await source.refresh())).toBeNull();
    await kit.settle();
    expect(failures).toHaveBeenCalledTimes(c.reportsFailures ? 1 : 0);
    expect(pushed).toEqual([]);
    expect(c.value(await source.load())).toBe('cached');
  });

  // However the background refresh ends, each cached answer that counted it up is counted down.
  const endings: Array<{ name: string; read: MemoryReply }> = [
    { name: 'success', read: jsonResponse(200, ok({})) },
    { name: 'failure', read: jsonResponse(500, {}) },
    { name: 'unauthorized', read: jsonResponse(401, {}) },
    { name: 'an unreadable reply', read: textResponse(200, '<html/>') },
  ];
  it.each(endings)('counts the background refresh down once when it ends in $name', async ({ read }) => {
    const { kit, source } = await setup(c);
    // Stale by 60 seconds, because the printing source would not start a refresh behind a fresh
    // copy.
    await kit.seed(c.domain, 'current', c.cachedPayload, c.ttl, c.ttl + 60);
    script(kit, c, { read });
    const release = kit.hold();
    await source.load();
    await source.load();
    // Two cached answers count up twice although they share one request, so the single ending has
    // to count down twice. Counting once per request would leave the counter at 1.
    expect(kit.connectivity.authoritativeRefreshCount).toBe(2);
    release();
    await kit.settle();
    expect(kit.connectivity.authoritativeRefreshCount).toBe(0);
    expect(reads(kit)).toBe(1);
  });

  it('keeps nothing of a refresh that ends after the restaurant signed out', async () => {
    const { kit, source, pushed } = await setup(c);
    script(kit, c, { read: jsonResponse(200, ok(c.freshData)) });
    const release = kit.hold();
    const pending = source.refresh();
    // Lets the request get under way, so that the deletion falls between its start and its end.
    await kit.settle();
    await kit.store.deleteTenant('42');
    release();
    // The caller that waited still receives the answer; only the push and the record are dropped.
    expect(c.value(await pending)).toBe('fresh');
    await kit.settle();
    expect(pushed).toEqual([]);
    expect(await kit.store.read('42', c.domain, 'current')).toBeNull();
  });
});
