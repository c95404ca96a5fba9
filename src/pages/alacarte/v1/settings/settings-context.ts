import type { ApiService } from '../../../../services/legacy/api-service';
import type { LegacyAnswer } from '../../../../services/legacy/legacy-transport';

/** Shows a settings message; the kind of notice follows from its words. */
export type SettingsFeedback = (text: string) => void;

/** What the settings sections' controllers share with the page. */
export interface SettingsPageContext {
  /** The legacy calls a section uses (the page's one `ApiService`). */
  readonly api: Pick<
    ApiService,
    | 'getGeneralSettings'
    | 'updateGeneralSettings'
    | 'getOperationalSettings'
    | 'updateOperationalSettings'
    | 'changeSubpass'
  >;
  /** False once the settings page has gone. */
  readonly isShown: () => boolean;
  readonly feedback: SettingsFeedback;
}

export type { LegacyAnswer };
