// Retired ISO 639 codes that some platforms still report.
const RETIRED_LANGUAGE_CODES: Readonly<Record<string, string>> = { iw: 'he', in: 'id', ji: 'yi', jw: 'jv', mo: 'ro' };

/** A locale as language and (optional) country, e.g. th + TH. */
export class AppLocale {
  constructor(
    readonly languageCode: string,
    readonly countryCode: string = '',
  ) {}

  /**
   * Reads "th_TH", "th-TH", "zh-Hant-TW", "ja" and the like; null for empty text or
   * a name without a usable language. Language lower-cased, country upper-cased.
   */
  static parse(name: string | null | undefined): AppLocale | null {
    const parts = (name ?? '').trim().split(/[-_.@]/);
    const language = parts[0]?.toLowerCase() ?? '';
    if (!/^[a-z]{2,8}$/.test(language) || language === 'und' || language === 'c' || language === 'posix') return null;
    let country = '';
    for (const part of parts.slice(1)) {
      if (/^[A-Za-z]{2}$/.test(part) || /^\d{3}$/.test(part)) {
        country = part.toUpperCase();
        break;
      }
    }
    return new AppLocale(RETIRED_LANGUAGE_CODES[language] ?? language, country);
  }

  /** The table-style name: "th_TH", or just "th" without a country. */
  get name(): string {
    return this.countryCode ? `${this.languageCode}_${this.countryCode}` : this.languageCode;
  }

  /** The same locale as a language tag ("th-TH"). */
  get tag(): string {
    return this.countryCode ? `${this.languageCode}-${this.countryCode}` : this.languageCode;
  }
}
