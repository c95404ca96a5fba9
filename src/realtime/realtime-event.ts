import { parseIsoMicros } from '../utils/strict-parse';
import { isJsonMap, textForm, truncatedInteger } from './realtime-json';

/** Event names the app reacts to; the back office may send others, which pass through untouched. */
export const RealtimeEventNames = {
  orderCreated: 'order.created',
  orderUpdated: 'order.updated',
  paymentUpdated: 'payment.updated',
  paymentRequestCreated: 'payment_request.created',
  paymentRequestUpdated: 'payment_request.updated',
  serviceRequestCreated: 'service_request.created',
  serviceRequestUpdated: 'service_request.updated',
  tableUpdated: 'table.updated',
  tableSessionUpdated: 'table.session.updated',
  tableReservationUpdated: 'table.reservation.updated',
  fulfillmentUpdated: 'fulfillment.updated',
  kitchenItemUpdated: 'kitchen.item.updated',
  kitchenConfigurationUpdated: 'kitchen.configuration.updated',
  restaurantStatusChanged: 'restaurant.status.changed',
  menuCreated: 'menu.created',
  menuUpdated: 'menu.updated',
  menuDeleted: 'menu.deleted',
  menuAvailabilityChanged: 'menu.availability.changed',
  menuCategoryCreated: 'menu.category.created',
  menuCategoryUpdated: 'menu.category.updated',
  menuCategoryDeleted: 'menu.category.deleted',
  menuCategoryReordered: 'menu.category.reordered',
  optionCreated: 'option.created',
  optionUpdated: 'option.updated',
  optionDeleted: 'option.deleted',
  optionAvailabilityChanged: 'option.availability.changed',
} as const;

// Only used to tell whether a parsed time stamp carried a zone; the parse itself is strict.
const ZONED = /[Tt ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?(?:[Zz]|[+-]\d{2}(?::?\d{2})?)$/;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** ISO-8601 with milliseconds, microseconds only when not zero, and "Z" for a UTC time. */
function isoKeyText(epochMicros: number, utc: boolean): string {
  const ms = Math.floor(epochMicros / 1000);
  const micros = epochMicros - ms * 1000;
  const d = new Date(ms);
  const fullYear = utc ? d.getUTCFullYear() : 0;
  // The engine's own UTC text is the same for four-digit years, and much cheaper.
  if (utc && fullYear >= 0 && fullYear <= 9999) {
    const text = d.toISOString();
    return micros === 0 ? text : `${text.slice(0, -1)}${pad(micros, 3)}Z`;
  }
  const year = utc ? d.getUTCFullYear() : d.getFullYear();
  const month = utc ? d.getUTCMonth() + 1 : d.getMonth() + 1;
  const day = utc ? d.getUTCDate() : d.getDate();
  const hours = utc ? d.getUTCHours() : d.getHours();
  const minutes = utc ? d.getUTCMinutes() : d.getMinutes();
  const seconds = utc ? d.getUTCSeconds() : d.getSeconds();
  const millis = utc ? d.getUTCMilliseconds() : d.getMilliseconds();
  const fraction = pad(millis, 3) + (micros !== 0 ? pad(micros, 3) : '');
  return `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}T${pad(hours, 2)}:${pad(minutes, 2)}:${pad(seconds, 2)}.${fraction}${utc ? 'Z' : ''}`;
}

/** The number written by `count` ASCII digits from `from`, or -1 when one is not a digit. */
function digitsAt(text: string, from: number, count: number): number {
  let value = 0;
  for (let i = from; i < from + count; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

/**
 * Microseconds of the back office's usual stamp, "YYYY-MM-DDTHH:MM:SS[.fraction]Z", read
 * without the general parser's pattern; null for any other text, which the general parser
 * then decides on (so a bad field still yields what it says).
 */
function usualUtcStampMicros(text: string): number | null {
  const length = text.length;
  if (length < 20 || text.charCodeAt(length - 1) !== 90 /* Z */) return null;
  if (text[4] !== '-' || text[7] !== '-' || text[10] !== 'T' || text[13] !== ':' || text[16] !== ':') return null;
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 2);
  const day = digitsAt(text, 8, 2);
  const hour = digitsAt(text, 11, 2);
  const minute = digitsAt(text, 14, 2);
  const second = digitsAt(text, 17, 2);
  // Date.UTC reads years below 100 as 19xx.
  if (year < 100 || month < 1 || month > 12 || day < 1 || hour < 0 || hour > 23) return null;
  if (minute < 0 || minute > 59 || second < 0 || second > 59) return null;
  // Past the 28th only a day the month has keeps before the next month's first.
  if (day > 28 && Date.UTC(year, month - 1, day) >= Date.UTC(year, month, 1)) return null;
  let fraction = 0;
  if (length > 20) {
    if (text[19] !== '.' || length === 21) return null;
    const digits = length - 21;
    if (digitsAt(text, 20, digits) < 0) return null;
    // The first six digits count, as microseconds.
    for (let i = 0; i < 6; i++) fraction = fraction * 10 + (i < digits ? text.charCodeAt(20 + i) - 48 : 0);
  }
  const micros = Date.UTC(year, month - 1, day, hour, minute, second) * 1000 + fraction;
  return Number.isSafeInteger(micros) ? micros : null;
}

/** Whether a usual stamp is already written as the key writes it: three digits, or six not ending in "000". */
function writtenAsKey(usualStamp: string): boolean {
  return usualStamp.length === 24 || (usualStamp.length === 27 && !usualStamp.endsWith('000Z'));
}

/** One application event from the restaurant's private channel. */
export class RealtimeEvent {
  private constructor(
    readonly event: string,
    readonly restaurantId: number,
    private readonly occurredAtMs: number,
    readonly resourceType: string,
    readonly resourceId: string,
    readonly revision: string | null,
    readonly payload: Readonly<Record<string, unknown>>,
    /** Restaurant, event, resource and revision (or time) joined by "|"; equal keys mean the same change. */
    readonly dedupeKey: string,
  ) {
    Object.freeze(this);
  }

  /**
   * When it happened at the back office (millisecond precision; the key keeps microseconds).
   * Made when read, as few readers want it: a fresh Date each time, so none can change the event's.
   */
  get occurredAt(): Date {
    return new Date(this.occurredAtMs);
  }

  /**
   * Builds the event from a frame's name and decoded data, or null when the data does not
   * qualify (name mismatch, missing or mistyped fields). Never throws for a map.
   */
  static fromJson(eventName: string, data: Record<string, unknown>): RealtimeEvent | null {
    return RealtimeEvent.build(eventName, data, false);
  }

  /** Like `fromJson`, for data parsed for this event alone: its payload is kept, not copied. */
  static fromOwnJson(eventName: string, data: Record<string, unknown>): RealtimeEvent | null {
    return RealtimeEvent.build(eventName, data, true);
  }

  private static build(eventName: string, data: Record<string, unknown>, own: boolean): RealtimeEvent | null {
    if (!isJsonMap(data)) return null;
    if (data.event !== eventName) return null;
    const restaurantId = truncatedInteger(data.restaurant_id);
    if (restaurantId === null) return null;
    const occurredText = textForm(data.occurred_at);
    const usual = usualUtcStampMicros(occurredText);
    const micros = usual ?? parseIsoMicros(occurredText);
    if (micros === null) return null;
    const resourceType = data.resource_type;
    if (typeof resourceType !== 'string') return null;
    if (data.resource_id === undefined || data.resource_id === null) return null;
    const resourceId = textForm(data.resource_id);
    const revision = data.revision === undefined || data.revision === null ? null : textForm(data.revision);
    const given = data.payload;
    const payload = isJsonMap(given) ? Object.freeze(own ? given : { ...given }) : EMPTY_PAYLOAD;
    const time =
      revision ??
      (usual !== null && writtenAsKey(occurredText)
        ? occurredText
        : isoKeyText(micros, usual !== null || ZONED.test(occurredText)));
    // join() gives one flat string (the window keeps thousands of keys, not their parts); the
    // parts go through one kept array, as building a key never re-enters.
    keyParts[0] = restaurantId;
    keyParts[1] = eventName;
    keyParts[2] = resourceType;
    keyParts[3] = resourceId;
    keyParts[4] = time;
    const dedupeKey = keyParts.join('|');
    const occurredAtMs = Math.floor(micros / 1000);
    return new RealtimeEvent(eventName, restaurantId, occurredAtMs, resourceType, resourceId, revision, payload, dedupeKey);
  }
}

const keyParts: Array<number | string> = [0, '', '', '', ''];

const EMPTY_PAYLOAD: Readonly<Record<string, unknown>> = Object.freeze({});
