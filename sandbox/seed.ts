/** Accounts of the fake back office. These passwords exist only here and in the README. */
export interface SandboxAccount {
  /** Names a person may sign in with (e-mail address, phone number). */
  loginIds: string[];
  /**
   * Repeated as the first entry of loginIds in each seeded account; keep the two in step when
   * changing one.
   */
  email: string;
  /**
   * Plain text, and different for each account, so a test can try one account's password on
   * another's name and expect a refusal.
   */
  password: string;
  /** Kept as a JSON number where the real back office sends one. */
  restaurantId: number | string;
  restaurantName: string;
  restaurantFolder: string;
  /**
   * Spelling and case vary ("Buffet" beside "alacarte"), so code that compares this value must not
   * assume lower case.
   */
  businessType: string;
  businessTypeName: string;
  /**
   * "active" for all the seeded accounts.
   */
  status: string;
  /** What the legacy sign-in names as the restaurant's landing script. */
  redirect: string;
}

/**
 * Login names are unique across the list, so a name leads to one account. Tests rely on exact
 * values here, such as id 101 with its folder and the cafe's id 104 and redirect, so an edit can
 * break them. readonly protects the array, not the fields of its accounts, and only at compile
 * time.
 */
export const seedAccounts: readonly SandboxAccount[] = [
  {
    loginIds: ['alacarte@kelvane.test', '0810000001'],
    email: 'alacarte@kelvane.test',
    password: 'alacarte-demo',
    restaurantId: 101,
    restaurantName: 'ครัวคุณแม่ (A la carte)',
    restaurantFolder: 'krua-khun-mae',
    businessType: 'alacarte',
    businessTypeName: 'ร้านอาหารตามสั่ง',
    status: 'active',
    redirect: 'dashboard/alacarte.php',
  },
  {
    loginIds: ['buffet@kelvane.test', '0810000002'],
    email: 'buffet@kelvane.test',
    password: 'buffet-demo',
    restaurantId: 102,
    restaurantName: 'หมูกระทะริมน้ำ (Buffet)',
    restaurantFolder: 'moo-kratha-rim-nam',
    businessType: 'Buffet',
    businessTypeName: 'บุฟเฟต์',
    status: 'active',
    redirect: 'dashboard/alacarte.php',
  },
  {
    loginIds: ['retail@kelvane.test', '0810000003'],
    email: 'retail@kelvane.test',
    password: 'retail-demo',
    restaurantId: 103,
    restaurantName: 'ร้านของฝากบ้านสวน (Retail)',
    restaurantFolder: 'baan-suan-shop',
    businessType: 'retail',
    businessTypeName: 'ร้านค้าปลีก',
    status: 'active',
    redirect: 'dashboard/retail.php',
  },
  {
    loginIds: ['cafe@kelvane.test', '0810000004'],
    email: 'cafe@kelvane.test',
    password: 'cafe-demo',
    restaurantId: 104,
    restaurantName: 'กาแฟดอย (Cafe)',
    restaurantFolder: 'kafae-doi',
    businessType: 'cafe',
    businessTypeName: 'คาเฟ่',
    status: 'active',
    redirect: 'dashboard/cafe.php',
  },
  {
    loginIds: ['bar@kelvane.test', '0810000005'],
    email: 'bar@kelvane.test',
    password: 'bar-demo',
    restaurantId: 105,
    restaurantName: 'บาร์ลมเย็น (Bar)',
    restaurantFolder: 'bar-lom-yen',
    businessType: 'bar',
    businessTypeName: 'บาร์',
    status: 'active',
    redirect: 'dashboard/bar.php',
  },
  {
    loginIds: ['admin@kelvane.test', '0810000006'],
    email: 'admin@kelvane.test',
    password: 'admin-demo',
    restaurantId: 1,
    restaurantName: 'ผู้ดูแลระบบ',
    restaurantFolder: 'admin',
    businessType: 'supperadmin',
    businessTypeName: 'ผู้ดูแลระบบใหญ่',
    status: 'active',
    redirect: 'dashboard/admin.php',
  },
];
