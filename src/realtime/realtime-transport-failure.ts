/**
 * A protocol-level failure of the realtime socket. It carries where it happened, the frame
 * event and the server's sanitised error code, never the server's message text.
 */
export class RealtimeTransportFailure extends Error {
  constructor(
    /** A connection phase name, "subscription" or "subscribe_send". */
    readonly phase: string,
    readonly event: string,
    readonly code: string | null = null,
  ) {
    super('');
    this.name = 'RealtimeTransportFailure';
    this.message = this.safeLog;
  }

  get safeLog(): string {
    const parts = [`event=${this.event}`];
    if (this.code !== null) parts.push(`code=${this.code}`);
    parts.push(`phase=${this.phase}`);
    return parts.join(' ');
  }

  override toString(): string {
    return `RealtimeTransportFailure(${this.safeLog})`;
  }
}
