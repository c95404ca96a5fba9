/*
 * Holds the state of the store's general settings form and carries it between the page and the
 * back office. Starting the store triggers a load, whose answer fills both the stored values and
 * the three text inputs. Typing changes only the inputs, while times, days and a picked logo go
 * straight into the state. A save copies the trimmed inputs over the stored values, sends them
 * with the rest, and on success drops the picked logo and loads again. Feedback messages and load
 * answers that arrive after the page is gone are discarded.
 */
import { ControllerStore } from '../../../../../app/controller';
import type { Geolocation } from '../../../../../platform/geolocation';
import { describeFailure, legacyMessage } from '../../../../../services/legacy/legacy-transport';
import { logger } from '../../../../../utils/logger';
import type { SettingsPageContext } from '../settings-context';
import {
  locationText,
  pickedTimeText,
  readGeneralSettings,
  timePickerStart,
  toggleOpenDay,
} from './general-settings-model';

/** A logo picked on this device, uploaded only with the next save. */
export interface PickedLogo {
  readonly name: string;
  readonly file: Blob;
}

export type ContactField = 'email' | 'phone' | 'location';

export interface GeneralSettingsState {
  /** Loading or saving. */
  readonly busy: boolean;
  /** Waiting for the device's position (a fix can take many seconds). */
  readonly locating: boolean;
  /**
   * Text of the last failed load; null again as soon as the next load begins.
   */
  readonly loadError: string | null;
  readonly pickedLogo: PickedLogo | null;
  readonly restaurantName: string | null;
  readonly slug: string | null;
  readonly businessType: string | null;
  readonly logoUrl: string | null;
  /** The stored values (none before the first load). */
  readonly email: string | null;
  readonly phone: string | null;
  readonly location: string | null;
  /** What the three inputs hold. */
  readonly inputs: Readonly<Record<ContactField, string>>;
  /**
   * Null before the first load; an answer without a usable time makes it an empty string, and the
   * time picker treats both alike.
   */
  readonly openTime: string | null;
  readonly closeTime: string | null;
  readonly openDays: readonly string[];
}

const INITIAL: GeneralSettingsState = {
  busy: false,
  locating: false,
  loadError: null,
  pickedLogo: null,
  restaurantName: null,
  slug: null,
  businessType: null,
  logoUrl: null,
  email: null,
  phone: null,
  location: null,
  inputs: { email: '', phone: '', location: '' },
  openTime: null,
  closeTime: null,
  openDays: [],
};

/**
 * Marks an answer that arrived but refused the request, so the catch in load can word it
 * differently from other failures.
 */
class LoadRefused extends Error {}

/** The store profile of the settings page: load, edits, logo, times, days, position and save. */
export class GeneralSettingsController extends ControllerStore<GeneralSettingsState> {
  /**
   * Number of the newest load; a load holding a lower number has been overtaken and must not touch
   * the state.
   */
  private loadGeneration = 0;

  constructor(
    private readonly context: SettingsPageContext,
    private readonly geolocation: Geolocation,
  ) {
    super(INITIAL);
  }

  protected override onStart(): void {
    void this.load();
  }

  /**
   * Asked again after a wait, because the store can be disposed or the page hidden in the
   * meantime.
   */
  private get live(): boolean {
    return !this.isDisposed && this.context.isShown();
  }

  private tell(text: string): void {
    if (this.live) this.context.feedback(text);
  }

  /**
   * If load 2 starts while load 1 is waiting, answer 1 is dropped and busy stays on until load 2
   * ends. A successful load replaces unsaved text, times and days, but leaves the picked logo
   * alone.
   */
  async load(): Promise<void> {
    if (!this.live) return;
    const generation = ++this.loadGeneration;
    this.setState((s) => ({ ...s, busy: true, loadError: null }));
    try {
      const answer = await this.context.api.getGeneralSettings();
      // Only an explicit false is a refusal here; an answer without the field is read as data.
      if (answer.success === false) throw new LoadRefused(legacyMessage(answer, 'ไม่สามารถโหลดข้อมูลร้านได้'));
      const record = readGeneralSettings(answer);
      if (!this.live || generation !== this.loadGeneration) return;
      this.setState((s) => ({
        ...s,
        restaurantName: record.restaurantName,
        slug: record.slug,
        businessType: record.businessType,
        logoUrl: record.logoUrl,
        email: record.email,
        phone: record.phone,
        location: record.location,
        openTime: record.openTime,
        closeTime: record.closeTime,
        openDays: record.openDays,
        inputs: { email: record.email, phone: record.phone, location: record.location },
      }));
    } catch (error) {
      // Logged even for an overtaken load; only the state change below is guarded.
      logger.warn('❌ general settings load failed', error);
      if (this.live && generation === this.loadGeneration) {
        const text = error instanceof LoadRefused ? `Exception: ${error.message}` : describeFailure(error);
        this.setState((s) => ({ ...s, loadError: text }));
      }
    } finally {
      if (this.live && generation === this.loadGeneration) this.setState((s) => ({ ...s, busy: false }));
    }
  }

  type(field: ContactField, text: string): void {
    this.setState((s) => ({ ...s, inputs: { ...s.inputs, [field]: text } }));
  }

  pickLogo(logo: PickedLogo): void {
    this.setState((s) => ({ ...s, pickedLogo: logo }));
  }

  /** Where the picker opens for the opening (or closing) time. */
  timePickerStart(opening: boolean): { hour: number; minute: number } {
    const state = this.getState();
    // With no time set, opening and closing both start at 09:00; "18:30" gives hour 18 and minute
    // 30.
    return timePickerStart(opening ? state.openTime : state.closeTime);
  }

  chooseTime(opening: boolean, hour: number, minute: number): void {
    const text = pickedTimeText(hour, minute);
    this.setState((s) => (opening ? { ...s, openTime: text } : { ...s, closeTime: text }));
  }

  setDay(day: string, selected: boolean): void {
    // A newly selected day goes to the end, so the list follows the order of selection, not of the
    // week.
    this.setState((s) => ({ ...s, openDays: toggleOpenDay(s.openDays, day, selected) }));
  }

  /** Fills the location with the device's position, asking for the permission once when needed. */
  async useCurrentLocation(): Promise<void> {
    if (this.getState().locating) return;
    this.setState((s) => ({ ...s, locating: true }));
    try {
      if (!(await this.geolocation.isServiceEnabled())) {
        this.tell('กรุณาเปิด GPS');
        return;
      }
      let permission = await this.geolocation.checkPermission();
      // Only "denied" leads to a request; any other result that is not "granted" goes straight to
      // the message below.
      if (permission === 'denied') permission = await this.geolocation.requestPermission();
      if (permission !== 'granted') {
        this.tell('ไม่ได้รับสิทธิ์การเข้าถึงตำแหน่ง');
        return;
      }
      const position = await this.geolocation.currentPosition();
      const text = locationText(position.latitude, position.longitude);
      // The input must change along with the stored value, since the next save overwrites the
      // stored value from the input.
      this.setState((s) => ({ ...s, location: text, inputs: { ...s.inputs, location: text } }));
    } catch (error) {
      // An unreadable position leaves the location as it was.
      logger.warn('❌ current position unavailable', error);
    } finally {
      this.setState((s) => ({ ...s, locating: false }));
    }
  }

  async save(): Promise<void> {
    if (this.getState().busy || !this.live) return;
    const { inputs } = this.getState();
    this.setState((s) => ({
      ...s,
      email: inputs.email.trim(),
      phone: inputs.phone.trim(),
      location: inputs.location.trim(),
      busy: true,
    }));
    // Read again after the update above, so the fields carry the trimmed text: an input of " 081 "
    // is sent as "081".
    const s = this.getState();
    const fields = {
      restaurant_name: s.restaurantName,
      business_type: s.businessType,
      email: s.email,
      phone: s.phone,
      open_time: s.openTime,
      close_time: s.closeTime,
      open_days: [...s.openDays],
      location: s.location,
    };
    const picked = s.pickedLogo;
    // Null tells the API call that no new logo was picked; otherwise the file is handed over
    // through a reader that resolves at once.
    const logo = picked === null ? null : { name: picked.name, read: async () => picked.file };
    try {
      const answer = await this.context.api.updateGeneralSettings(fields, logo);
      if (answer.success === true) {
        this.tell('บันทึกสำเร็จ ✅');
        this.setState((current) => ({ ...current, pickedLogo: null }));
        // load handles its own failures, so a failed reload shows up as loadError and not as a
        // failed save.
        await this.load();
      } else {
        this.tell(`บันทึกล้มเหลว: ${legacyMessage(answer, 'ไม่ทราบสาเหตุ')}`);
      }
    } catch (error) {
      this.tell(`เกิดข้อผิดพลาด: ${describeFailure(error)}`);
    } finally {
      if (this.live) this.setState((current) => ({ ...current, busy: false }));
    }
  }
}
