/*
 * Reads the restaurant profile over HTTP and sends edits to it, mapping replies and failed calls
 * to a `RestaurantProfileResult`. The read, the field edits and the image removal use the
 * inherited `exchange`; an upload opens the session gate, reads the file and posts the form in
 * separate steps because it needs its own time limit. `load` interprets its exchange itself, since
 * a 304 and the wrong API mode have a meaning there, while edits that were sent end in
 * `mutationResult`. A 2xx reply to either goes through the same profile parser, so an edit answers
 * with the whole updated profile.
 */
import { AuthApiConfig } from '../../../core/config/auth-api-config';
import { defaultFileSystem, baseName, type FileSystem } from '../../../platform/file-system';
import { HttpFailure } from '../../../platform/http';
import { RequestFailureClass, RequestFailureDiagnostic } from '../core/request-failure-diagnostic';
import { logger } from '../../../utils/logger';
import { RestaurantProfile } from './restaurant-profile';
import { RestaurantProfileResult } from './restaurant-profile-result';
import { V2ApiClient, pathSegment, type V2ClientCollaborators, type V2Exchange } from '../core/v2-api-client';
import type { JsonObject } from '../core/v2-json';
import { V2Reply } from '../core/v2-reply';
import { V2SessionGates, dropsSnapshotOn401, type PassedSessionGate } from '../core/v2-session-gate';

/** The two images of the profile that can be uploaded or removed. */
export const RestaurantMediaType = { logo: 'logo', cover: 'cover' } as const;
/**
 * The type shares the constant's name and is derived from its values, giving 'logo' | 'cover'.
 * `isRestaurantMediaType` lists the values by hand, so a new kind must be added there too.
 */
export type RestaurantMediaType = (typeof RestaurantMediaType)[keyof typeof RestaurantMediaType];

/**
 * The comparison is exact, so 'LOGO' is refused. The image methods take any string, which makes
 * this check the one that narrows it before it enters a path.
 */
export function isRestaurantMediaType(value: string): value is RestaurantMediaType {
  return value === RestaurantMediaType.logo || value === RestaurantMediaType.cover;
}

/** A file to upload: a path in the app's file system, or a file the user picked. */
export type RestaurantMediaFile = string | Blob;

export interface RestaurantProfileCollaborators extends V2ClientCollaborators {
  /** Where upload paths are read from. */
  readonly fileSystem: FileSystem;
}

/**
 * There is no leading slash or version because the path is joined to the configured V2 base URL.
 * The diagnostic paths below spell out '/v2' instead.
 */
const PROFILE_PATH = 'alacarte/restaurant/profile';

/**
 * Where a failure is reported to have happened. The paths are fixed texts, independent of the
 * values sent.
 */
interface EditDiagnostic {
  readonly service: string;
  readonly path: string;
}

const LOAD_DIAGNOSTIC: EditDiagnostic = { service: 'restaurant-profile', path: '/v2/alacarte/restaurant/profile' };
const MEDIA_DIAGNOSTIC: EditDiagnostic = {
  service: 'restaurant-profile-media',
  path: '/v2/alacarte/restaurant/profile/media/{assetType}',
};
const SCHEDULE_DIAGNOSTIC: EditDiagnostic = {
  service: 'restaurant-profile',
  path: '/v2/alacarte/restaurant/profile/opening-schedule',
};
const IDENTITY_DIAGNOSTIC: EditDiagnostic = {
  service: 'restaurant-profile',
  path: '/v2/alacarte/restaurant/profile/business-identity',
};
const TIMEZONE_DIAGNOSTIC: EditDiagnostic = {
  service: 'restaurant-profile',
  path: '/v2/alacarte/restaurant/profile/timezone',
};

/**
 * Fixed texts for the user. Only an edit refused over HTTP can show the server's message in place
 * of one of these.
 */
const TEXT = {
  notEnabled: 'Profile V2 is not enabled.',
  badFormat: 'รูปแบบข้อมูลร้านไม่ถูกต้อง',
  loadFailed: 'ไม่สามารถโหลดข้อมูลร้านได้',
  loadRetry: 'ไม่สามารถโหลดข้อมูลร้านได้ กรุณาลองอีกครั้ง',
  timeout: 'การเชื่อมต่อหมดเวลา',
  noServer: 'ไม่สามารถเชื่อมต่อเซิร์ฟเวอร์ได้',
  schedule: 'ไม่สามารถบันทึกเวลาเปิดร้านได้',
  identity: 'ไม่สามารถบันทึกข้อมูลใบเสร็จได้',
  timezone: 'ไม่สามารถบันทึกเขตเวลาได้',
  uploadTimeout: 'การอัปโหลดหมดเวลา',
  uploadFailed: 'ไม่สามารถอัปโหลดรูปภาพได้',
  removeFailed: 'ไม่สามารถลบรูปภาพได้',
  imageSaveFailed: 'บันทึกรูปภาพไม่สำเร็จ',
} as const;

/**
 * Status and code stay null for failures without a usable HTTP answer; only the `http` class
 * passes them.
 */
function diagnostic(
  of: EditDiagnostic,
  failureClass: RequestFailureClass,
  httpStatus: number | null = null,
  apiErrorCode: string | null = null,
): RequestFailureDiagnostic {
  return new RequestFailureDiagnostic({
    service: of.service,
    diagnosticPath: of.path,
    failureClass,
    httpStatus,
    apiErrorCode,
  });
}

/**
 * Narrows the exchange union to the member with `kind: 'failed'`, the one whose `error` tells a
 * time-out from other causes.
 */
type Failed = Extract<V2Exchange, { kind: 'failed' }>;

/** Maps a call that got no usable reply (or a 2xx body that is not JSON) to a result. */
type CallFailure = (failed: Failed | null) => RestaurantProfileResult;

/** A 2xx reply: the profile with its entity tag, or the format failure. */
function profileFrom(reply: V2Reply, of: EditDiagnostic): RestaurantProfileResult {
  // Both conditions count: a 200 with `success: false` is a format failure even when its `data`
  // holds a complete profile.
  const profile = reply.succeeded ? RestaurantProfile.fromJson(reply.data) : null;
  if (profile === null)
    return RestaurantProfileResult.failure(TEXT.badFormat, diagnostic(of, RequestFailureClass.parse));
  // The tag is what a later `load` can pass as `ifNoneMatch`; without the header it is null.
  return RestaurantProfileResult.success(profile, reply.header('etag') ?? null);
}

/** The failure of an image edit that got no answer: time-out, transport, or anything on the device. */
function mediaCallFailure(timeoutText: string, failedText: string): CallFailure {
  // Returns a function so that upload and removal can fix their texts up front and share the
  // classification.
  return (failed) => {
    if (failed !== null && failed.error instanceof HttpFailure) {
      // Only the kind 'timeout' gets the time-out text. The other kinds of `HttpFailure` get the
      // general one, under the same class.
      const text = failed.error.kind === 'timeout' ? timeoutText : failedText;
      return RestaurantProfileResult.failure(text, diagnostic(MEDIA_DIAGNOSTIC, RequestFailureClass.connectivity));
    }
    // Reached with null for an unknown image kind, an unreadable file or a 2xx that is not JSON,
    // and also for errors that did not come from the HTTP layer.
    return RestaurantProfileResult.failure(failedText, diagnostic(MEDIA_DIAGNOSTIC, RequestFailureClass.local));
  };
}

/** The V2 client of the restaurant profile: a conditional read and the owner's edits. Never throws. */
export class RestaurantProfileApiService extends V2ApiClient {
  private readonly fileSystem: FileSystem;

  constructor(collaborators: Partial<RestaurantProfileCollaborators> = {}) {
    super(V2SessionGates.restaurantProfile, collaborators);
    // Only uploads given as a path read from here; a Blob brings its own bytes.
    this.fileSystem = collaborators.fileSystem ?? defaultFileSystem();
  }

  /** The profile; with `ifNoneMatch` a 304 answers `notModified`. */
  async load(options: { ifNoneMatch?: string | null } = {}): Promise<RestaurantProfileResult> {
    const tag = options.ifNoneMatch;
    // The spread leaves the key out altogether when the tag is null, undefined or '', so no empty
    // If-None-Match is sent.
    const exchange = await this.exchange({
      method: 'GET',
      path: PROFILE_PATH,
      ...(tag !== null && tag !== undefined && tag !== '' ? { ifNoneMatch: tag } : {}),
    });
    switch (exchange.kind) {
      case 'refused':
        // Only the wrong API mode has its own text. Other refusals, such as no token or another
        // device, end as unauthorized.
        return exchange.reason === 'mode'
          ? RestaurantProfileResult.failure(TEXT.notEnabled)
          : RestaurantProfileResult.unauthorized;
      case 'unauthorized':
        return RestaurantProfileResult.unauthorized;
      case 'failed':
        return this.loadCallFailure(exchange);
      case 'reply': {
        const reply = exchange.reply;
        if (reply.isSuccessStatus) {
          // This has to come before `profileFrom`, which would report a body that is not JSON with
          // the format text and not the one asking to try again.
          if (reply.json === undefined) return this.loadCallFailure(null);
          return profileFrom(reply, LOAD_DIAGNOSTIC);
        }
        // A 304 is not a success status, so it gets past the block above and must be caught before
        // the general HTTP failure.
        if (reply.status === 304) return RestaurantProfileResult.notModified(reply.header('etag') ?? null);
        // The server's message is not shown for a failed read; only its error code is kept, in the
        // diagnostic.
        return RestaurantProfileResult.failure(
          TEXT.loadFailed,
          diagnostic(LOAD_DIAGNOSTIC, RequestFailureClass.http, reply.status, reply.errorCode),
        );
      }
    }
  }

  async updateOpeningSchedule(
    openTime: string | null,
    closeTime: string | null,
    openDays: readonly string[],
  ): Promise<RestaurantProfileResult> {
    // Null times are sent as null, not left out. The days are copied because the parameter is a
    // readonly list.
    return this.patch(
      'opening-schedule',
      { open_time: openTime, close_time: closeTime, open_days: [...openDays] },
      SCHEDULE_DIAGNOSTIC,
      TEXT.schedule,
    );
  }

  async updateBusinessIdentity(address: string | null, taxId: string | null): Promise<RestaurantProfileResult> {
    // Both values are always in the body, so passing null for one sends null and does not mean
    // "leave unchanged" on this side.
    return this.patch('business-identity', { address, tax_id: taxId }, IDENTITY_DIAGNOSTIC, TEXT.identity);
  }

  async updateTimezone(timezone: string): Promise<RestaurantProfileResult> {
    return this.patch('timezone', { timezone }, TIMEZONE_DIAGNOSTIC, TEXT.timezone);
  }

  /**
   * Uploads the logo or the cover as the multipart part "image". A text names a file of the
   * app's file system (the part is named after its last segment); a Blob is sent as picked.
   */
  async uploadMedia(assetType: string, file: RestaurantMediaFile): Promise<RestaurantProfileResult> {
    const failure = mediaCallFailure(TEXT.uploadTimeout, TEXT.uploadFailed);
    // Checked before the gate, so an unknown kind is a local failure even when there is no valid
    // session.
    if (!isRestaurantMediaType(assetType)) {
      logger.warn('image upload refused: unknown image kind');
      return failure(null);
    }
    // The gate opens before the file is read, so a refused session costs no file access. Its
    // exchange is mapped like that of any other edit.
    const gate = await this.openGate();
    if (!gate.passed) return this.mutationResult(gate.exchange, MEDIA_DIAGNOSTIC, TEXT.imageSaveFailed, failure);
    let form: FormData;
    try {
      // A read error is caught here, apart from sending, because nothing has gone out yet and
      // there is no exchange to interpret.
      form = await this.uploadForm(file);
    } catch (error) {
      logger.warn('image upload: the file could not be read', error instanceof Error ? error.message : error);
      return failure(null);
    }
    const exchange = await this.sendHeadBounded(
      gate.pass,
      `${PROFILE_PATH}/media/${pathSegment(assetType)}`,
      form,
    );
    return this.mutationResult(exchange, MEDIA_DIAGNOSTIC, TEXT.imageSaveFailed, failure);
  }

  async removeMedia(assetType: string): Promise<RestaurantProfileResult> {
    const failure = mediaCallFailure(TEXT.timeout, TEXT.removeFailed);
    if (!isRestaurantMediaType(assetType)) {
      logger.warn('image removal refused: unknown image kind');
      return failure(null);
    }
    // A removal has no form to send, so it can use the ordinary `exchange` and its time limit.
    const exchange = await this.exchange({ method: 'DELETE', path: `${PROFILE_PATH}/media/${pathSegment(assetType)}` });
    return this.mutationResult(exchange, MEDIA_DIAGNOSTIC, TEXT.imageSaveFailed, failure);
  }

  private loadCallFailure(failed: Failed | null): RestaurantProfileResult {
    // Null stands for a 2xx that was not JSON. It shares the retry text and the `parse` class with
    // errors that are not an `HttpFailure`.
    if (failed !== null && failed.error instanceof HttpFailure) {
      const text = failed.error.kind === 'timeout' ? TEXT.timeout : TEXT.noServer;
      return RestaurantProfileResult.failure(text, diagnostic(LOAD_DIAGNOSTIC, RequestFailureClass.connectivity));
    }
    return RestaurantProfileResult.failure(TEXT.loadRetry, diagnostic(LOAD_DIAGNOSTIC, RequestFailureClass.parse));
  }

  private async patch(
    segment: string,
    body: JsonObject,
    of: EditDiagnostic,
    fixedText: string,
  ): Promise<RestaurantProfileResult> {
    // The segment is appended to the profile path: 'timezone' gives
    // 'alacarte/restaurant/profile/timezone'.
    const exchange = await this.exchange({ method: 'PATCH', path: `${PROFILE_PATH}/${segment}`, body });
    // The caller adds its own diagnostic to a call that got no answer.
    return this.mutationResult(exchange, of, fixedText, () => RestaurantProfileResult.failure(fixedText));
  }

  /** The one reading of every edit's answer. */
  private mutationResult(
    exchange: V2Exchange,
    of: EditDiagnostic,
    fallbackText: string,
    callFailure: CallFailure,
  ): RestaurantProfileResult {
    // `refused` is not split by reason here, so an edit in V1 mode also answers unauthorized.
    switch (exchange.kind) {
      case 'refused':
      case 'unauthorized':
        return RestaurantProfileResult.unauthorized;
      case 'failed':
        return callFailure(exchange);
      case 'reply': {
        const reply = exchange.reply;
        // A 2xx without JSON goes to the caller's own mapping, because image edits and field edits
        // word it differently.
        if (reply.isSuccessStatus) return reply.json === undefined ? callFailure(null) : profileFrom(reply, of);
        // A 422 with a message shows that message; a 304 with an empty body has none and shows
        // `fallbackText`. Status and code are recorded either way.
        return RestaurantProfileResult.failure(
          reply.errorMessage ?? fallbackText,
          diagnostic(of, RequestFailureClass.http, reply.status, reply.errorCode),
        );
      }
    }
  }

  private async uploadForm(file: RestaurantMediaFile): Promise<FormData> {
    let bytes: Uint8Array;
    let name: string;
    let type = 'application/octet-stream';
    // A path has no MIME type of its own, so its part keeps the generic one set above.
    if (typeof file === 'string') {
      bytes = await this.fileSystem.readFile(file);
      name = baseName(file);
    } else {
      bytes = new Uint8Array(await file.arrayBuffer());
      // A plain Blob has no `name` and a `File` may have an empty one; both are sent as 'image'.
      name =
        typeof (file as Partial<File>).name === 'string' && (file as File).name !== '' ? (file as File).name : 'image';
      if (file.type !== '') type = file.type;
    }
    // The copy has its own buffer of exactly `byteLength` bytes, whatever buffer the source array
    // was a view of.
    const copy = new Uint8Array(bytes.byteLength);
    copy.set(bytes);
    const form = new FormData();
    form.append('image', new Blob([copy], { type }), name);
    return form;
  }

  /** An upload waits 30 s for the reply to start; its body is then read without a limit. */
  private async sendHeadBounded(
    gate: PassedSessionGate,
    path: string,
    form: FormData,
  ): Promise<V2Exchange> {
    // The block also covers building the URL and reading the reply, so an error in either becomes
    // a `failed` exchange, as a failed send does.
    try {
      const url = AuthApiConfig.endpoint(this.config.v2BaseUrl, path);
      const response = await this.postForm(gate, url, form);
      const reply = V2Reply.fromResponse(response);
      if (reply.status === 401) {
        // The error code decides whether the session held in memory is dropped; the caller gets
        // `unauthorized` in both cases.
        if (dropsSnapshotOn401(this.gate, reply.errorCode)) this.sessionStore.invalidateMemorySnapshot();
        return { kind: 'unauthorized', reply };
      }
      return { kind: 'reply', reply };
    } catch (error) {
      // Sorts the error for the exchange and the log: time-outs and connection failures keep their
      // kind, and everything else is 'local'. The user's text is chosen later from `error` itself,
      // which is why it is passed along.
      const failure = error instanceof HttpFailure ? (error.kind === 'other' ? 'local' : error.kind) : 'local';
      logger.warn(`V2 POST ${path} failed (${failure})`, error instanceof Error ? error.message : String(error));
      return { kind: 'failed', failure, error };
    }
  }
}
