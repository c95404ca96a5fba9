/*
 * Pins how labels are looked up, how the language switches and how locale names are parsed. Most
 * tests get a fresh AppTranslations from translations(), paired with an in-memory device locale
 * they can change, and one hook disposes of them all. Lookup order is tested on small tables made
 * for it; the other groups use the application's labels or the sign-in subset. pickText takes no
 * instance, so its tests set the language through initTranslations.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryDeviceLocale } from '../platform/locale/memory';
import { AppLocale } from './app-locale';
import { AppTranslations, initTranslations, pickText, type AppTranslationsOptions } from './app-translations';
import { SIGN_IN_LANG_ROWS } from './lang-rows-sign-in';
import { buildLangTables } from './lang-tables';
import { Langs } from './langs';

/**
 * Instances of the running test still to be disposed of; a test that constructs one directly has
 * to push it here itself.
 */
const made: AppTranslations[] = [];
function translations(locale: string, tables?: AppTranslationsOptions['tables']) {
  const device = new MemoryDeviceLocale(locale);
  const instance = new AppTranslations(device, { tables });
  made.push(instance);
  return { instance, device };
}

afterEach(() => {
  // splice(0) hands over the entries and empties the list in one go, so no later test disposes of
  // the same instance again.
  for (const instance of made.splice(0)) instance.dispose();
});

describe('lookup order', () => {
  // Differing texts for one key show which table answered: for en_GB, colour comes from its own
  // table, while greet is missing there and comes from en_US.
  const tables = {
    en_US: { greet: 'Hello', colour: 'Color', only_en: 'English only' },
    en_GB: { colour: 'Colour' },
    th_TH: { greet: 'สวัสดี', only_th: 'ไทยเท่านั้น' },
  };
  // locale, key → text
  const cases: Array<[string, string, string]> = [
    ['th_TH', 'greet', 'สวัสดี'], // the table of language and country
    ['th-TH', 'greet', 'สวัสดี'],
    ['th_LA', 'greet', 'สวัสดี'], // same language, other country
    ['th', 'only_th', 'ไทยเท่านั้น'], // same language, no country
    ['th_TH', 'only_en', 'English only'], // then en_US
    ['en_GB', 'colour', 'Colour'], // exact table before en_US
    ['en_AU', 'colour', 'Color'], // first table of the language
    ['en_GB', 'greet', 'Hello'],
    ['ja_JP', 'greet', 'Hello'],
    ['ja_JP', 'only_th', 'only_th'], // no table has it for Japanese: the key
    ['', 'greet', 'Hello'], // no locale: only en_US answers
    ['th_TH', 'missing_key', 'missing_key'],
  ];

  it.each(cases)('%s looks up %s as %s', (locale, key, text) => {
    expect(translations(locale, tables).instance.t(key)).toBe(text);
  });
});

describe('the application table', () => {
  // A key without a text comes back as itself. English LOGIN relies on that: its table has no such
  // row, and the key already reads as the label.
  it.each([
    ['th_TH', 'login_button', 'เข้าสู่ระบบ'],
    ['en_US', 'login_button', 'LOGIN'],
    ['th_TH', 'LOGIN', 'เข้าสู่ระบบ'],
    ['en_US', 'LOGIN', 'LOGIN'],
    ['ja_JP', 'dashboard_retry', 'Retry'],
    ['th', 'dashboard_retry', 'ลองใหม่'],
    ['en_US', 'close', 'close'],
    ['th_TH', 'search_menu', 'search_menu'],
    // Keys built from data are never split on separators.
    ['en_US', 'printer.role:bar', 'printer.role:bar'],
  ])('%s: %s → %s', (locale, key, text) => {
    expect(translations(locale).instance.t(key)).toBe(text);
  });

  it('fills every occurrence of a parameter and leaves unfilled ones', () => {
    const th = translations('th_TH').instance;
    const en = translations('en_US').instance;
    expect(th.t('dashboard_unread_count', { count: 3 })).toBe('ยังไม่อ่าน 3 ข้อความ');
    expect(en.t('dashboard_unread_count', { count: 3 })).toBe('3 unread');
    // Without parameters the marker stays in the text rather than turning into an empty gap.
    expect(en.t('dashboard_unread_count')).toBe('@count unread');
    expect(en.t('printer_delete_message', { name: 'Kitchen', endpoint: '10.0.0.7:9100' })).toMatch(
      /^Deleting:\nKitchen\n10\.0\.0\.7:9100\n\n/,
    );
    expect(en.t('update_status_success', { status: 'Open' })).toBe('Status updated to "Open" successfully');
    // "{name}" is not a placeholder of the lookup.
    expect(en.t('confirm_delete_menu_detail', { name: 'Pad Thai' })).toContain('“{name}”');
  });

  it('has the same keys in both languages, with LOGIN in Thai only', () => {
    const en = Object.keys(Langs.keys.en_US);
    const th = Object.keys(Langs.keys.th_TH);
    // Filtering in both directions makes a failure name the keys that are missing, not just
    // differing counts.
    expect(th.filter((key) => !en.includes(key))).toEqual(['LOGIN']);
    expect(en.filter((key) => !th.includes(key))).toEqual([]);
    expect(Object.keys(Langs.keys)).toEqual(['en_US', 'th_TH']);
  });
});

describe('labels read straight from the current table', () => {
  // Whatever the shortcut answers, i18next itself answers the same for every key and locale.
  it.each(['th_TH', 'en_US', 'th', 'th_LA', 'en_GB', 'ja_JP', ''])('agree with i18next for %j', (name) => {
    const { instance } = translations(name, Langs.keys);
    // An empty name parses to null, so i18next is then asked for en-US, the table that answers
    // when there is no locale.
    const tag = AppLocale.parse(name)?.tag ?? 'en-US';
    // The last three names exist on every plain object's prototype. A bare property read would
    // find a function or an object there, yet the lookup must give the key back.
    const keys = [...Object.keys(Langs.keys.th_TH), 'missing_key', 'constructor', 'toString', '__proto__'];
    for (const key of keys) {
      // Interpolation is skipped because t(key) is called without parameters and leaves its
      // markers in place.
      const resolved = instance.i18next.t(key, { lng: tag, skipInterpolation: true });
      // The key stands on both sides so that a failed comparison says which one disagreed.
      expect([key, instance.t(key)]).toEqual([key, typeof resolved === 'string' ? resolved : key]);
    }
  });

  it('keeps to the current table after a switch and after more labels arrive', () => {
    const { instance } = translations('th_TH', buildLangTables(SIGN_IN_LANG_ROWS));
    expect(instance.t('login_button')).toBe('เข้าสู่ระบบ');
    instance.toggleLanguage();
    expect(instance.t('login_button')).toBe('LOGIN');
    // English is current at this point, so the new text must show without another switch. Labels
    // not named in the addition, such as remember_me, must survive it.
    instance.addTables({ en_US: { login_button: 'SIGN IN' } });
    expect(instance.t('login_button')).toBe('SIGN IN');
    expect(instance.t('remember_me')).toBe('Remember me');
  });
});

describe('the sign-in labels the first screen carries', () => {
  const signIn = buildLangTables(SIGN_IN_LANG_ROWS);

  // Every key the sign-in screens look up literally, read from their sources.
  function keysLookedUpBySignInScreens(): string[] {
    // The path starts from this test's own folder, so moving either folder means changing it.
    const dir = join(import.meta.dirname, '..', 'pages', 'login-page');
    const keys = new Set<string>();
    // Only files directly in the folder are read, and tests are left out because they may look up
    // keys no screen shows.
    for (const file of readdirSync(dir).filter((name) => /\.tsx?$/.test(name) && !/\.test\./.test(name))) {
      const text = readFileSync(join(dir, file), 'utf8');
      // Takes single-quoted literals only: tr('login_button') gives login_button, while a
      // double-quoted or computed key goes unseen. The word boundary keeps out names that merely
      // end in t, such as format('x').
      for (const match of text.matchAll(/\b(?:tr|t|translate)\(\s*'([^']+)'/g)) keys.add(match[1]!);
    }
    return [...keys];
  }

  it('has every label the sign-in screens show, with the texts of the whole table', () => {
    const keys = keysLookedUpBySignInScreens();
    // Guards the comparison below, which would pass on an empty list if the folder or the pattern
    // stopped matching.
    expect(keys).toEqual(expect.arrayContaining(['login_button', 'language', 'fill_all_fields', 'reset_title']));
    for (const locale of ['en_US', 'th_TH'] as const) {
      const wanted = Object.fromEntries(keys.map((key) => [key, Langs.keys[locale][key]]));
      expect(Object.fromEntries(keys.map((key) => [key, signIn[locale][key]]))).toEqual(wanted);
    }
  });

  // The reverse check: each row of the subset is compared, including rows that no screen looks up
  // literally.
  it('is part of the whole table, row for row', () => {
    for (const locale of ['en_US', 'th_TH'] as const)
      for (const [key, text] of Object.entries(signIn[locale])) expect(Langs.keys[locale][key]).toBe(text);
  });

  it('gains the rest of the labels when the whole table arrives, and views hear of it', () => {
    const { instance } = translations('th_TH', signIn);
    let changes = 0;
    instance.subscribe(() => changes++);
    const before = instance.version;
    expect(instance.t('login_button')).toBe('เข้าสู่ระบบ');
    // Before the whole table arrives, a label outside the subset shows as its key.
    expect(instance.t('dashboard_retry')).toBe('dashboard_retry');
    instance.addTables(Langs.keys);
    expect(instance.t('dashboard_retry')).toBe('ลองใหม่');
    expect(instance.version).toBeGreaterThan(before);
    // Adding both languages in one call notifies subscribers once, not once per language.
    expect(changes).toBe(1);
    // Switching shows that the English rows arrived too, not just those of the language in use.
    instance.toggleLanguage();
    expect([instance.t('dashboard_retry'), instance.t('login_button')]).toEqual(['Retry', 'LOGIN']);
  });
});

describe('language switch', () => {
  // Thai goes to English and everything else goes to Thai. The language alone decides, so th_LA
  // counts as Thai, and switching back lands on th_TH rather than th_LA.
  it.each([
    ['th_TH', 'en_US', 'th_TH'],
    ['en_US', 'th_TH', 'en_US'],
    ['ja_JP', 'th_TH', 'en_US'],
    ['', 'th_TH', 'en_US'],
    ['th_LA', 'en_US', 'th_TH'],
  ])('from %s goes to %s, then %s', (start, first, second) => {
    const { instance } = translations(start);
    instance.toggleLanguage();
    expect(instance.currentLocaleName).toBe(first);
    instance.toggleLanguage();
    expect(instance.currentLocaleName).toBe(second);
  });

  it('tells subscribers, and a new start begins with the device language again', () => {
    const { instance, device } = translations('th_TH');
    let changes = 0;
    instance.subscribe(() => changes++);
    instance.toggleLanguage();
    expect(instance.t('login_button')).toBe('LOGIN');
    expect(changes).toBe(1);
    // Built on the same device locale after the switch; Thai here means the switch was not written
    // back to the device.
    const restarted = new AppTranslations(device);
    made.push(restarted);
    expect(restarted.t('login_button')).toBe('เข้าสู่ระบบ');
  });

  it('follows a change of the device language', () => {
    const { instance, device } = translations('en_US');
    // No toggle is called: the change has to reach the instance from the device, and the
    // hyphenated form has to work as well.
    device.set('th-TH');
    expect(instance.currentLanguageCode).toBe('th');
    expect(instance.t('cancel')).toBe('ยกเลิก');
  });
});

describe('pickText', () => {
  afterEach(() => {
    // The language set here outlives a single test, so each case puts English back.
    initTranslations('en_US');
  });

  // English shows only for the language en, whatever the country. Other locales, and none at all,
  // get Thai, the opposite of the table lookup, where ja_JP falls back to English.
  it.each([
    ['en_US', 'Back'],
    ['en_GB', 'Back'],
    ['th_TH', 'ย้อนกลับ'],
    ['ja_JP', 'ย้อนกลับ'],
    ['', 'ย้อนกลับ'],
  ])('with %s shows %s', (locale, text) => {
    initTranslations(locale);
    expect(pickText('Back', 'ย้อนกลับ')).toBe(text);
  });
});

describe('AppLocale.parse', () => {
  // The country is the first later part of two letters or three digits: in zh-Hant-TW the
  // four-letter Hant is passed over, and in en_US.UTF-8 the search stops at US. The retired code
  // iw comes out as he.
  it.each([
    ['th_TH', 'th', 'TH'],
    ['th-th', 'th', 'TH'],
    ['zh-Hant-TW', 'zh', 'TW'],
    ['en_US.UTF-8', 'en', 'US'],
    ['es-419', 'es', '419'],
    ['iw-IL', 'he', 'IL'],
    ['ja', 'ja', ''],
  ])('%s → %s %s', (name, language, country) => {
    const locale = AppLocale.parse(name);
    expect([locale?.languageCode, locale?.countryCode]).toEqual([language, country]);
  });

  // Blank text is trimmed to nothing and 1234 has no letters, but und looks like a language code
  // and needs its own exclusion.
  it.each(['', '   ', 'und', '1234', 'C'])('%j gives no locale', (name) => {
    expect(AppLocale.parse(name)).toBeNull();
  });
});
