import i18next, { type i18n } from 'i18next';
import { initReactI18next } from 'react-i18next';
import { defaultDeviceLocale, type DeviceLocale } from '../platform/locale';
import { MemoryDeviceLocale } from '../platform/locale/memory';
import { Emitter } from '../utils/emitter';
import { logger } from '../utils/logger';
import { AppLocale } from './app-locale';
import { SIGN_IN_LANG_ROWS } from './lang-rows-sign-in';
import { buildLangTables, type LangTable, type LangTables } from './lang-tables';

const NAMESPACE = 'translation';
const FALLBACK_TABLE = 'en_US';

export type TranslationParams = Readonly<Record<string, string | number | null | undefined>>;

export interface AppTranslationsOptions {
  tables?: LangTables;
  /** Makes this the instance that react-i18next's own hooks use. */
  bindReact?: boolean;
}

/**
 * The current locale and label lookup. A key is answered by the table of the current
 * language and country, then a table of the same language, then en_US, else the key itself.
 * The locale starts as the device's, follows the device's changes and the language
 * switch, and is never stored.
 */
export class AppTranslations {
  private static shared: AppTranslations | undefined;
  // The sign-in screens' labels until the whole table is loaded (`installAppTables`).
  private static appTables: LangTables = buildLangTables(SIGN_IN_LANG_ROWS);

  static get instance(): AppTranslations {
    if (!AppTranslations.shared)
      AppTranslations.shared = new AppTranslations(defaultDeviceLocale(), { bindReact: true });
    return AppTranslations.shared;
  }

  /** Sets up the process-wide instance on `deviceLocale` (or points the existing one at it). */
  static install(deviceLocale: DeviceLocale): AppTranslations {
    if (AppTranslations.shared) AppTranslations.shared.followDevice(deviceLocale);
    else AppTranslations.shared = new AppTranslations(deviceLocale, { bindReact: true });
    return AppTranslations.shared;
  }

  /** Makes `tables` the application's labels, in the process-wide instance too. */
  static installAppTables(tables: LangTables): void {
    AppTranslations.appTables = tables;
    AppTranslations.shared?.addTables(tables);
  }

  private i18nextInstance: i18n | null = null;
  private readonly bindReact: boolean;
  private readonly tableLocales: AppLocale[] = [];
  /** The tables by language tag ("th-TH"), as i18next holds them. */
  private readonly tablesByTag = new Map<string, LangTable>();
  private readonly changes = new Emitter<void>();
  private locale: AppLocale | null = null;
  private revision = 0;
  private unsubscribeDevice: () => void = () => {};

  constructor(
    private deviceLocale: DeviceLocale,
    options: AppTranslationsOptions = {},
  ) {
    const tables = options.tables ?? AppTranslations.appTables;
    for (const [name, table] of Object.entries(tables)) {
      const locale = this.noteTableLocale(name);
      if (locale) this.tablesByTag.set(locale.tag, table);
    }
    this.bindReact = options.bindReact ?? false;
    this.locale = AppLocale.parse(deviceLocale.current());
    this.unsubscribeDevice = deviceLocale.subscribe(() => this.applyDeviceLocale());
  }

  /**
   * The i18next instance that resolves the labels, set up when first needed: a label found in
   * the current locale's own table is what i18next would answer first, and is read from it
   * directly, so a start-up that finds every label there never pays for setting it up.
   */
  get i18next(): i18n {
    this.i18nextInstance ??= this.createI18next();
    return this.i18nextInstance;
  }

  private createI18next(): i18n {
    const resources: Record<string, Record<string, LangTable>> = {};
    for (const [tag, table] of this.tablesByTag) resources[tag] = { [NAMESPACE]: table };
    const instance = i18next.createInstance();
    if (this.bindReact) instance.use(initReactI18next);
    instance
      .init({
        resources,
        lng: this.lookupTag(),
        fallbackLng: (code: string) => this.fallbackTags(code),
        load: 'currentOnly',
        ns: [NAMESPACE],
        defaultNS: NAMESPACE,
        // Keys are plain words; a key built from data must never be split.
        keySeparator: false,
        nsSeparator: false,
        interpolation: { escapeValue: false },
        initAsync: false,
        react: { useSuspense: false },
      })
      .catch((error: unknown) => logger.error('translation setup failed', error));
    return instance;
  }

  /** Name of the current locale ("th_TH"), or null when none is set. */
  get currentLocaleName(): string | null {
    return this.locale?.name ?? null;
  }

  /** Language code of the current locale ("th", "en", "ja"), or null when none is set. */
  get currentLanguageCode(): string | null {
    return this.locale?.languageCode ?? null;
  }

  /** Grows by one at every change of locale; lets views re-render. */
  get version(): number {
    return this.revision;
  }

  /** The label for `key`, with each "@name" filled from `params`. */
  t(key: string, params?: TranslationParams): string {
    const tag = this.lookupTag();
    const own = this.tablesByTag.get(tag);
    const found =
      own !== undefined && Object.hasOwn(own, key)
        ? own[key]
        : this.i18next.t(key, { lng: tag, skipInterpolation: true });
    let text = typeof found === 'string' ? found : key;
    if (params) {
      for (const [name, value] of Object.entries(params)) {
        if (value === undefined || value === null) continue;
        text = text.split(`@${name}`).join(String(value));
      }
    }
    return text;
  }

  /** Makes `name` ("en_US", "th-TH") the current locale. */
  setAppLocale(name: string): void {
    this.applyLocale(AppLocale.parse(name));
  }

  /** Thai becomes English; anything else (English, another language, none) becomes Thai. */
  toggleLanguage(): void {
    this.setAppLocale(this.currentLanguageCode === 'th' ? 'en_US' : 'th_TH');
  }

  /** Adds labels (or replaces them, key by key); views re-render with them. */
  addTables(tables: LangTables): void {
    for (const [name, table] of Object.entries(tables)) {
      const locale = this.noteTableLocale(name);
      if (!locale) continue;
      this.tablesByTag.set(locale.tag, { ...this.tablesByTag.get(locale.tag), ...table });
      this.i18nextInstance?.addResourceBundle(locale.tag, NAMESPACE, table, false, true, { skipCopy: true });
    }
    this.revision += 1;
    this.changes.emit();
  }

  subscribe(listener: () => void): () => void {
    return this.changes.subscribe(() => listener());
  }

  /** Starts following another device source and takes its locale now. */
  followDevice(deviceLocale: DeviceLocale): void {
    this.unsubscribeDevice();
    this.deviceLocale = deviceLocale;
    this.unsubscribeDevice = deviceLocale.subscribe(() => this.applyDeviceLocale());
    this.applyDeviceLocale();
  }

  dispose(): void {
    this.unsubscribeDevice();
    this.unsubscribeDevice = () => {};
    this.changes.clear();
  }

  private applyDeviceLocale(): void {
    this.applyLocale(AppLocale.parse(this.deviceLocale.current()));
  }

  private applyLocale(next: AppLocale | null): void {
    this.locale = next;
    this.revision += 1;
    this.i18nextInstance
      ?.changeLanguage(this.lookupTag())
      .catch((error: unknown) => logger.warn('language change failed', error));
    this.changes.emit();
  }

  private noteTableLocale(name: string): AppLocale | null {
    const locale = AppLocale.parse(name);
    if (locale && !this.tableLocales.some((known) => known.tag === locale.tag)) this.tableLocales.push(locale);
    return locale;
  }

  // Without a locale only the fallback table answers.
  private lookupTag(): string {
    return this.locale?.tag ?? this.fallbackTag();
  }

  private fallbackTag(): string {
    return AppLocale.parse(FALLBACK_TABLE)?.tag ?? 'en-US';
  }

  // After the exact table: the other tables of the same language, then en_US.
  private fallbackTags(code: string): string[] {
    const language = AppLocale.parse(code)?.languageCode;
    const exact = code.toLowerCase();
    const tags = this.tableLocales
      .filter((locale) => locale.languageCode === language && locale.tag.toLowerCase() !== exact)
      .map((locale) => locale.tag);
    const fallback = this.fallbackTag();
    if (!tags.includes(fallback) && fallback.toLowerCase() !== exact) tags.push(fallback);
    return tags;
  }
}

/** Sets up the labels for the device's locale; `deviceLocale` may be a locale name. */
export function initTranslations(deviceLocale: DeviceLocale | string = defaultDeviceLocale()): AppTranslations {
  return AppTranslations.install(
    typeof deviceLocale === 'string' ? new MemoryDeviceLocale(deviceLocale) : deviceLocale,
  );
}

/** The label for `key` in the current language. */
export function t(key: string, params?: TranslationParams): string {
  return AppTranslations.instance.t(key, params);
}

export function currentLanguageCode(): string | null {
  return AppTranslations.instance.currentLanguageCode;
}

export function currentLocaleName(): string | null {
  return AppTranslations.instance.currentLocaleName;
}

export function setAppLocale(name: string): void {
  AppTranslations.instance.setAppLocale(name);
}

export function toggleLanguage(): void {
  AppTranslations.instance.toggleLanguage();
}

/** English only when the current language is English; Thai otherwise (no locale included). */
export function pickText(english: string, thai: string): string {
  return currentLanguageCode() === 'en' ? english : thai;
}
