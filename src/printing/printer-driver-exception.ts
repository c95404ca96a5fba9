/** Every failure code of the print pipeline, with its Thai message and whether a later try may succeed. */
const CODES = {
  INVALID_NETWORK_CONFIG: ['กรุณาตั้งค่า IP, port และ timeout ของเครื่องพิมพ์ให้ถูกต้อง', false],
  INVALID_PRINT_COLUMNS: ['รูปแบบคอลัมน์สำหรับพิมพ์ไม่ถูกต้อง', false],
  INVALID_PROMPTPAY_QR: ['ไม่พบข้อมูล PromptPay QR', false],
  INVALID_PUBLIC_QR_URL: ['ไม่พบ URL สาธารณะสำหรับพิมพ์ QR', false],
  INVALID_QR_DATA: ['ไม่สามารถสร้าง QR สำหรับงานพิมพ์ได้', false],
  INVALID_RASTER_DATA: ['ข้อมูลภาพสำหรับเครื่องพิมพ์ไม่ถูกต้อง', false],
  INVALID_RASTER_WIDTH: ['ความกว้าง raster ของเครื่องพิมพ์ไม่ถูกต้อง', false],
  PRINTER_DISABLED: ['เครื่องพิมพ์นี้ถูกปิดใช้งาน', false],
  PRINTER_COVER_OPEN: ['ฝาเครื่องพิมพ์เปิดอยู่ กรุณาปิดฝาแล้วลองพิมพ์อีกครั้ง', true],
  PRINTER_ERROR: ['เครื่องพิมพ์แจ้งข้อผิดพลาด กรุณาตรวจสอบเครื่องพิมพ์แล้วลองอีกครั้ง', true],
  PRINTER_OFFLINE: ['ไม่สามารถเชื่อมต่อเครื่องพิมพ์ผ่านเครือข่ายได้', true],
  PRINTER_PAPER_OUT: ['เครื่องพิมพ์กระดาษหมด กรุณาเติมกระดาษแล้วลองอีกครั้ง', true],
  PRINTER_ROUTE_MISMATCH: ['งานพิมพ์นี้ถูกกำหนดไปยังเครื่องพิมพ์อื่น', false],
  PRINTER_TIMEOUT: ['เครื่องพิมพ์ไม่ตอบสนองภายในเวลาที่กำหนด', true],
  PRINTER_WRITE_FAILED: ['ไม่สามารถส่งข้อมูลไปยังเครื่องพิมพ์ได้', true],
  PRINT_ASSET_INVALID: ['ไม่สามารถแปลงโลโก้สำหรับพิมพ์ได้', false],
  PRINT_ASSET_NOT_CACHED: ['ไม่พบโลโก้เวอร์ชันที่เอกสารนี้ใช้งาน กรุณาซิงก์ข้อมูลร้านก่อนพิมพ์', false],
  PRINT_ASSET_REFERENCE_INVALID: ['ข้อมูลอ้างอิงโลโก้สำหรับพิมพ์ไม่ถูกต้อง', false],
  PRINT_ASSET_SYNC_REQUIRED: ['ไม่สามารถซิงก์โลโก้เวอร์ชันที่เอกสารนี้ใช้งาน กรุณาตรวจสอบอินเทอร์เน็ตแล้วลองพิมพ์อีกครั้ง', true],
  RASTER_DOCUMENT_TOO_TALL: ['เอกสารยาวเกินขนาดที่เครื่องพิมพ์รองรับ', false],
  RASTER_RENDER_FAILED: ['ไม่สามารถสร้างภาพเอกสารสำหรับพิมพ์ได้', true],
  SUNMI_NOT_READY: ['เครื่องพิมพ์ Sunmi ไม่พร้อมหรือไม่มีกระดาษ', true],
  SUNMI_PRINT_FAILED: ['เครื่องพิมพ์ Sunmi ไม่พร้อมหรือเกิดข้อผิดพลาดระหว่างพิมพ์', true],
  UNSUPPORTED_DOCUMENT: ['ยังไม่รองรับเอกสาร', false],
  UNSUPPORTED_DRIVER: ['ไม่รู้จักประเภทการเชื่อมต่อเครื่องพิมพ์', false],
  UNSUPPORTED_IMAGE_COMMAND: ['คำสั่งรูปภาพนี้รองรับเฉพาะเครื่องพิมพ์แบบ built-in', false],
  UNSUPPORTED_PAPER_WIDTH: ['รองรับกระดาษขนาด 58 หรือ 80 มม. เท่านั้น', false],
  UNSUPPORTED_RASTER_COMMAND: ['เครื่องพิมพ์ Sunmi ไม่รองรับคำสั่งภาพจาก Network driver', false],
} as const satisfies Record<string, readonly [string, boolean]>;

export type PrinterDriverErrorCode = keyof typeof CODES;

/**
 * A failure of the print pipeline: a stable code, the Thai message people see and the journal
 * keeps (also the text form), and whether a later attempt may succeed.
 */
export class PrinterDriverException extends Error {
  readonly code: PrinterDriverErrorCode;
  readonly retryable: boolean;

  constructor(code: PrinterDriverErrorCode, message?: string, retryable?: boolean) {
    const [standard, retry] = CODES[code];
    super(message ?? standard);
    this.name = 'PrinterDriverException';
    this.code = code;
    this.retryable = retryable ?? retry;
  }

  /** The code's standard message and flag. */
  static of(code: PrinterDriverErrorCode): PrinterDriverException {
    return new PrinterDriverException(code);
  }

  /** The message only: the pipeline never shows or stores the code. */
  override toString(): string {
    return this.message;
  }
}

/** The text a caught error leaves in the journal or on a page. */
export function errorText(error: unknown): string {
  if (error instanceof PrinterDriverException) return error.message;
  if (error instanceof Error) return error.message === '' ? error.name : `${error.name}: ${error.message}`;
  return String(error);
}
