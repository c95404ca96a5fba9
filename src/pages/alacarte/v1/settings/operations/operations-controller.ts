/*
 * Keeps the service options of the settings page and exchanges them with the back office. Starting
 * the store loads them, switches and sets are then edited locally, and a save sends the whole
 * group at once. Unlike a load, a save does not replace the values afterwards, so the state stays
 * as edited. Answers arriving after the page is gone are ignored.
 */
import { ControllerStore } from '../../../../../app/controller';
import { describeFailure, legacyMessage } from '../../../../../services/legacy/legacy-transport';
import { logger } from '../../../../../utils/logger';
import type { SettingsPageContext } from '../settings-context';
import {
  DEFAULT_OPERATIONAL_SETTINGS,
  operationalSettingsMap,
  readOperationalSettings,
  toggleKey,
  type OperationalSettings,
} from './operations-model';

export interface OperationsState extends OperationalSettings {
  readonly loading: boolean;
  readonly saving: boolean;
  readonly loadError: string | null;
}

export type OperationSwitch = 'menuTimeEnabled' | 'allowTakehome' | 'allowDelivery' | 'enablePrinter';
export type OperationSet = 'callOptions' | 'paymentMethods';

/** The service options of the settings page: load, local edits and save. */
export class OperationsController extends ControllerStore<OperationsState> {
  /**
   * Raised by each load that starts, so that only the newest one may write its result.
   */
  private loadGeneration = 0;

  constructor(private readonly context: SettingsPageContext) {
    super({ ...DEFAULT_OPERATIONAL_SETTINGS, loading: false, saving: false, loadError: null });
  }

  protected override onStart(): void {
    void this.load();
  }

  private get live(): boolean {
    return !this.isDisposed && this.context.isShown();
  }

  async load(): Promise<void> {
    if (!this.live) return;
    const generation = ++this.loadGeneration;
    this.setState((s) => ({ ...s, loading: true, loadError: null }));
    // Holds either all the option values or just an error text, so a failed load leaves the
    // current values untouched.
    let next: Partial<OperationsState>;
    try {
      const answer = await this.context.api.getOperationalSettings();
      next =
        answer.success === true
          ? readOperationalSettings(answer)
          : { loadError: legacyMessage(answer, 'ไม่สามารถโหลดค่าการให้บริการได้') };
    } catch (error) {
      logger.warn('❌ operational settings load failed', error);
      next = { loadError: describeFailure(error) };
    }
    // An overtaken load leaves loading on, because the newer one will clear it.
    if (!this.live || generation !== this.loadGeneration) return;
    this.setState((s) => ({ ...s, ...next, loading: false }));
  }

  flip(name: OperationSwitch, on: boolean): void {
    this.setState((s) => ({ ...s, [name]: on }));
  }

  /**
   * Selecting a key twice adds it once, and new keys go to the end.
   */
  choose(set: OperationSet, key: string, selected: boolean): void {
    this.setState((s) => ({ ...s, [set]: toggleKey(s[set], key, selected) }));
  }

  async save(): Promise<void> {
    // This snapshot is both checked and sent; edits made while the request runs stay in the state
    // but wait for the next save.
    const state = this.getState();
    if (state.saving || !this.live) return;
    // Checked before saving is set, so the early return leaves no flag to clear.
    if (state.callOptions.length === 0 || state.paymentMethods.length === 0) {
      this.context.feedback('กรุณาเลือกการเรียกพนักงานและช่องทางชำระอย่างน้อย 1 รายการ');
      return;
    }
    this.setState((s) => ({ ...s, saving: true }));
    let text: string;
    try {
      const answer = await this.context.api.updateOperationalSettings(operationalSettingsMap(state));
      // Anything but an explicit true counts as refused, with the server's message preferred over
      // the fixed text.
      text = answer.success === true ? 'บันทึกการให้บริการสำเร็จ' : legacyMessage(answer, 'บันทึกไม่สำเร็จ');
    } catch (error) {
      text = `บันทึกไม่สำเร็จ: ${describeFailure(error)}`;
    }
    if (!this.live) return;
    this.setState((s) => ({ ...s, saving: false }));
    this.context.feedback(text);
  }
}
