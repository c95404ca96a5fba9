import { AppTranslations } from './src/langs/app-translations';
import { Langs } from './src/langs/langs';

// Fixed zone and language so time and text tests never depend on the machine.
process.env.TZ = 'Asia/Bangkok';

// Pages under test show every label at once, as they do once the app has loaded the whole table.
AppTranslations.installAppTables(Langs.keys);
