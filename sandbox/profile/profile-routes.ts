/*
 * Serves the restaurant's profile to the V2 back office and applies the owner's changes to it. The
 * state lives in the sandbox's restaurant data: text fields under the "profile" setting, pictures
 * in the image map under their kind. A change first checks its input, then goes through one shared
 * helper that mutates the stored profile, raises the revision and builds the same full answer the
 * read gives. The revision is also the entity tag, so a client that sends back the last tag gets a
 * 304 until an edit here moves it on.
 */
import { headerText } from '../http-io';
import { imageUrl, uploadedImage } from '../restaurant/media';
import { optionalTextField, textField } from '../restaurant/body-fields';
import type { RestaurantData } from '../restaurant/restaurant-data';
import { invalid, v2Route, type V2Answer, type V2Call } from '../restaurant/v2-route';
import type { SandboxApp } from '../sandbox-router';
import { operationalStatus } from '../dashboard/dashboard-routes';

/** The restaurant profile: a conditional read by entity tag and the owner's edits and pictures. */

// The V2 back office names opening days in Thai, Monday first.
const DAYS = ['จันทร์', 'อังคาร', 'พุธ', 'พฤหัสบดี', 'ศุกร์', 'เสาร์', 'อาทิตย์'];
/**
 * Needs two digits on both sides of the colon: "09:30" and "23:59" pass, "9:30" and "24:00" do
 * not.
 */
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;
const MEDIA = ['logo', 'cover'] as const;

interface Profile {
  revision: number;
  address: string | null;
  tax_id: string | null;
  phone: string | null;
  timezone: string;
  open_time: string | null;
  close_time: string | null;
  open_days: string[];
}

/**
 * Lays stored values over the defaults and writes the merged object back, so the object returned
 * is the one in the settings and changing it changes the restaurant. A stored null wins over a
 * default, which keeps a cleared field cleared.
 */
export function profileOf(data: RestaurantData): Profile {
  const stored = data.settings['profile'] as Partial<Profile> | undefined;
  const profile: Profile = {
    revision: 1,
    address: '12 ถนนพระอาทิตย์ แขวงชนะสงคราม กรุงเทพฯ 10200',
    tax_id: '0105556012345',
    phone: '021234567',
    timezone: 'Asia/Bangkok',
    open_time: '10:00',
    close_time: '21:00',
    open_days: DAYS.slice(0, 6),
    ...stored,
  };
  data.settings['profile'] = profile as unknown as Record<string, unknown>;
  return profile;
}

/**
 * The double quotes are part of an HTTP entity tag; revision 3 gives "profile-3" with its quotes.
 */
function etag(profile: Profile): string {
  return `"profile-${profile.revision}"`;
}

/**
 * Describes the picture stored under the id, or null when there is none. The picture's revision is
 * the first 12 characters of its hash, so it follows the content and not the profile's revision.
 */
function asset(call: V2Call, id: string): Record<string, unknown> | null {
  const image = call.data.images.get(id);
  if (!image) return null;
  return { asset_id: id, url: imageUrl(call.ctx.req, call.data, image), revision: image.sha256.slice(0, 12), path: `${call.data.restaurantId}/${id}`, sha256: image.sha256 };
}

function profileAnswer(call: V2Call): V2Answer {
  const profile = profileOf(call.data);
  const printing = call.data.settings['printing'] ?? {};
  return {
    headers: { etag: etag(profile) },
    data: {
      revision: String(profile.revision),
      name: call.data.name,
      business_type: call.data.businessType,
      status: operationalStatus(call.data),
      timezone: profile.timezone,
      address: profile.address,
      tax_id: profile.tax_id,
      phone: profile.phone,
      opening_hours: { open_time: profile.open_time, close_time: profile.close_time, open_days: [...profile.open_days] },
      receipt_branding: { header: printing['receipt_header'] ?? null, footer: printing['receipt_footer'] ?? null, logo: asset(call, 'logo') },
      logo: asset(call, 'logo'),
      cover: asset(call, 'cover'),
    },
  };
}

/**
 * Runs the change on the stored profile itself, with no rollback, so callers validate before they
 * call. The increment must come before the answer is built: an edit at revision 1 then answers
 * with revision 2 and its tag.
 */
function edited(call: V2Call, change: (profile: Profile) => void): V2Answer {
  const profile = profileOf(call.data);
  change(profile);
  profile.revision += 1;
  return profileAnswer(call);
}

/**
 * Null passes through and leaves that time unset; other text has to match the time pattern.
 */
function optionalTime(body: Record<string, unknown>, key: string): string | null {
  const value = optionalTextField(body, key, { max: 5 });
  if (value !== null && !TIME.test(value)) throw invalid(`${key} ต้องอยู่ในรูปแบบ HH:MM`);
  return value;
}

export function profileRoutes(app: SandboxApp): void {
  v2Route(app, 'GET', '/v2/alacarte/restaurant/profile', {}, (call) => {
    const profile = profileOf(call.data);
    if (headerText(call.ctx.req, 'if-none-match') === etag(profile)) {
      // A 304 has no body, so it is written straight to the response instead of going through the
      // usual data answer.
      return { raw: (res) => res.writeHead(304, { etag: etag(profile), 'cache-control': 'no-store' }).end() };
    }
    return profileAnswer(call);
  });

  v2Route(app, 'PATCH', '/v2/alacarte/restaurant/profile/opening-schedule', { right: 'settings' }, (call) => {
    const openTime = optionalTime(call.body, 'open_time');
    const closeTime = optionalTime(call.body, 'close_time');
    const days = call.body['open_days'];
    // A missing list is refused, but an empty one is accepted. The length is tested before
    // duplicates are removed, so eight entries fail even if they name a single day.
    if (!Array.isArray(days) || days.length > 7 || days.some((day) => typeof day !== 'string' || !DAYS.includes(day))) {
      throw invalid(`open_days ต้องเป็นรายการของ ${DAYS.join(', ')}`);
    }
    return edited(call, (profile) => {
      profile.open_time = openTime;
      profile.close_time = closeTime;
      // The Set drops repeated days and keeps the order in which they were sent.
      profile.open_days = [...new Set(days as string[])];
    });
  });

  v2Route(app, 'PATCH', '/v2/alacarte/restaurant/profile/business-identity', { right: 'settings' }, (call) => {
    const address = optionalTextField(call.body, 'address', { max: 300 });
    const taxId = optionalTextField(call.body, 'tax_id', { max: 13 });
    // Null and empty text both skip the digit check, because both clear the number below.
    if (taxId !== null && taxId !== '' && !/^\d{13}$/.test(taxId)) throw invalid('เลขประจำตัวผู้เสียภาษีต้องเป็นตัวเลข 13 หลัก');
    return edited(call, (profile) => {
      // An address of nothing but spaces trims to empty text and is stored as null.
      profile.address = address?.trim() || null;
      profile.tax_id = taxId || null;
    });
  });

  v2Route(app, 'PATCH', '/v2/alacarte/restaurant/profile/timezone', { right: 'settings' }, (call) => {
    const timezone = textField(call.body, 'timezone', { max: 60 });
    try {
      // Built only for its check: the constructor throws a RangeError for a time zone it does not
      // know.
      new Intl.DateTimeFormat('en', { timeZone: timezone });
    } catch {
      throw invalid('เขตเวลาไม่ถูกต้อง');
    }
    return edited(call, (profile) => (profile.timezone = timezone));
  });

  v2Route(app, 'POST', '/v2/alacarte/restaurant/profile/media/:assetType', { right: 'settings', multipart: true }, (call) => {
    const kind = call.params.assetType;
    if (!(MEDIA as readonly string[]).includes(kind)) throw invalid('รองรับเฉพาะ logo และ cover');
    // Read before the edit starts, so an upload that throws leaves both the old picture and the
    // revision as they were.
    const image = uploadedImage(call.ctx.req, call.ctx.rawBody, kind);
    return edited(call, () => call.data.images.set(kind, image));
  });

  v2Route(app, 'DELETE', '/v2/alacarte/restaurant/profile/media/:assetType', { right: 'settings' }, (call) => {
    const kind = call.params.assetType;
    if (!(MEDIA as readonly string[]).includes(kind)) throw invalid('รองรับเฉพาะ logo และ cover');
    // The revision rises even when there was no picture to delete.
    return edited(call, () => call.data.images.delete(kind));
  });
}
