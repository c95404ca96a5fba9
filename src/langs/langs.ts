import { LANG_ROWS } from './lang-rows';

export type LangTable = Readonly<Record<string, string>>;

function buildTables(): Readonly<Record<string, LangTable>> {
  const enUS: Record<string, string> = {};
  const thTH: Record<string, string> = {};
  for (const [key, en, th] of LANG_ROWS) {
    if (en !== null) enUS[key] = en;
    thTH[key] = th;
  }
  return Object.freeze({ en_US: Object.freeze(enUS), th_TH: Object.freeze(thTH) });
}

/** The application's labels by key: one table per locale name ("en_US", "th_TH"). */
export class Langs {
  static readonly keys: Readonly<Record<string, LangTable>> = buildTables();
}
