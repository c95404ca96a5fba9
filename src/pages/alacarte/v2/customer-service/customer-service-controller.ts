/*
 * Holds the customer service settings while they are loaded, edited and saved, and publishes one
 * state object to its subscribers. Starting the store triggers the load, edits are merged into
 * local state, and the API receives the whole settings object once a save is asked for. After an
 * API answer arrives, the shown flag decides whether it may still touch the state or open a
 * dialog.
 */
import { ControllerStore } from '../../../../app/controller/controller-store';
import type {
  CustomerServiceApiService,
  CustomerServiceSettings,
} from '../../../../services/api/restaurant/customer-service-api-service';
import { logger } from '../../../../utils/logger';

export interface CustomerServiceState {
  readonly settings: CustomerServiceSettings | null;
  readonly loading: boolean;
  readonly saving: boolean;
  readonly loadError: string | null;
}

export type CustomerServiceApi = Pick<CustomerServiceApiService, 'loadSettings' | 'saveSettings'>;

export interface CustomerServiceDialogs {
  success(message: string): Promise<void>;
  error(message: string, title: string): Promise<void>;
}

export const CUSTOMER_SERVICE_SAVED = 'บันทึกการตั้งค่าบริการลูกค้าแล้ว';
export const SAVE_FAILED_TITLE = 'บันทึกไม่สำเร็จ';

/** Which service buttons customers see on the QR ordering pages. */
export class CustomerServiceController extends ControllerStore<CustomerServiceState> {
  private shown = false;

  constructor(
    private readonly api: CustomerServiceApi,
    private readonly dialogs: CustomerServiceDialogs,
  ) {
    // Loading starts as true so that null settings first read as "not here yet" rather than as a
    // failed load.
    super({ settings: null, loading: true, saving: false, loadError: null });
  }

  protected override onStart(): void {
    this.shown = true;
    // A failure result is dealt with inside load; this catch covers a rejected call, which would
    // otherwise leave loading stuck at true.
    this.load().catch((error: unknown) => {
      logger.error('customer service page', error);
      if (this.shown) this.setState((s) => ({ ...s, loading: false, loadError: String(error) }));
    });
  }

  protected override onStop(): void {
    this.shown = false;
  }

  async load(): Promise<void> {
    this.setState((s) => ({ ...s, loading: true, loadError: null }));
    const result = await this.api.loadSettings();
    if (!this.shown) return;
    this.setState((s) =>
      result.value !== null ? { ...s, loading: false, settings: result.value } : { ...s, loading: false, loadError: result.message },
    );
  }

  change(values: Partial<CustomerServiceSettings>): void {
    // Until settings exist the same state object is returned, so early edits are dropped. Fields
    // missing from values keep their current setting.
    this.setState((s) => (s.settings === null ? s : { ...s, settings: { ...s.settings, ...values } }));
  }

  async save(): Promise<void> {
    const settings = this.getState().settings;
    if (settings === null || this.getState().saving) return;
    this.setState((s) => ({ ...s, saving: true }));
    const result = await this.api.saveSettings(settings);
    if (!this.shown) return;
    // A failed save has a null value, so the edited settings stay and can be sent again. Saving is
    // cleared before the dialog is awaited, so the form does not stay locked while a message is
    // open.
    this.setState((s) => ({ ...s, saving: false, settings: result.value ?? s.settings }));
    if (result.value !== null) await this.dialogs.success(CUSTOMER_SERVICE_SAVED);
    else await this.dialogs.error(result.message, SAVE_FAILED_TITLE);
  }
}
