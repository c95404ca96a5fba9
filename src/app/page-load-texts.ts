/** What a page that could not be opened says (English, Thai), for the panel and its plain stand-in. */
export const PAGE_LOAD_TEXTS = {
  title: ['This page could not be opened', 'เปิดหน้านี้ไม่สำเร็จ'],
  hint: ['Check the connection and try again.', 'ตรวจสอบการเชื่อมต่อแล้วลองอีกครั้ง'],
  retry: ['Retry', 'ลองอีกครั้ง'],
} as const;
