/** A realtime interface call answered with a status outside 200-299. */
export class RealtimeApiFailure extends Error {
  constructor(readonly statusCode: number) {
    super(`Realtime API request failed with HTTP ${statusCode}.`);
    this.name = 'RealtimeApiFailure';
  }

  override toString(): string {
    return `RealtimeApiFailure(${this.statusCode})`;
  }
}
