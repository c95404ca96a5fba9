import { HttpFailure } from '../http/http-failure';

export { HttpFailure };

export interface DownloadRequest {
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  /** Limit until the response head arrives (ms); the body has no limit here. */
  readonly headTimeoutMs?: number;
}

/** A response whose head has arrived; its body is read piece by piece. */
export interface DownloadResponse {
  readonly status: number;
  /** Header names lower-cased. */
  readonly headers: Readonly<Record<string, string>>;
  /** The next piece of the body, or null once it has ended. Fails with `HttpFailure`. */
  read(): Promise<Uint8Array | null>;
  /** Stops reading and lets the connection go; never fails. */
  cancel(): Promise<void>;
}

/**
 * GET requests for files. Redirects are never followed: a 3xx answer is returned as it is
 * (a browser shows it as status 0). A request that gets no head fails with `HttpFailure`.
 */
export interface DownloadClient {
  open(request: DownloadRequest): Promise<DownloadResponse>;
}
