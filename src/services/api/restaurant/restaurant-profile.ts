/*
 * Turns the back office's profile JSON into a frozen object and back into JSON for storage.
 * `fromJson` checks the required parts, cleans the optional ones and passes an init object to the
 * constructor, which settles defaults and freezes the result. `toJson` writes the same nested
 * keys, so a stored copy goes through the same checks as a fresh reply.
 */
import { RestaurantAssetReference } from './restaurant-asset-reference';
import { isJsonObject, readTextOrEmpty, readTrimmedTextOrNull, type JsonObject } from '../core/v2-json';

export interface RestaurantProfileInit {
  revision: string;
  name: string;
  businessType: string;
  status: string;
  timezone: string;
  /**
   * From here on a field may be left out. The constructor turns undefined into null, and missing
   * days into an empty list, so readers of a profile have one form of "absent" to check.
   */
  address?: string | null;
  taxId?: string | null;
  phone?: string | null;
  openTime?: string | null;
  closeTime?: string | null;
  openDays?: readonly string[];
  logo?: RestaurantAssetReference | null;
  cover?: RestaurantAssetReference | null;
  receiptHeader?: string | null;
  receiptFooter?: string | null;
  receiptLogo?: RestaurantAssetReference | null;
}

/**
 * Blank counts as missing: '  ' trims to '' and gives null, which makes `fromJson` reject the
 * whole profile. Other text comes back trimmed.
 */
function requiredText(value: unknown): string | null {
  const text = readTextOrEmpty(value).trim();
  return text === '' ? null : text;
}

/** The restaurant's profile as the back office keeps it. Immutable. */
export class RestaurantProfile {
  readonly revision: string;
  readonly name: string;
  readonly businessType: string;
  readonly status: string;
  readonly timezone: string;
  readonly address: string | null;
  readonly taxId: string | null;
  readonly phone: string | null;
  readonly openTime: string | null;
  readonly closeTime: string | null;
  readonly openDays: readonly string[];
  readonly logo: RestaurantAssetReference | null;
  readonly cover: RestaurantAssetReference | null;
  readonly receiptHeader: string | null;
  readonly receiptFooter: string | null;
  readonly receiptLogo: RestaurantAssetReference | null;

  constructor(init: RestaurantProfileInit) {
    this.revision = init.revision;
    this.name = init.name;
    this.businessType = init.businessType;
    this.status = init.status;
    this.timezone = init.timezone;
    this.address = init.address ?? null;
    this.taxId = init.taxId ?? null;
    this.phone = init.phone ?? null;
    this.openTime = init.openTime ?? null;
    this.closeTime = init.closeTime ?? null;
    // Copied before freezing, so the caller's own array is neither frozen nor able to change this
    // profile later. Freezing `this` below is shallow and would leave the array open to changes.
    this.openDays = Object.freeze([...(init.openDays ?? [])]);
    this.logo = init.logo ?? null;
    this.cover = init.cover ?? null;
    this.receiptHeader = init.receiptHeader ?? null;
    this.receiptFooter = init.receiptFooter ?? null;
    this.receiptLogo = init.receiptLogo ?? null;
    Object.freeze(this);
  }

  /**
   * The profile in a reply's data, or null when a required part is missing. An image
   * reference that cannot be read only leaves that image out.
   */
  static fromJson(value: unknown): RestaurantProfile | null {
    if (!isJsonObject(value)) return null;
    const hours = value['opening_hours'];
    const branding = value['receipt_branding'];
    // Both objects must be there even though the times and receipt texts inside them are optional.
    // A null `open_time` gives a null field, but a missing `opening_hours` gives no profile.
    if (!isJsonObject(hours) || !isJsonObject(branding)) return null;
    const days = hours['open_days'];
    // An empty array passes and means no open days; a missing list rejects the profile.
    if (!Array.isArray(days)) return null;
    const revision = requiredText(value['revision']);
    const name = requiredText(value['name']);
    const businessType = requiredText(value['business_type']);
    const status = requiredText(value['status']);
    const timezone = requiredText(value['timezone']);
    if (revision === null || name === null || businessType === null || status === null || timezone === null) {
      return null;
    }
    // Days that read as null are filtered out, so `openDays` can be shorter than the list
    // received.
    return new RestaurantProfile({
      revision,
      name,
      businessType,
      status,
      timezone,
      address: readTrimmedTextOrNull(value['address']),
      taxId: readTrimmedTextOrNull(value['tax_id']),
      phone: readTrimmedTextOrNull(value['phone']),
      openTime: readTrimmedTextOrNull(hours['open_time']),
      closeTime: readTrimmedTextOrNull(hours['close_time']),
      openDays: days.map((day) => readTrimmedTextOrNull(day)).filter((day): day is string => day !== null),
      logo: RestaurantAssetReference.fromJson(value['logo']),
      cover: RestaurantAssetReference.fromJson(value['cover']),
      receiptHeader: readTrimmedTextOrNull(branding['header']),
      receiptFooter: readTrimmedTextOrNull(branding['footer']),
      receiptLogo: RestaurantAssetReference.fromJson(branding['logo']),
    });
  }

  /** The stored form; `fromJson` reads it back to the same profile. */
  toJson(): JsonObject {
    // These keys must stay in step with `fromJson`. Renaming a required one on one side only would
    // make stored profiles read as null.
    return {
      revision: this.revision,
      name: this.name,
      business_type: this.businessType,
      status: this.status,
      timezone: this.timezone,
      address: this.address,
      tax_id: this.taxId,
      phone: this.phone,
      opening_hours: { open_time: this.openTime, close_time: this.closeTime, open_days: [...this.openDays] },
      logo: this.logo?.toJson() ?? null,
      cover: this.cover?.toJson() ?? null,
      receipt_branding: {
        header: this.receiptHeader,
        footer: this.receiptFooter,
        logo: this.receiptLogo?.toJson() ?? null,
      },
    };
  }
}
