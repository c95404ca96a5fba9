/*
 * Holds the page's state and runs its loads, saves, QR creation and exports through injected
 * sources. Starting the store subscribes to background refreshes and launches one combined load;
 * stopping it drops the subscriptions and makes late results ignored. Switch changes stay local
 * until a save sends them, and the save's answer or a refresh then overwrites them. Savings and
 * exports each have a busy flag in the state that blocks a second run. Failures end up either as
 * section errors in the state or as dialogs.
 */
import { ControllerStore } from '../../../../app/controller/controller-store';
import type { TableQrArtworkData, TableQrExportService } from '../../../../qr/table-qr-export-service';
import type { CachedOrderChannelSettingsDataSource } from '../../../../resilience/sources/cached-order-channel-settings-data-source';
import type { CachedQrSessionDataSource } from '../../../../resilience/sources/cached-qr-session-data-source';
import type { CachedRestaurantProfileDataSource } from '../../../../resilience/sources/cached-restaurant-profile-data-source';
import { OrderChannelSettingsResultType, type OrderChannelSettings } from '../../../../services/api/orders/order-channel-settings-api-service';
import {
  StaffQrMode,
  type QrOrderingSettings,
  type QrSessionApiService,
  type StaticTableQrEntry,
} from '../../../../services/api/tables/qr-session-api-service';
import { logger } from '../../../../utils/logger';
import { INITIAL_ORDERING_QR_STATE, visibleEntries, zoneSuffix, type OrderingQrState } from './ordering-qr-state';

/**
 * These picked types name just the methods the controller calls, so a plain object with those
 * members can be passed in place of the full data source.
 */
export type OrderingQrChannelSource = Pick<CachedOrderChannelSettingsDataSource, 'load' | 'update' | 'refreshed'>;
export type OrderingQrSessionSource = Pick<CachedQrSessionDataSource, 'loadSettings' | 'updateSettings' | 'refreshed' | 'generate'>;
export type OrderingQrProfileSource = Pick<CachedRestaurantProfileDataSource, 'load' | 'cachedLogo'>;
export type OrderingQrInventory = Pick<QrSessionApiService, 'loadStaticQrInventory'>;
export type OrderingQrExport = Pick<TableQrExportService, 'savePng' | 'savePdf'>;

/**
 * Actions await these promises, so a save or export method settles after the dialog it raised has
 * settled.
 */
export interface OrderingQrDialogs {
  success(message: string): Promise<void>;
  error(message: string, title: string): Promise<void>;
  /** A write refused for the session: the message, with the way to sign in again. */
  sessionRefused(message: string, title: string): Promise<void>;
  warning(message: string, title: string): Promise<void>;
}

/** Thai and English text pairs of the page, chosen by the current language. */
export type PickText = (english: string, thai: string) => string;

/**
 * The language picker is a function called each time a text is needed, so a message follows the
 * language in force at that moment.
 */
export interface OrderingQrOptions {
  readonly channels: OrderingQrChannelSource;
  readonly qr: OrderingQrSessionSource;
  readonly inventory: OrderingQrInventory;
  readonly profile: OrderingQrProfileSource;
  readonly exporter: OrderingQrExport;
  readonly dialogs: OrderingQrDialogs;
  readonly t: PickText;
}

/** Ordering channels, table QR modes and the restaurant's static table QR codes with their exports. */
export class OrderingQrController extends ControllerStore<OrderingQrState> {
  /**
   * True between start and stop. Code that resumes after an await checks it before touching state
   * or raising a dialog, because the page may have gone in the meantime.
   */
  private shown = false;
  private unsubscribers: Array<() => void> = [];

  constructor(private readonly o: OrderingQrOptions) {
    super(INITIAL_ORDERING_QR_STATE);
  }

  /**
   * The flag must be set before the load begins, since load discards its results when it is false.
   * Subscribing before loading also means a refresh emitted during the load is received.
   */
  protected override onStart(): void {
    this.shown = true;
    this.unsubscribers = [
      this.o.channels.refreshed.subscribe((result) => {
        // A refresh arriving during a save is ignored, not queued: it may carry values from before
        // the save, and a successful save applies its own result.
        if (!this.shown || this.getState().savingChannels) return;
        if (result.type === OrderChannelSettingsResultType.success && result.settings !== null) this.applyChannels(result.settings);
      }),
      this.o.qr.refreshed.subscribe((result) => {
        if (!this.shown || this.getState().savingQr) return;
        if (result.settings !== null) this.applyQr(result.settings);
      }),
    ];
    this.background(this.load());
  }

  /**
   * Requests already under way are not cancelled; clearing the flag makes their continuations
   * return without effect.
   */
  protected override onStop(): void {
    this.shown = false;
    for (const unsubscribe of this.unsubscribers) unsubscribe();
    this.unsubscribers = [];
  }

  /**
   * Fetches the four parts together and then applies them in a fixed order. Each part handles its
   * own failed result, so a refused channel request, for example, still lets the QR settings and
   * tables appear.
   */
  async load(): Promise<void> {
    this.setState((s) => ({ ...s, loading: true }));
    // All four calls are made before the first await, so their waiting times overlap instead of
    // adding up.
    const channels = this.o.channels.load();
    const qr = this.o.qr.loadSettings();
    const inventory = this.o.inventory.loadStaticQrInventory();
    const profile = this.o.profile.load();
    const channelResult = await channels;
    const qrResult = await qr;
    const inventoryResult = await inventory;
    const profileResult = await profile;
    if (!this.shown) return;
    if (channelResult.type === OrderChannelSettingsResultType.success && channelResult.settings !== null) {
      this.applyChannels(channelResult.settings);
    } else {
      // Besides being shown, this error blocks saveChannels until settings have been applied
      // successfully.
      this.setState((s) => ({ ...s, channelError: channelResult.message }));
    }
    if (qrResult.settings !== null) this.applyQr(qrResult.settings);
    else this.setState((s) => ({ ...s, qrError: qrResult.message }));
    // Success means an empty message and no unauthorized mark; both are tested because a refused
    // session need not carry a text. On failure the entries already in the state are kept.
    if (inventoryResult.message !== '' || inventoryResult.unauthorized) {
      this.setState((s) => ({ ...s, inventoryError: inventoryResult.message }));
    } else {
      this.setState((s) => ({ ...s, entries: inventoryResult.tables, inventoryError: null }));
    }
    const data = profileResult.data;
    if (data !== null) {
      this.setState((s) => ({ ...s, restaurantName: data.name }));
      // Undefined leaves the current logo alone, null clears it, and bytes replace it.
      const logo = await this.readLogo(data);
      if (!this.shown) return;
      if (logo !== undefined) this.setState((s) => ({ ...s, logoBytes: logo }));
    }
    if (this.shown) this.setState((s) => ({ ...s, loading: false }));
  }

  /**
   * Changes the local switch; nothing is sent until saveChannels, and a refresh before that
   * replaces the choice.
   */
  setTakeaway(enabled: boolean): void {
    this.setState((s) => ({ ...s, takeawayEnabled: enabled }));
  }

  setDelivery(enabled: boolean): void {
    this.setState((s) => ({ ...s, deliveryEnabled: enabled }));
  }

  /**
   * Turning a mode on is accepted in any case; turning it off needs the other mode on. With static
   * on and dynamic off, setStatic(false) changes nothing and warns.
   */
  async setStatic(enabled: boolean): Promise<void> {
    if (enabled || this.getState().dynamicQrEnabled) this.setState((s) => ({ ...s, staticQrEnabled: enabled }));
    else await this.modeWarning();
  }

  async setDynamic(enabled: boolean): Promise<void> {
    if (enabled || this.getState().staticQrEnabled) this.setState((s) => ({ ...s, dynamicQrEnabled: enabled }));
    else await this.modeWarning();
  }

  /**
   * Null shows all zones and the empty string shows unzoned tables. Other values are compared with
   * trimmed zone names, so pass one in that form.
   */
  selectZone(zone: string | null): void {
    this.setState((s) => ({ ...s, selectedZone: zone }));
  }

  async saveChannels(): Promise<void> {
    const s = this.getState();
    // After a failed load the switches may still hold their initial defaults, and saving would
    // write those over the real settings.
    if (s.savingChannels || s.channelError !== null) return;
    this.setState((x) => ({ ...x, savingChannels: true }));
    // Delivery comes first and takeaway second. Both values come from the snapshot taken before
    // the save, so a switch flipped while waiting is not part of this request.
    const result = await this.o.channels.update(s.deliveryEnabled, s.takeawayEnabled);
    if (!this.shown) return;
    // Cleared before the dialog is awaited, so background refreshes are accepted again while the
    // message is open.
    this.setState((x) => ({ ...x, savingChannels: false }));
    if (result.type === OrderChannelSettingsResultType.success && result.settings !== null) {
      this.applyChannels(result.settings);
      await this.o.dialogs.success(this.o.t('Order channels saved', 'บันทึกช่องทางรับออเดอร์แล้ว'));
    } else {
      await this.saveFailed(result.type === OrderChannelSettingsResultType.unauthorized, result.message);
    }
  }

  /**
   * The switches are left as the user set them, so the same choice can be saved again after
   * signing in or retrying.
   */
  private saveFailed(unauthorized: boolean, message: string): Promise<void> {
    const title = this.o.t('Could not save', 'บันทึกไม่สำเร็จ');
    return unauthorized ? this.o.dialogs.sessionRefused(message, title) : this.o.dialogs.error(message, title);
  }

  async saveQr(): Promise<void> {
    const s = this.getState();
    // Same guards as for the channels: one save at a time, and none while the QR settings failed
    // to load.
    if (s.savingQr || s.qrError !== null) return;
    this.setState((x) => ({ ...x, savingQr: true }));
    const result = await this.o.qr.updateSettings(s.dynamicQrEnabled, s.staticQrEnabled);
    if (!this.shown) return;
    this.setState((x) => ({ ...x, savingQr: false }));
    // Success is judged by the presence of settings, and the unauthorized flag then picks the
    // dialog.
    if (result.settings !== null) {
      this.applyQr(result.settings);
      await this.o.dialogs.success(this.o.t('QR settings saved', 'บันทึกการตั้งค่า QR แล้ว'));
    } else {
      await this.saveFailed(result.unauthorized, result.message);
    }
  }

  /**
   * Creates a table's static code and then reloads the whole inventory instead of patching the
   * entry with the returned link, so the list shows what the service reports.
   */
  async provision(entry: StaticTableQrEntry): Promise<void> {
    const result = await this.o.qr.generate(entry.id, StaffQrMode.staticTable);
    if (!this.shown) return;
    if (result.url === null) {
      await this.o.dialogs.error(result.message, this.o.t('Could not create QR', 'สร้าง QR ไม่สำเร็จ'));
      return;
    }
    const again = await this.o.inventory.loadStaticQrInventory();
    if (!this.shown || again.message !== '' || again.unauthorized) return;
    this.setState((s) => ({ ...s, entries: again.tables }));
    await this.o.dialogs.success(this.o.t('Table QR created', 'สร้าง QR โต๊ะแล้ว'));
  }

  /**
   * Name and logo are read from the state at call time; artwork made before the logo has loaded
   * carries null bytes.
   */
  artwork(entry: StaticTableQrEntry): TableQrArtworkData {
    const s = this.getState();
    return { restaurantName: s.restaurantName, entry, logoBytes: s.logoBytes };
  }

  get canDownloadZone(): boolean {
    const s = this.getState();
    // Picking a zone is required, and a zone whose tables all lack an available code does not
    // qualify.
    return !s.exporting && s.selectedZone !== null && visibleEntries(s).some((e) => e.available);
  }

  get canDownloadAll(): boolean {
    const s = this.getState();
    return !s.exporting && s.entries.some((e) => e.available);
  }

  downloadZone(): Promise<void> {
    const s = this.getState();
    if (s.selectedZone === null) return Promise.resolve();
    // The artwork list is fixed at the time of the call, so a later zone change or refresh does
    // not alter the file being written.
    const artworks = visibleEntries(s).filter((e) => e.available).map((e) => this.artwork(e));
    const suffix = zoneSuffix(s.selectedZone);
    return this.export(() => this.o.exporter.savePdf(artworks, suffix));
  }

  /**
   * Covers all entries with an available code, whatever zone is selected.
   */
  downloadAll(): Promise<void> {
    const artworks = this.getState().entries.filter((e) => e.available).map((e) => this.artwork(e));
    return this.export(() => this.o.exporter.savePdf(artworks, 'Table_QR'));
  }

  downloadTable(entry: StaticTableQrEntry, format: string): Promise<void> {
    const artwork = this.artwork(entry);
    // Anything other than 'pdf' produces a PNG. A single-table PDF passes no suffix, unlike the
    // zone and all-table exports.
    return this.export(() => (format === 'pdf' ? this.o.exporter.savePdf([artwork]) : this.o.exporter.savePng(artwork)));
  }

  /**
   * Takes the work as a callback so that it starts only after the busy check. There is no await
   * between the check and setting the flag, so two quick clicks cannot both pass.
   */
  private async export(action: () => Promise<void>): Promise<void> {
    if (this.getState().exporting) return;
    this.setState((s) => ({ ...s, exporting: true }));
    try {
      await action();
      // The dialog is awaited before the finally block runs, so further exports stay blocked until
      // it settles.
      if (this.shown) await this.o.dialogs.success(this.o.t('File saved', 'บันทึกไฟล์แล้ว'));
    } catch (error) {
      logger.warn('QR export failed', error);
      // The user gets a general retry text; the actual error goes to the log.
      if (this.shown) await this.o.dialogs.error(this.o.t('Please try again', 'กรุณาลองใหม่อีกครั้ง'), this.o.t('Could not save file', 'บันทึกไฟล์ไม่สำเร็จ'));
    } finally {
      if (this.shown) this.setState((s) => ({ ...s, exporting: false }));
    }
  }

  /** The cached logo's bytes (undefined: nothing cached); a copy that cannot be read counts as no logo. */
  private async readLogo(profile: Parameters<OrderingQrProfileSource['cachedLogo']>[0]): Promise<Uint8Array | null | undefined> {
    try {
      const asset = await this.o.profile.cachedLogo(profile);
      // The await matters: returning the bare promise would let a failed read escape this try
      // block and reject the whole load.
      return asset === null ? undefined : await asset.file.readBytes();
    } catch (error) {
      logger.warn('cached logo unreadable', error);
      return null;
    }
  }

  private modeWarning(): Promise<void> {
    return this.o.dialogs.warning(
      this.o.t('At least one QR mode must remain enabled', 'ต้องเปิดใช้งาน QR อย่างน้อยหนึ่งรูปแบบ'),
      this.o.t('Check settings', 'ตรวจสอบการตั้งค่า'),
    );
  }

  /**
   * Also clears the section error, which makes saving possible again when a refresh succeeds after
   * a failed load.
   */
  private applyChannels(settings: OrderChannelSettings): void {
    this.setState((s) => ({
      ...s,
      takeawayEnabled: settings.takehomeEnabled,
      deliveryEnabled: settings.deliveryEnabled,
      takeawayUrl: settings.takeawayUrl,
      deliveryUrl: settings.deliveryUrl,
      channelError: null,
    }));
  }

  private applyQr(settings: QrOrderingSettings): void {
    this.setState((s) => ({ ...s, staticQrEnabled: settings.staticQrEnabled, dynamicQrEnabled: settings.dynamicQrEnabled, qrError: null }));
  }

  /**
   * Catches rejections of work nobody awaits, and ends the loading state so the page does not stay
   * waiting after an unexpected error.
   */
  private background(task: Promise<unknown>): void {
    task.catch((error: unknown) => {
      logger.error('ordering & QR page', error);
      if (this.shown) this.setState((s) => ({ ...s, loading: false }));
    });
  }
}
