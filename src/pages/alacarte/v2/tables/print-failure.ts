// How a page names a print failure that was thrown rather than returned.
import { PrintingFormatError } from '../../../../services/api/printing/printing-models';
import type { PrintingResult } from '../../../../services/api/printing/printing-models';

const TEXT_UNREADABLE_REPLY = 'ข้อมูลตอบกลับจากระบบเครื่องพิมพ์ไม่ถูกต้อง กรุณาลองใหม่';
const TEXT_PRINT_FAILED = 'พิมพ์ไม่สำเร็จ กรุณาลองใหม่';

/** A printer error's own Thai text; an unreadable reply and anything unknown get ours. */
export function printFailureText(error: unknown): string {
  if (error instanceof PrintingFormatError) return TEXT_UNREADABLE_REPLY;
  if (error instanceof Error && typeof (error as { code?: unknown }).code === 'string' && error.message !== '') {
    return error.message;
  }
  return TEXT_PRINT_FAILED;
}

/** Thrown inside a print flow to end it with a message. */
export class PrintStop extends Error {
  constructor(
    message: string,
    readonly unauthorized = false,
  ) {
    super(message);
    this.name = 'PrintStop';
  }
}

/** The result's data, or a stop with its message. */
export function required<T>(result: PrintingResult<T>): T {
  if (result.type === 'unauthorized') throw new PrintStop(result.message, true);
  if (!result.isSuccess || result.data === null) throw new PrintStop(result.message);
  return result.data;
}

export const ALREADY_PRINTED_TEXT = 'งานพิมพ์นี้พิมพ์ไปแล้ว ต้องการพิมพ์ซ้ำหรือไม่';
