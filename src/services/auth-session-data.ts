/** The restaurant a session belongs to. */
export interface AuthTenant {
  readonly restaurantId: string;
  readonly restaurantName: string;
  readonly restaurantFolder: string;
  readonly businessType: string;
  /** Always empty from V2. */
  readonly businessTypeName: string;
  /** Only V2 replies carry it. */
  readonly status: string | null;
  /** Only V1 replies carry it. */
  readonly redirect: string | null;
}

/** A signed-in session bound to one device. */
export interface AuthSessionData {
  readonly token: string;
  readonly deviceUuid: string;
  /** Expiry as the back office sent it (ISO-8601 in V2); may be empty. */
  readonly expiresAt: string;
  readonly tenant: AuthTenant;
}

/** Outcome of a sign-in or refresh; `session` is set exactly when `success` is true. */
export interface AuthApiResult {
  readonly success: boolean;
  readonly session: AuthSessionData | null;
  /** Shown to the user; empty on success. */
  readonly message: string;
  /** The back office could not be reached or was in trouble, so a stored session may be used offline. */
  readonly isTransientFailure: boolean;
  /**
   * Set on a restore that opened on the stored session before the back office answered: the
   * refresh still runs behind and this settles once it has updated or cleared the stored session.
   */
  readonly settledBehind?: Promise<RestoreBehindOutcome>;
}

/**
 * 'confirmed': the session was refreshed (or the back office still cannot tell); 'rejected': it
 * refused the session, which is cleared; 'superseded': someone signed out or in meanwhile.
 */
export type RestoreBehindOutcome = 'confirmed' | 'rejected' | 'superseded';

export const AuthApiResult = {
  success(session: AuthSessionData): AuthApiResult {
    return Object.freeze({ success: true, session, message: '', isTransientFailure: false });
  },
  failure(message: string, isTransientFailure = false): AuthApiResult {
    return Object.freeze({ success: false, session: null, message, isTransientFailure });
  },
};
