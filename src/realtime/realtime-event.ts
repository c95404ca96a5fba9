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

/** One application event from the restaurant's private channel. */
export class RealtimeEvent {
  /** Restaurant, event, resource and revision (or time) joined by "|"; equal keys mean the same change. */
  readonly dedupeKey: string;

  private constructor(
    readonly event: string,
    readonly restaurantId: number,
    /** When it happened at the back office (millisecond precision; the key keeps microseconds). */
    readonly occurredAt: Date,
    readonly resourceType: string,
    readonly resourceId: string,
    readonly revision: string | null,
    readonly payload: Readonly<Record<string, unknown>>,
    /** The time as the key writes it; only asked for when there is no revision. */
    occurredAtKey: () => string,
  ) {
    // join() gives one flat string: the window keeps thousands of keys, not their parts.
    this.dedupeKey = [restaurantId, event, resourceType, resourceId, revision ?? occurredAtKey()].join('|');
    Object.freeze(this);
  }

  /**
   * Builds the event from a frame's name and decoded data, or null when the data does not
   * qualify (name mismatch, missing or mistyped fields). Never throws for a map.
   */
  static fromJson(eventName: string, data: Record<string, unknown>): RealtimeEvent | null {
    if (!isJsonMap(data)) return null;
    if (data.event !== eventName) return null;
    const restaurantId = truncatedInteger(data.restaurant_id);
    if (restaurantId === null) return null;
    const occurredText = textForm(data.occurred_at);
    const micros = parseIsoMicros(occurredText);
    if (micros === null) return null;
    if (typeof data.resource_type !== 'string') return null;
    if (data.resource_id === undefined || data.resource_id === null) return null;
    const revision = data.revision === undefined || data.revision === null ? null : textForm(data.revision);
    const payload = isJsonMap(data.payload) ? Object.freeze({ ...data.payload }) : Object.freeze({});
    return new RealtimeEvent(
      eventName,
      restaurantId,
      new Date(Math.floor(micros / 1000)),
      data.resource_type,
      textForm(data.resource_id),
      revision,
      payload,
      () => isoKeyText(micros, ZONED.test(occurredText)),
    );
  }
}
