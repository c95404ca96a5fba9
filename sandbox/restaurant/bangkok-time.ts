/** The restaurants of the sandbox keep Bangkok time (UTC+7, no daylight saving). */
const BANGKOK_MS = 7 * 3_600_000;

/** "2026-12-27T13:10:35+07:00": an instant as a back office in Bangkok writes it. */
export function bangkokIso(ms: number): string {
  return new Date(ms + BANGKOK_MS).toISOString().slice(0, 19) + '+07:00';
}

/** "13:10": the wall-clock time in Bangkok, the form a display text takes. */
export function bangkokClock(ms: number): string {
  return new Date(ms + BANGKOK_MS).toISOString().slice(11, 16);
}

/** "2026-12-27 13:10:35": the legacy scripts' own stamp, in Bangkok time. */
export function bangkokStamp(ms: number): string {
  return new Date(ms + BANGKOK_MS).toISOString().slice(0, 19).replace('T', ' ');
}

/** "2026-12-27 06:10:35": the same stamp form in UTC. */
export function utcStamp(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
}

/** The instant of a Bangkok stamp ("Y-m-d H:i:s"); NaN when it is not one. */
export function bangkokStampMs(stamp: string): number {
  return /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(stamp) ? Date.parse(`${stamp.replace(' ', 'T')}+07:00`) : NaN;
}
