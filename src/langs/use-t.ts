import { useMemo, useSyncExternalStore } from 'react';
import { AppTranslations, type TranslationParams } from './app-translations';

export type Translate = (key: string, params?: TranslationParams) => string;

function useLocaleVersion(translations: AppTranslations): number {
  return useSyncExternalStore(
    (listener) => translations.subscribe(listener),
    () => translations.version,
    () => translations.version,
  );
}

/** The label lookup; the component re-renders when the language changes. */
export function useT(translations: AppTranslations = AppTranslations.instance): Translate {
  const version = useLocaleVersion(translations);
  return useMemo(() => {
    void version;
    return (key: string, params?: TranslationParams) => translations.t(key, params);
  }, [translations, version]);
}

/** The current locale name ("th_TH"); a root can key its tree on it to rebuild everything. */
export function useAppLocaleName(translations: AppTranslations = AppTranslations.instance): string | null {
  useLocaleVersion(translations);
  return translations.currentLocaleName;
}

/** `pickText` that re-renders on a language change. */
export function usePickText(
  translations: AppTranslations = AppTranslations.instance,
): (english: string, thai: string) => string {
  const version = useLocaleVersion(translations);
  return useMemo(() => {
    void version;
    return (english: string, thai: string) => (translations.currentLanguageCode === 'en' ? english : thai);
  }, [translations, version]);
}
