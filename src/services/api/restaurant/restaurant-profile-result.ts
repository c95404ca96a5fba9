/*
 * Describes the outcome of a profile request as one frozen object with a type tag. The factories,
 * or the shared `unauthorized` instance, fill the fields an outcome lacks with null or an empty
 * message, so callers look at `type` first and read the other fields afterwards.
 */
import type { RequestFailureDiagnostic } from '../core/request-failure-diagnostic';
import type { RestaurantProfile } from './restaurant-profile';

export const RestaurantProfileResultType = {
  success: 'success',
  notModified: 'notModified',
  failure: 'failure',
  unauthorized: 'unauthorized',
} as const;
export type RestaurantProfileResultType =
  (typeof RestaurantProfileResultType)[keyof typeof RestaurantProfileResultType];

export const RESTAURANT_PROFILE_UNAUTHORIZED_MESSAGE = 'กรุณาเข้าสู่ระบบอีกครั้ง';

/** What a profile read or edit came to. */
export class RestaurantProfileResult {
  /**
   * One shared instance is enough because it carries no request data and the constructor freezes
   * it. It is built while the class loads, so the message constant must stay above the class.
   */
  static readonly unauthorized = new RestaurantProfileResult(
    RestaurantProfileResultType.unauthorized,
    null,
    null,
    RESTAURANT_PROFILE_UNAUTHORIZED_MESSAGE,
    null,
  );

  constructor(
    readonly type: RestaurantProfileResultType,
    readonly data: RestaurantProfile | null,
    /** The reply's "etag" header. */
    readonly etag: string | null,
    readonly message: string,
    readonly diagnostic: RequestFailureDiagnostic | null,
  ) {
    Object.freeze(this);
  }

  static success(profile: RestaurantProfile, etag: string | null): RestaurantProfileResult {
    return new RestaurantProfileResult(RestaurantProfileResultType.success, profile, etag, '', null);
  }

  static notModified(etag: string | null): RestaurantProfileResult {
    return new RestaurantProfileResult(RestaurantProfileResultType.notModified, null, etag, '', null);
  }

  static failure(message: string, diagnostic: RequestFailureDiagnostic | null = null): RestaurantProfileResult {
    return new RestaurantProfileResult(RestaurantProfileResultType.failure, null, null, message, diagnostic);
  }

  /**
   * Also false for `notModified`, which is not a failure but has null `data`.
   */
  get isSuccess(): boolean {
    return this.type === RestaurantProfileResultType.success;
  }
}
