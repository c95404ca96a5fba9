/*
 * Holds the state of the code change dialog and runs its one request. Typed text is filtered into
 * `codes`; `confirm` checks them locally, sends them, and then either finishes or puts the refusal
 * in `errorLine` for another try. Disposal is checked again after the call, because the dialog may
 * have gone while it ran.
 */
import { ControllerStore } from '../../../../../app/controller';
import { describeFailure, legacyMessage } from '../../../../../services/legacy/legacy-transport';
import type { SettingsPageContext } from '../settings-context';

export type CodeField = 'oldCode' | 'newCode' | 'confirmation';

export const CODE_FIELDS: readonly CodeField[] = ['oldCode', 'newCode', 'confirmation'];
export const CODE_RULE_TEXT = 'กรุณากรอกตัวเลข 4-10 หลัก';
const MAX_DIGITS = 10;

export interface SubpassChangeState {
  readonly codes: Readonly<Record<CodeField, string>>;
  /** Set by the first confirm: from then on the inputs show their rule. */
  readonly validated: boolean;
  readonly sending: boolean;
  readonly errorLine: string | null;
}

/** Digits only, at most ten: what the code inputs accept of a typed text. */
export function acceptedCode(text: string): string {
  return text.replace(/\D/g, '').slice(0, MAX_DIGITS);
}

/**
 * Checks the length only; that the code is digits rests on `acceptedCode`. `975` gives the rule
 * text, `9751` gives null, and ten digits still pass.
 */
export function codeRuleError(code: string): string | null {
  const length = code.trim().length;
  return length >= 4 && length <= MAX_DIGITS ? null : CODE_RULE_TEXT;
}

/** One opening of the manager-code change dialog; `close` ends it with its result. */
export class SubpassChangeController extends ControllerStore<SubpassChangeState> {
  constructor(
    private readonly context: SettingsPageContext,
    private readonly close: (changed: boolean) => void,
  ) {
    super({ codes: { oldCode: '', newCode: '', confirmation: '' }, validated: false, sending: false, errorLine: null });
  }

  type(field: CodeField, text: string): void {
    this.setState((s) => ({ ...s, codes: { ...s.codes, [field]: acceptedCode(text) } }));
  }

  cancel(): void {
    if (this.getState().sending || this.isDisposed) return;
    this.finish(false);
  }

  async confirm(): Promise<void> {
    const { codes, sending } = this.getState();
    if (sending || this.isDisposed) return;
    // Set before the checks, so the inputs show their rule even when nothing is sent.
    this.setState((s) => ({ ...s, validated: true }));
    if (CODE_FIELDS.some((field) => codeRuleError(codes[field]) !== null)) return;
    if (codes.newCode !== codes.confirmation) {
      this.setState((s) => ({ ...s, errorLine: 'รหัสใหม่และการยืนยันไม่ตรงกัน' }));
      return;
    }
    this.setState((s) => ({ ...s, sending: true, errorLine: null }));
    let refusal: string;
    try {
      const answer = await this.context.api.changeSubpass(codes.newCode, codes.oldCode);
      if (this.isDisposed) return;
      // Strictly true: an answer without `success` counts as a refusal.
      if (answer.success === true) {
        this.finish(true);
        return;
      }
      refusal = legacyMessage(answer, 'ไม่สามารถเปลี่ยน SUBPASS ได้');
    } catch (error) {
      if (this.isDisposed) return;
      refusal = describeFailure(error);
    }
    // Reached by refusals and thrown errors alike; it enables the buttons again and keeps the
    // codes.
    this.setState((s) => ({ ...s, sending: false, errorLine: refusal }));
  }

  /**
   * The dialog closes before the message, which is skipped if the settings page has gone.
   */
  private finish(changed: boolean): void {
    this.close(changed);
    this.dispose();
    if (changed && this.context.isShown()) this.context.feedback('เปลี่ยน SUBPASS สำเร็จ');
  }
}
