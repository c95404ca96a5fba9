// Texts of the tables page's print flows.

export const ALREADY_PRINTED_TEXT = 'งานพิมพ์นี้พิมพ์ไปแล้ว ต้องการพิมพ์ซ้ำหรือไม่';
