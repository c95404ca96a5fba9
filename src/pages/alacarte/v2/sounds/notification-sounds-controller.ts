/*
 * Loads the sound switches when the store starts and writes each change back through the injected
 * settings. A load ends with either the preferences or `loadFailed`, and a toggle is shown before
 * it is stored. Failures are logged, and a failed write also calls the injected `showError`.
 */
import { ControllerStore } from '../../../../app/controller/controller-store';
import { RealtimeNotificationPreferences } from '../../../../realtime/realtime-notification-preferences';
import type { RealtimeNotificationSettings } from '../../../../realtime/realtime-notification-settings';
import { logger } from '../../../../utils/logger';

export interface NotificationSoundsState {
  readonly loading: boolean;
  readonly saving: boolean;
  readonly preferences: RealtimeNotificationPreferences;
  /** The preferences could not be read; the page offers to try again. */
  readonly loadFailed: boolean;
}

export type SoundFlag = 'soundEnabled' | 'newOrderSound' | 'customerCallSound' | 'paymentRequestSound' | 'kitchenSound';

export const SOUND_SAVE_FAILED_TITLE = 'บันทึกไม่สำเร็จ';
export const SOUND_SAVE_FAILED_TEXT = 'ไม่สามารถบันทึกการตั้งค่าเสียงบนอุปกรณ์นี้ได้ กรุณาลองใหม่';

/** This device's choice of which realtime events play the notification sound. */
export class NotificationSoundsController extends ControllerStore<NotificationSoundsState> {
  /**
   * True between start and stop; answers that arrive after the stop leave the state alone and show
   * no error.
   */
  private shown = false;

  constructor(
    private readonly settings: Pick<RealtimeNotificationSettings, 'load' | 'save'>,
    private readonly showError: (message: string, title: string) => Promise<void>,
  ) {
    super({ loading: true, saving: false, preferences: RealtimeNotificationPreferences.defaults, loadFailed: false });
  }

  protected override onStart(): void {
    this.shown = true;
    void this.load();
  }

  protected override onStop(): void {
    this.shown = false;
  }

  async load(): Promise<void> {
    // Clearing `loadFailed` here lets the same method serve as the retry.
    this.setState((s) => ({ ...s, loading: true, loadFailed: false }));
    try {
      const preferences = await this.settings.load();
      if (this.shown) this.setState((s) => ({ ...s, loading: false, preferences }));
    } catch (error) {
      logger.warn('sound preferences unreadable', error);
      if (this.shown) this.setState((s) => ({ ...s, loading: false, loadFailed: true }));
    }
  }

  /** Shows the new value at once and stores it; a failed store puts the switch back. */
  async toggle(flag: SoundFlag, value: boolean): Promise<void> {
    const before = this.getState();
    // One write at a time: a second toggle during a save or load is dropped, not queued, so
    // `before` is a settled state to fall back on.
    if (before.saving || before.loading) return;
    // The computed key changes a single flag, for example `{ kitchenSound: false }`; the other
    // switches keep their values.
    const next = before.preferences.copyWith({ [flag]: value });
    this.setState((s) => ({ ...s, preferences: next, saving: true }));
    try {
      await this.settings.save(next);
      if (this.shown) this.setState((s) => ({ ...s, saving: false }));
    } catch (error) {
      logger.warn('sound preferences not stored', error);
      if (!this.shown) return;
      // The switch goes back before the message is awaited, so the page is usable while the error
      // is open.
      this.setState((s) => ({ ...s, saving: false, preferences: before.preferences }));
      await this.showError(SOUND_SAVE_FAILED_TEXT, SOUND_SAVE_FAILED_TITLE);
    }
  }
}
