export type { LangTable, LangTables } from './lang-tables';
export { loadAllLabels, withAllLabels } from './load-all-labels';
export { AppLocale } from './app-locale';
export {
  AppTranslations,
  currentLanguageCode,
  currentLocaleName,
  initTranslations,
  pickText,
  setAppLocale,
  t,
  toggleLanguage,
  type TranslationParams,
} from './app-translations';
export { useAppLocaleName, usePickText, useT, type Translate } from './use-t';
