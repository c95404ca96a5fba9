// Checks of the table form and the reservation form; the dialogs show what these say.
import { pickText } from '../../../../langs';

export interface TableFormInput {
  readonly zone: string;
  readonly tableNo: number;
}

export interface ReservationInput {
  readonly name: string;
  readonly phone: string;
  /** Local date and time, seconds zero. */
  readonly arrival: Date;
}

/** Zone trimmed and non-empty, number a whole number above 0; null when either is wrong. */
export function parseTableForm(zone: string, number: string): TableFormInput | null {
  const trimmedZone = zone.trim();
  const text = number.trim();
  if (trimmedZone === '' || !/^\d+$/.test(text)) return null;
  const tableNo = Number(text);
  if (!Number.isSafeInteger(tableNo) || tableNo <= 0) return null;
  return { zone: trimmedZone, tableNo };
}

export function tableFormError(): string {
  return pickText('Enter a valid zone and table number.', 'กรุณาระบุโซนและเลขโต๊ะให้ถูกต้อง');
}

const PHONE = /^0[689]\d{8}$/;

/** The start of the current minute, local time. */
export function currentMinute(now: Date): Date {
  const minute = new Date(now.getTime());
  minute.setSeconds(0, 0);
  return minute;
}

export function isPastArrival(arrival: Date, now: Date): boolean {
  return arrival.getTime() < currentMinute(now).getTime();
}

export interface ReservationCheck {
  readonly timeError: string | null;
  readonly fieldsError: string | null;
  readonly input: ReservationInput | null;
}

export function reservationTimeError(): string {
  return pickText('Reservation time must be now or later.', 'เวลาจองต้องเป็นเวลาปัจจุบันหรือเวลาหลังจากนี้');
}

/** Checks the reservation; the input is there only when both the time and the fields pass. */
export function checkReservation(name: string, phone: string, arrival: Date, now: Date): ReservationCheck {
  const trimmedName = name.trim();
  const trimmedPhone = phone.trim();
  const past = isPastArrival(arrival, now);
  const invalid = trimmedName === '' || !PHONE.test(trimmedPhone);
  return {
    timeError: past ? reservationTimeError() : null,
    fieldsError: invalid
      ? pickText('Please check the customer name and phone number.', 'กรุณาตรวจสอบชื่อลูกค้าและเบอร์โทร')
      : null,
    input: past || invalid ? null : { name: trimmedName, phone: trimmedPhone, arrival },
  };
}

/** The arrival made of a picked date and a picked time, seconds zero, local time. */
export function combineArrival(date: Date, hour: number, minute: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate(), hour, minute, 0, 0);
}

/** The first arrival offered: now plus one hour. */
export function initialArrival(now: Date): Date {
  return new Date(now.getTime() + 60 * 60 * 1000);
}
