// Refusals of the back office, thrown by the domain states and answered by the V2 routes.

/** A refusal of the back office: status, error code and Thai message. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export const notFound = (code: string, message = 'ไม่พบรายการที่ร้องขอ') => new ApiError(404, code, message);
export const invalid = (message: string, code = 'VALIDATION_ERROR') => new ApiError(422, code, message);
export const conflict = (code: string, message: string) => new ApiError(409, code, message);
