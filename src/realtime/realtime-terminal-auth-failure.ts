/** Refusals of the realtime interface after which the link stops for good (401, 403, 423). */
export const RealtimeTerminalAuthFailure = {
  unauthorized: 'unauthorized',
  forbidden: 'forbidden',
  staffLocked: 'staffLocked',
} as const;
export type RealtimeTerminalAuthFailure = (typeof RealtimeTerminalAuthFailure)[keyof typeof RealtimeTerminalAuthFailure];

export function realtimeTerminalAuthFailureText(failure: RealtimeTerminalAuthFailure): string {
  return `RealtimeTerminalAuthFailure.${failure}`;
}

/** The terminal refusal an HTTP status stands for, or null when the status is not terminal. */
export function terminalAuthFailureForStatus(status: number): RealtimeTerminalAuthFailure | null {
  switch (status) {
    case 401:
      return RealtimeTerminalAuthFailure.unauthorized;
    case 403:
      return RealtimeTerminalAuthFailure.forbidden;
    case 423:
      return RealtimeTerminalAuthFailure.staffLocked;
    default:
      return null;
  }
}
