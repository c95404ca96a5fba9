/*
 * Checks the calendar's column heads over a full week in Thai and in English.
 */
import dayjs from 'dayjs';
import 'dayjs/locale/th';
import { describe, expect, it } from 'vitest';
import { calendarDayOfWeek } from './date-pickers';

/**
 * The start date is a Sunday, so `i` from 0 to 6 yields Sunday through Saturday.
 */
const week = (locale: string) =>
  Array.from({ length: 7 }, (_, i) => calendarDayOfWeek(dayjs('2026-12-27').add(i, 'day').locale(locale)));

describe('calendarDayOfWeek', () => {
  it('gives the seven Thai days seven different names, Sunday first', () => {
    expect(week('th')).toEqual(['อา', 'จ', 'อ', 'พ', 'พฤ', 'ศ', 'ส']);
  });

  it('keeps the one-letter English column heads', () => {
    expect(week('en')).toEqual(['S', 'M', 'T', 'W', 'T', 'F', 'S']);
  });
});
