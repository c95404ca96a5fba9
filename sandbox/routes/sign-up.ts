/*
 * Serves one fixed HTML page at /register.html, which sends new restaurants to the back-office
 * staff instead of offering a form.
 */
import { sendHtml } from '../http-io';
import type { SandboxApp } from '../sandbox-router';

const REGISTER_PAGE = `<!doctype html>
<html lang="th">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>สมัครสมาชิก</title>
    <style>
      body { font-family: sans-serif; margin: 0; padding: 32px 16px; background: #f4f6fb; color: #1b1b1f; }
      main { max-width: 480px; margin: 0 auto; background: #fff; border-radius: 8px; padding: 24px; }
      h1 { font-size: 22px; margin-top: 0; }
    </style>
  </head>
  <body>
    <main>
      <h1>สมัครสมาชิก</h1>
      <p>การสมัครใช้งานร้านใหม่ทำผ่านเจ้าหน้าที่ของระบบหลังร้าน</p>
      <p lang="en">New restaurants are registered by the back-office staff.</p>
    </main>
  </body>
</html>
`;

export function signUpRoutes(app: SandboxApp): void {
  // The handler takes only the response and reads no session or state, so the reply is the same
  // before and after sign-in.
  app.route('GET', '/register.html', ({ res }) => sendHtml(res, 200, REGISTER_PAGE));
}
