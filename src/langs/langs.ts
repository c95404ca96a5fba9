import { LANG_ROWS } from './lang-rows';
import { buildLangTables, type LangTables } from './lang-tables';

export type { LangTable } from './lang-tables';

/** The application's labels by key: one table per locale name ("en_US", "th_TH"). */
export class Langs {
  static readonly keys: LangTables = buildLangTables(LANG_ROWS);
}
