/*
 * Holds the state of the restaurant profile page: the profile, the unsaved field values, the
 * picked images and the flags for work in progress. Loads, forced refreshes, pushed refreshes and
 * successful writes all end in apply, which merges the new profile without overwriting what the
 * user is typing. Failed writes go to a dialog through failed instead. Writes wait for the source
 * and then check shown, so an answer that arrives after the page has stopped changes nothing.
 */
import { ControllerStore } from '../../../../app/controller/controller-store';
import { NotAPictureError, defaultPictureScaler, scaledFile, type PictureLimits, type PictureScaler } from '../../../../platform/picture-scaler';
import type { CachedLocalAsset } from '../../../../resilience/assets/cached-local-asset';
import type { CachedRestaurantProfileDataSource } from '../../../../resilience/sources/cached-restaurant-profile-data-source';
import type { RestaurantProfile } from '../../../../services/api/restaurant/restaurant-profile';
import type { RestaurantProfileResult } from '../../../../services/api/restaurant/restaurant-profile-result';

/**
 * The order matters: inOrder filters this list, so it fixes both the order in which days are held
 * and sent and which names are accepted.
 */
export const DAY_NAMES = ['จันทร์', 'อังคาร', 'พุธ', 'พฤหัสบดี', 'ศุกร์', 'เสาร์', 'อาทิตย์'] as const;
export const TIME_ZONES = ['Asia/Bangkok', 'Asia/Singapore', 'Asia/Tokyo', 'Europe/London', 'America/New_York'] as const;
/**
 * Key of the per-image records. A new member needs an entry in IMAGE_LIMITS, in the initial state
 * and in the stored images that apply builds.
 */
export type ImageType = 'logo' | 'cover';

/** Brand pictures are scaled down to these bounds and re-encoded before they are sent. */
export const IMAGE_LIMITS: Readonly<Record<ImageType, PictureLimits>> = {
  logo: { maxWidth: 2048, maxHeight: 2048, quality: 90 },
  cover: { maxWidth: 4096, maxHeight: 4096, quality: 90 },
};
export const NOT_A_PICTURE = 'ไฟล์ที่เลือกไม่ใช่รูปภาพ กรุณาเลือกไฟล์รูปภาพ PNG, JPEG หรือ WebP';
const PICK_FAILED_TITLE = 'เลือกรูปภาพไม่สำเร็จ';
/**
 * Covers preparation failures other than NotAPictureError, which gets NOT_A_PICTURE.
 */
const PREPARE_FAILED = 'ไม่สามารถเตรียมรูปภาพนี้ได้ กรุณาลองรูปอื่น';

/**
 * Narrowed to the members used here, so a test can stand in a small object for the whole data
 * source.
 */
export type ProfileSource = Pick<
  CachedRestaurantProfileDataSource,
  | 'load'
  | 'refresh'
  | 'refreshed'
  | 'cacheInfo'
  | 'cachedLogo'
  | 'cachedCover'
  | 'updateBusinessIdentity'
  | 'updateOpeningSchedule'
  | 'updateTimezone'
  | 'uploadMedia'
  | 'removeMedia'
>;

/**
 * The controller awaits these promises, so a save or upload finishes only once its dialog settles.
 * Flags are therefore lowered before a dialog opens.
 */
export interface ProfileDialogs {
  success(message: string): Promise<void>;
  error(message: string, title: string): Promise<void>;
  /** A write refused for the session: the message, with the way to sign in again. */
  sessionRefused(message: string, title: string): Promise<void>;
  pickTime(hour: number, minute: number): Promise<{ hour: number; minute: number } | undefined>;
}

export interface RestaurantProfileState {
  /**
   * True until the first answer. A refresh over a held profile leaves it false, so the page is not
   * replaced by a loading view.
   */
  readonly loading: boolean;
  /**
   * Set only while no profile is held; later load failures leave the page as it is.
   */
  readonly errorText: string | null;
  readonly profile: RestaurantProfile | null;
  /**
   * Kept beside the bytes so that the next apply can compare id and revision and skip reading the
   * file again.
   */
  readonly cachedLogo: CachedLocalAsset | null;
  readonly cachedCover: CachedLocalAsset | null;
  /** The bytes of the stored copies, null when there is none or it cannot be read. */
  readonly stored: Readonly<Record<ImageType, Blob | null>>;
  /**
   * Waiting for upload. It survives a failed upload, so the user can try again without picking
   * anew.
   */
  readonly picked: Readonly<Record<ImageType, Blob | null>>;
  /** A picked picture is being scaled; its buttons wait. */
  readonly preparing: Readonly<Record<ImageType, boolean>>;
  /** One flag per image, so an operation on one never re-enables the other. */
  readonly busy: Readonly<Record<ImageType, boolean>>;
  /**
   * Blocks a second save, and also tells apply to refill the fields from the answer.
   */
  readonly savingIdentity: boolean;
  readonly savingSchedule: boolean;
  /**
   * The text as typed, spaces included; trimming happens only when it is sent.
   */
  readonly address: string;
  readonly taxId: string;
  readonly addressError: string | null;
  readonly taxIdError: string | null;
  /**
   * Two-digit hours and minutes such as '09:05', or null when there is no usable time.
   */
  readonly openTime: string | null;
  readonly closeTime: string | null;
  /**
   * Monday to Sunday without duplicates; apply and toggleDay both keep it so.
   */
  readonly openDays: readonly string[];
}

export interface Texts {
  (thai: string, english: string): string;
}

/**
 * Digits only, which rules out signs and decimal points that Number would accept, as in '-0' or
 * '9.5'.
 */
const TIME_PART = /^\d+$/;

/** The two-digit form of a stored time; negative or out-of-range parts give null. */
export function canonicalTime(text: string | null): string | null {
  if (text === null) return null;
  const parts = text.trim().split(':');
  // Needs hours and minutes. Further parts are ignored, so '09:00:00' gives '09:00', while '0900'
  // has one part and gives null.
  if (parts.length < 2) return null;
  const [h, m] = [parts[0]!.trim(), parts[1]!.trim()];
  if (!TIME_PART.test(h) || !TIME_PART.test(m)) return null;
  const hour = Number(h);
  const minute = Number(m);
  if (hour < 0 || hour > 23 || minute < 0 || minute > 59) return null;
  return `${pad(hour)}:${pad(minute)}`;
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * The set removes duplicates and the filter drops unknown names, so Sunday, 'Funday', Monday
 * becomes Monday, Sunday.
 */
function inOrder(days: Iterable<string>): string[] {
  const set = new Set(days);
  return DAY_NAMES.filter((d) => set.has(d));
}

/**
 * Writes follow one pattern: raise a flag where there is one, await the source, stop if no longer
 * shown, then apply the answer or report it. State is replaced through updater functions, so edits
 * made during an await are carried over.
 */
export class RestaurantProfileController extends ControllerStore<RestaurantProfileState> {
  /**
   * True between onStart and onStop. Code that resumes after an await checks it before touching
   * state or opening a dialog.
   */
  private shown = false;
  private unsubscribe: (() => void) | null = null;

  constructor(
    private readonly source: ProfileSource,
    private readonly dialogs: ProfileDialogs,
    private readonly text: Texts,
    private readonly pictures: PictureScaler = defaultPictureScaler(),
  ) {
    super({
      loading: true,
      errorText: null,
      profile: null,
      cachedLogo: null,
      cachedCover: null,
      stored: { logo: null, cover: null },
      picked: { logo: null, cover: null },
      preparing: { logo: false, cover: false },
      busy: { logo: false, cover: false },
      savingIdentity: false,
      savingSchedule: false,
      address: '',
      taxId: '',
      addressError: null,
      taxIdError: null,
      openTime: null,
      closeTime: null,
      openDays: [],
    });
  }

  /**
   * shown must be set before the load, because apply discards results while it is false.
   * Subscribing before the load means a refresh published in the meantime is still received.
   */
  protected override onStart(): void {
    this.shown = true;
    this.unsubscribe = this.source.refreshed.subscribe((result) => void this.apply(result));
    void this.load();
  }

  /**
   * Requests under way are not cancelled; lowering shown makes them end quietly when they return.
   */
  protected override onStop(): void {
    this.shown = false;
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  /**
   * Read from the source on each access rather than copied into state.
   */
  get cacheInfo() {
    return this.source.cacheInfo;
  }

  /**
   * With refresh set it asks the source for a forced refresh, otherwise for its normal load. The
   * loading view and the cleared error apply only while there is no profile to show.
   */
  async load(refresh = false): Promise<void> {
    if (this.getState().profile === null) this.setState((s) => ({ ...s, loading: true, errorText: null }));
    const result = refresh ? await this.source.refresh() : await this.source.load();
    await this.apply(result);
  }

  /**
   * Merges a result into the state. A success replaces the profile and its images; a failure, or a
   * success without data, shows an error only if no profile is held yet.
   */
  async apply(result: RestaurantProfileResult): Promise<void> {
    const profile = result.type === 'success' ? result.data : null;
    const before = this.getState();
    if (profile === null) {
      if (!this.shown || before.profile !== null) return;
      this.setState((s) => ({ ...s, loading: false, errorText: result.message }));
      return;
    }
    // Fields take the profile's values on first arrival or while their own save is in progress;
    // otherwise the user's text stays. Both flags are read before the awaits below, so a save must
    // call apply while its flag is still raised.
    const refillIdentity = before.profile === null || before.savingIdentity;
    const refillSchedule = before.profile === null || before.savingSchedule;
    // A failed lookup counts as no stored image, so it cannot keep the profile itself from
    // showing.
    const [logo, cover] = await Promise.all([
      this.source.cachedLogo(profile).catch(() => null),
      this.source.cachedCover(profile).catch(() => null),
    ]);
    const [logoBlob, coverBlob] = await Promise.all([
      this.storedBlob(logo, before.cachedLogo, before.stored.logo),
      this.storedBlob(cover, before.cachedCover, before.stored.cover),
    ]);
    if (!this.shown) return;
    // Spreading the current state rather than the earlier snapshot keeps edits and picks made
    // while the images were being read.
    this.setState((s) => ({
      ...s,
      loading: false,
      errorText: null,
      profile,
      cachedLogo: logo,
      cachedCover: cover,
      stored: { logo: logoBlob, cover: coverBlob },
      ...(refillIdentity ? { address: profile.address ?? '', taxId: profile.taxId ?? '' } : {}),
      ...(refillSchedule
        ? {
            openTime: canonicalTime(profile.openTime),
            closeTime: canonicalTime(profile.closeTime),
            openDays: inOrder(profile.openDays),
          }
        : {}),
    }));
  }

  /** The stored copy's bytes; the same revision keeps its Blob so the page keeps its address. */
  private async storedBlob(
    asset: CachedLocalAsset | null,
    previous: CachedLocalAsset | null,
    previousBlob: Blob | null,
  ): Promise<Blob | null> {
    if (asset === null) return null;
    // A null Blob is not reused, so a file that could not be read is tried again at the next
    // apply.
    if (previousBlob !== null && previous?.assetId === asset.assetId && previous.revision === asset.revision) return previousBlob;
    try {
      const bytes = await asset.file.readBytes();
      // The slice copies just these bytes into a buffer of their own. The buffer of a view may be
      // larger than the view, and the Blob would then contain the surplus.
      return new Blob([bytes.slice().buffer]);
    } catch {
      return null;
    }
  }

  /**
   * Clears the old error at once; the length is checked again only on save.
   */
  editAddress(address: string): void {
    this.setState((s) => ({ ...s, address, addressError: null }));
  }

  editTaxId(taxId: string): void {
    this.setState((s) => ({ ...s, taxId, taxIdError: null }));
  }

  /**
   * Adding goes through inOrder, so a day already selected is not doubled and a new one lands in
   * its weekday place. Removing keeps the order as it is.
   */
  toggleDay(day: string, selected: boolean): void {
    this.setState((s) => ({
      ...s,
      openDays: selected ? inOrder([...s.openDays, day]) : s.openDays.filter((d) => d !== day),
    }));
  }

  /**
   * Validates both fields, sends them, and refills them from the answer.
   */
  async saveIdentity(): Promise<void> {
    const s = this.getState();
    // Measured in UTF-16 units before trimming, so surrounding spaces count and a Thai letter with
    // a tone mark counts as two. Both checks run before returning, so both errors can show
    // together, and a field that passes has its old error cleared.
    const addressError = s.address.length > 100 ? this.text('ที่อยู่ต้องไม่เกิน 100 ตัวอักษร', 'Address must be 100 characters or fewer') : null;
    const taxIdError = s.taxId.length > 64 ? this.text('เลขประจำตัวผู้เสียภาษีต้องไม่เกิน 64 ตัวอักษร', 'Tax ID must be 64 characters or fewer') : null;
    if (addressError !== null || taxIdError !== null) {
      this.setState((x) => ({ ...x, addressError, taxIdError }));
      return;
    }
    if (s.savingIdentity) return;
    this.setState((x) => ({ ...x, savingIdentity: true }));
    // A field that is blank after trimming is sent as null.
    const result = await this.source.updateBusinessIdentity(s.address.trim() || null, s.taxId.trim() || null);
    if (!this.shown) return;
    if (result.type !== 'success' || result.data === null) {
      this.setState((x) => ({ ...x, savingIdentity: false }));
      await this.failed(result, this.text('บันทึกข้อมูลไม่สำเร็จ', 'Unable to save details'));
      return;
    }
    // Applied before savingIdentity is lowered, because the raised flag is what lets apply put the
    // saved values into the fields.
    await this.apply(result);
    if (!this.shown) return;
    this.setState((x) => ({ ...x, savingIdentity: false }));
    await this.dialogs.success(this.text('บันทึกข้อมูลร้านแล้ว', 'Restaurant details saved'));
  }

  /**
   * Changes the held time only; saveSchedule sends it.
   */
  async pickTime(which: 'open' | 'close'): Promise<void> {
    const fallback = which === 'open' ? 9 : 22;
    const shown = which === 'open' ? this.getState().openTime : this.getState().closeTime;
    // Without a time the picker opens at 9:00 for opening or 22:00 for closing.
    const [h, m] = (shown ?? `${fallback}:00`).split(':');
    const hour = Number.parseInt(h ?? '', 10);
    const minute = Number.parseInt(m ?? '', 10);
    const picked = await this.dialogs.pickTime(Number.isNaN(hour) ? fallback : hour, Number.isNaN(minute) ? 0 : minute);
    // Undefined means nothing was picked, so the old time stays.
    if (picked === undefined || !this.shown) return;
    const time = `${pad(picked.hour)}:${pad(picked.minute)}`;
    this.setState((s) => (which === 'open' ? { ...s, openTime: time } : { ...s, closeTime: time }));
  }

  /**
   * Sends the times as held, null included. As with the identity fields, apply runs before the
   * flag is lowered so that the answer refills the schedule.
   */
  async saveSchedule(): Promise<void> {
    const s = this.getState();
    if (s.savingSchedule) return;
    this.setState((x) => ({ ...x, savingSchedule: true }));
    const result = await this.source.updateOpeningSchedule(s.openTime, s.closeTime, inOrder(s.openDays));
    if (!this.shown) return;
    if (result.type !== 'success' || result.data === null) {
      this.setState((x) => ({ ...x, savingSchedule: false }));
      await this.failed(result, this.text('บันทึกเวลาเปิดร้านไม่สำเร็จ', 'Unable to save schedule'));
      return;
    }
    await this.apply(result);
    if (!this.shown) return;
    this.setState((x) => ({ ...x, savingSchedule: false }));
    await this.dialogs.success(this.text('บันทึกเวลาเปิดร้านแล้ว', 'Opening schedule saved'));
  }

  /**
   * There is no draft for the zone: the new value reaches the state only as part of the profile in
   * the answer.
   */
  async changeTimezone(zone: string): Promise<void> {
    const result = await this.source.updateTimezone(zone);
    if (!this.shown) return;
    if (result.type === 'success') {
      await this.apply(result);
      await this.dialogs.success('บันทึกเขตเวลาแล้ว');
    } else {
      await this.failed(result, 'บันทึกเขตเวลาไม่สำเร็จ');
    }
  }

  /** A file from the picker: scaled to its bounds first; anything that is no picture is refused here. */
  async choose(type: ImageType, file: File): Promise<void> {
    // One preparation per image at a time; the other image can still be chosen.
    if (this.getState().preparing[type]) return;
    this.setState((s) => ({ ...s, preparing: { ...s.preparing, [type]: true } }));
    try {
      const picture = await scaledFile(this.pictures, file, IMAGE_LIMITS[type]);
      if (!this.shown) return;
      this.pick(type, picture);
    } catch (error) {
      if (!this.shown) return;
      // Lowered before the dialog is awaited. The finally block runs only after that dialog
      // settles, and the buttons would wait until then.
      this.setState((s) => ({ ...s, preparing: { ...s.preparing, [type]: false } }));
      await this.dialogs.error(error instanceof NotAPictureError ? NOT_A_PICTURE : PREPARE_FAILED, PICK_FAILED_TITLE);
    } finally {
      if (this.shown) this.setState((s) => ({ ...s, preparing: { ...s.preparing, [type]: false } }));
    }
  }

  /**
   * Stores the file as given and replaces an earlier pick. Scaling is the job of choose, and
   * nothing is sent until upload.
   */
  pick(type: ImageType, file: Blob): void {
    this.setState((s) => ({ ...s, picked: { ...s.picked, [type]: file } }));
  }

  /**
   * Copies the record from the current state inside the updater, so the other image's flag keeps
   * its latest value.
   */
  private setBusy(type: ImageType, busy: boolean): void {
    this.setState((s) => ({ ...s, busy: { ...s.busy, [type]: busy } }));
  }

  /**
   * Does nothing without a pick or while the image is busy. Only a success clears the pick, after
   * which apply brings in the stored copy of the new profile.
   */
  async upload(type: ImageType): Promise<void> {
    const file = this.getState().picked[type];
    if (file === null || this.getState().busy[type]) return;
    this.setBusy(type, true);
    const result = await this.source.uploadMedia(type, file);
    if (!this.shown) return;
    this.setBusy(type, false);
    if (result.type === 'success') {
      this.setState((s) => ({ ...s, picked: { ...s.picked, [type]: null } }));
      await this.apply(result);
      await this.dialogs.success('บันทึกรูปภาพแล้ว');
    } else {
      await this.failed(result, 'บันทึกรูปภาพไม่สำเร็จ');
    }
  }

  /**
   * Shares the busy flag with upload, so the two exclude each other for the same image. Success
   * shows no dialog.
   */
  async remove(type: ImageType): Promise<void> {
    if (this.getState().busy[type]) return;
    this.setBusy(type, true);
    const result = await this.source.removeMedia(type);
    if (!this.shown) return;
    this.setBusy(type, false);
    if (result.type === 'success') await this.apply(result);
    else await this.failed(result, 'ลบรูปภาพไม่สำเร็จ');
  }

  /**
   * An unauthorized result goes to the dialog that offers sign-in; other failures get a plain
   * error with the same title.
   */
  private failed(result: RestaurantProfileResult, title: string): Promise<void> {
    return result.type === 'unauthorized'
      ? this.dialogs.sessionRefused(result.message, title)
      : this.dialogs.error(result.message, title);
  }
}
