import { ControllerStore } from '../../../../app/controller/controller-store';
import type { NavigationPort } from '../../../../app/controller/navigation-port';
import type {
  KitchenConfiguration,
  KitchenStationConfig,
} from '../../../../services/api/kitchen/kitchen-configuration';
import {
  KitchenConfigurationResult,
  type KitchenManagementApiService,
} from '../../../../services/api/kitchen/kitchen-management-api-service';
import { findCreated } from '../../../../services/api/core/create-attempt';
import { WaitingCreateSlot, type WaitingCreates } from '../../../../services/api/core/waiting-creates';
import { t } from '../../../../langs';
import { logger } from '../../../../utils/logger';

export interface KitchenManagementState {
  readonly configuration: KitchenConfiguration | null;
  readonly loading: boolean;
  readonly submitting: boolean;
  readonly loadError: string | null;
  /** The last load was refused for the session: the page offers to sign in again. */
  readonly sessionExpired: boolean;
  /** The name of a new station left without an answer on this device, until it is checked. */
  readonly waitingStation: string | null;
  /** Its check is under way. */
  readonly checkingWaitingStation: boolean;
}

export type KitchenManagementApi = Pick<
  KitchenManagementApiService,
  'load' | 'setSplit' | 'createStation' | 'updateStation' | 'assignMenus' | 'deleteStation'
>;

export interface KitchenManagementDialogs {
  /** True when the person chose to sign in again (offered only with `signIn`). */
  error(message: string, title: string, options?: { signIn?: boolean }): Promise<boolean>;
  success(message: string): Promise<void>;
  stationName(): Promise<string | null>;
  chooseMenus(station: KitchenStationConfig, configuration: KitchenConfiguration): Promise<ReadonlySet<number> | null>;
  confirmDelete(): Promise<boolean>;
}

export const SAVE_FAILED_TITLE = 'บันทึกไม่สำเร็จ';
export const SAVE_UNKNOWN_TITLE = 'ยังไม่ทราบผลการบันทึก';
export const SESSION_EXPIRED_TEXT = 'เซสชันหมดอายุ กรุณาเข้าสู่ระบบใหม่';
/** The kind of the new stations kept on the device while their answer is lost. */
export const STATION_CREATE = 'station';

/** "เพิ่มสถานีครัวได้สูงสุด N สถานี" with the configured maximum. */
export function maximumStationsNote(maximum: number): string {
  return `เพิ่มสถานีครัวได้สูงสุด ${maximum} สถานี`;
}

export function mainKitchenMenuCount(configuration: KitchenConfiguration): number {
  return configuration.menus.filter((menu) => menu.stationId === null).length;
}

export function canAddStation(configuration: KitchenConfiguration): boolean {
  return configuration.splitEnabled && configuration.stations.length < configuration.maxCustomStations;
}

/** The owner's kitchen stations: split on or off, stations added, switched, given menus, deleted. */
export class KitchenManagementController extends ControllerStore<KitchenManagementState> {
  private mounted = false;
  /** A new station left without an answer, told on the page until it is checked. */
  private readonly waiting: WaitingCreateSlot;

  constructor(
    private readonly api: KitchenManagementApi,
    private readonly dialogs: KitchenManagementDialogs,
    private readonly navigation: NavigationPort,
    private readonly onChanged: () => void,
    /** Where a new station left without an answer is kept on the device (none: this page life only). */
    waitingCreates?: WaitingCreates,
  ) {
    super({
      configuration: null,
      loading: true,
      submitting: false,
      loadError: null,
      sessionExpired: false,
      waitingStation: null,
      checkingWaitingStation: false,
    });
    this.waiting = new WaitingCreateSlot(STATION_CREATE, waitingCreates, (name) => {
      if (this.mounted) this.setState((s) => ({ ...s, waitingStation: name }));
    });
  }

  protected override onStart(): void {
    this.mounted = true;
    this.background(this.load());
    this.background(this.waiting.read());
  }

  protected override onStop(): void {
    this.mounted = false;
  }

  async load(): Promise<void> {
    const result = await this.api.load();
    if (!this.mounted) return;
    this.setState((s) => ({
      ...s,
      loading: false,
      configuration: result.configuration,
      loadError: result.success ? null : result.unauthorized ? SESSION_EXPIRED_TEXT : result.message,
      sessionExpired: result.unauthorized,
    }));
  }

  signInAgain(): void {
    this.navigation.replaceWithLogin();
  }

  setSplit(enabled: boolean): Promise<void> {
    return this.apply(() => this.api.setSplit(enabled), enabled ? 'เปิดแยกครัวแล้ว' : 'ปิดแยกครัวแล้ว');
  }

  setStationEnabled(station: KitchenStationConfig, enabled: boolean): Promise<void> {
    return this.apply(() => this.api.updateStation(station.id, enabled), 'อัปเดตสถานีครัวแล้ว');
  }

  async createStation(): Promise<void> {
    if (this.getState().submitting) return;
    const name = (await this.dialogs.stationName())?.trim() ?? '';
    if (!this.mounted || name === '') return;
    await this.addStation(name);
  }

  /** The notice's check: the waiting station sent again with its own key, then the list read again. */
  async checkWaitingStation(): Promise<void> {
    const waiting = this.waiting.waiting;
    if (waiting === null || this.getState().submitting || !this.mounted) return;
    this.setState((s) => ({ ...s, checkingWaitingStation: true }));
    try {
      await this.addStation(waiting.name);
    } finally {
      if (this.mounted) this.setState((s) => ({ ...s, checkingWaitingStation: false }));
    }
  }

  /** The notice's give-up, once the person was warned it may be saved: the stations read again tell. */
  async giveUpWaitingStation(): Promise<void> {
    if (this.waiting.waiting === null || this.getState().submitting || !this.mounted) return;
    await this.waiting.giveUp();
    await this.load();
  }

  /**
   * A new station, through the create of the same name still waiting for its answer (after a
   * reload too): sent again with its own key, so it is made once. Another name is a station of
   * its own; the waiting one stays told until it is checked.
   */
  private async addStation(name: string): Promise<void> {
    const before = new Set(this.getState().configuration?.stations.map((station) => station.id) ?? []);
    await this.apply(async () => {
      const { attempt, holds } = this.waiting.attemptFor(name);
      const waitingKey = attempt.open?.key ?? null;
      if (holds) this.waiting.prepare(attempt, name, { name });
      let result = await this.api.createStation(name, attempt);
      if (result === KitchenConfigurationResult.createUnanswered) {
        // No answer: the stations as the back office holds them tell whether it was made.
        const fresh = await this.api.load();
        const made = findCreated(before, fresh.configuration?.stations ?? [], (station) => station.name === name);
        if (made !== undefined) {
          attempt.settle({ id: made.id });
          result = fresh;
        }
      }
      // Sent again and refused for the session nothing was decided, and the session read as gone
      // names no restaurant to keep it under: what waits stays as kept for the next sign-in. A
      // first copy refused so made nothing: what was kept before it went out goes.
      if (holds && (!result.unauthorized || !attempt.unanswered))
        await this.waiting.follow(waitingKey, attempt, name, { name });
      if (waitingKey !== null && !result.success && !result.unauthorized && !attempt.unanswered) {
        return KitchenConfigurationResult.failed(`${t('station_waiting_not_saved', { name })} ${result.message}`);
      }
      return result;
    }, 'เพิ่มสถานีครัวแล้ว');
  }

  async assign(station: KitchenStationConfig): Promise<void> {
    const configuration = this.getState().configuration;
    if (configuration === null || this.getState().submitting) return;
    const chosen = await this.dialogs.chooseMenus(station, configuration);
    if (!this.mounted || chosen === null) return;
    await this.apply(() => this.api.assignMenus(station.id, [...chosen]), 'บันทึกเมนูประจำสถานีแล้ว');
  }

  async deleteStation(station: KitchenStationConfig): Promise<void> {
    if (this.getState().submitting) return;
    if (!(await this.dialogs.confirmDelete()) || !this.mounted) return;
    await this.apply(() => this.api.deleteStation(station.id), 'ลบสถานีครัวแล้ว');
  }

  private async apply(change: () => Promise<KitchenConfigurationResult>, successMessage: string): Promise<void> {
    if (this.getState().submitting) return;
    this.setState((s) => ({ ...s, submitting: true }));
    const result = await change();
    if (!this.mounted) return;
    this.setState((s) => ({ ...s, submitting: false }));
    if (!result.success || result.configuration === null) {
      // The switches draw from the configuration kept, so a flipped one shows its old position.
      this.setState((s) => ({ ...s }));
      if (result.unauthorized) {
        if (await this.dialogs.error(SESSION_EXPIRED_TEXT, SAVE_FAILED_TITLE, { signIn: true })) this.signInAgain();
      } else {
        const unknown = result === KitchenConfigurationResult.createUnanswered;
        await this.dialogs.error(result.message, unknown ? SAVE_UNKNOWN_TITLE : SAVE_FAILED_TITLE);
      }
      return;
    }
    const configuration = result.configuration;
    this.setState((s) => ({ ...s, configuration }));
    this.onChanged();
    await this.dialogs.success(successMessage);
  }

  private background(task: Promise<unknown>): void {
    task.catch((error: unknown) => logger.warn('kitchen settings task failed', error));
  }
}
