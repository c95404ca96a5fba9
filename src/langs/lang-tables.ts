import type { LangRow } from './lang-rows-sign-in';

export type LangTable = Readonly<Record<string, string>>;
export type LangTables = Readonly<Record<string, LangTable>>;

/** One table per locale name ("en_US", "th_TH") from rows of [key, English, Thai]. */
export function buildLangTables(rows: ReadonlyArray<LangRow>): LangTables {
  const enUS: Record<string, string> = {};
  const thTH: Record<string, string> = {};
  for (const [key, en, th] of rows) {
    if (en !== null) enUS[key] = en;
    thTH[key] = th;
  }
  return Object.freeze({ en_US: Object.freeze(enUS), th_TH: Object.freeze(thTH) });
}
