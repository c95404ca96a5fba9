export type HttpFailureKind = 'timeout' | 'connection' | 'other';

/** Thrown by every HttpClient for a request that got no HTTP response. */
export class HttpFailure extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
    override readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'HttpFailure';
  }
}
