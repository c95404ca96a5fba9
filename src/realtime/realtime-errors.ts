/** Data that does not have the shape the realtime link expects. */
export class RealtimeFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

/** An operation that cannot go on in the link's current state. */
export class RealtimeStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

/** A wait that ran past its limit. */
export class RealtimeTimeoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TimeoutError';
  }
}
