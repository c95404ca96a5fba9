// The labels of the sign-in screens (login page, sign-in form, reset dialog): the only rows the
// first screen loads. The rest of the table comes with the pages after sign-in.
export type LangRow = readonly [key: string, en_US: string | null, th_TH: string];

export const SIGN_IN_LANG_ROWS: ReadonlyArray<LangRow> = [
  ['reset_or_subpass', 'Forgot password or Subpass?', 'ขอเปลี่ยนรหัสผ่าน หรือเปลี่ยน Subpass?'],
  ['reset_title', 'Reset Password / Subpass', 'รีเซ็ตรหัสผ่าน / Subpass'],
  ['reset_password', 'Request to reset password', 'ขอรีเซ็ตรหัสผ่าน'],
  ['reset_subpass', 'Request to reset Subpass', 'ขอรีเซ็ต Subpass'],
  ['reset_type_label', 'Reset type', 'ประเภทการรีเซ็ต'],
  ['reset_success', 'Reset email sent successfully', 'ส่งอีเมลรีเซ็ตสำเร็จ'],
  ['reset_failed', 'Reset failed', 'ไม่สามารถรีเซ็ตได้'],
  ['connection_error', 'Connection error', 'การเชื่อมต่อหายไป'],
  ['login_button', 'LOGIN', 'เข้าสู่ระบบ'],
  ['signup_button', 'REGISTER', 'สมัครสมาชิก'],
  ['password', 'Password', 'รหัสผ่าน'],
  ['language', 'Language', 'ภาษา'],
  ['email_placeholder', 'Email / Phone number', 'อีเมล / เบอร์โทรศัพท์'],
  ['remember_me', 'Remember me', 'จดจำฉันไว้'],
  ['fill_all_fields', '⚠️ Please fill in all fields', '⚠️ กรุณากรอกข้อมูลให้ครบ'],
  ['email_label', 'Your email', 'อีเมลของคุณ'],
  ['email_hint', 'Enter your registered email', 'กรอกอีเมลที่ใช้สมัคร'],
  ['cancel', 'Cancel', 'ยกเลิก'],
  ['send_reset', '📧 Request reset', '📧 ขอรีเซ็ต'],
  ['fill_email_first', '⚠️ Please enter your email first', '⚠️ กรุณากรอกอีเมลก่อน'],
];
