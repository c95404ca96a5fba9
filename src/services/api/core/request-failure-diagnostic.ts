/** How a failed back-office call went wrong. */
export const RequestFailureClass = {
  /** Time-out, no connection, TLS handshake failure. */
  connectivity: 'connectivity',
  /** The back office answered with an error status. */
  http: 'http',
  /** No call of this system reports it. */
  domain: 'domain',
  /** The reply was not in the expected form. */
  parse: 'parse',
  /** Any other error raised on the device during the call. */
  local: 'local',
  /** The caller does not classify the failure. */
  unknown: 'unknown',
} as const;
export type RequestFailureClass = (typeof RequestFailureClass)[keyof typeof RequestFailureClass];

/** A classified failure of one back-office call, reported to the connectivity manager. */
export class RequestFailureDiagnostic {
  readonly service: string;
  /** The request path under the interface root, e.g. "/v2/alacarte/menus". */
  readonly diagnosticPath: string;
  readonly failureClass: RequestFailureClass;
  readonly httpStatus: number | null;
  readonly apiErrorCode: string | null;

  constructor(init: {
    service: string;
    diagnosticPath: string;
    failureClass: RequestFailureClass;
    httpStatus?: number | null;
    apiErrorCode?: string | null;
  }) {
    this.service = init.service;
    this.diagnosticPath = init.diagnosticPath;
    this.failureClass = init.failureClass;
    this.httpStatus = init.httpStatus ?? null;
    this.apiErrorCode = init.apiErrorCode ?? null;
    Object.freeze(this);
  }

  /** A failure the caller does not classify: no status, no error code. */
  static unknown(service: string, diagnosticPath: string): RequestFailureDiagnostic {
    return new RequestFailureDiagnostic({ service, diagnosticPath, failureClass: RequestFailureClass.unknown });
  }
}
