import { ControllerStore } from '../../../../../app/controller/controller-store';
import { logger } from '../../../../../utils/logger';
import type { AssignmentFeedback } from './assignment-feedback';
import { assignmentTargetLabel, type AssignmentRecord } from './assignment-target-types';
import { refreshPrinters, type AssignmentsApi } from './assignments-api';
import { textValue } from './binding-values';

export interface AssignmentDeleteState {
  /** The assignment whose deletion waits for an answer. */
  readonly asking: AssignmentRecord | null;
  /** "ลบ" was pressed and the back office has not answered yet; the dialog stays up meanwhile. */
  readonly deleting: boolean;
}

/** The question the confirmation asks. */
export function deleteQuestion(assignment: AssignmentRecord): string {
  const target = assignment.target_id === '' ? '' : ` ${assignment.target_id}`;
  return `งาน ${assignmentTargetLabel(assignment.target_type)}${target} จะไม่ถูกส่งไปพิมพ์อีก`;
}

export class AssignmentDeleteController extends ControllerStore<AssignmentDeleteState> {
  constructor(
    private readonly api: AssignmentsApi,
    private readonly feedback: AssignmentFeedback,
    private readonly onChanged: () => void,
  ) {
    super({ asking: null, deleting: false });
  }

  confirm(assignment: AssignmentRecord): void {
    if (this.getState().deleting) return;
    this.setState({ asking: assignment, deleting: false });
  }

  /** The person's answer: yes deletes, anything else only closes; nothing while a deletion runs. */
  async answer(yes: boolean): Promise<void> {
    const { asking: assignment, deleting } = this.getState();
    if (deleting) return;
    if (!yes || assignment === null) {
      this.setState({ asking: null, deleting: false });
      return;
    }
    this.setState({ asking: assignment, deleting: true });
    const answer = await this.api.deletePrinterAssignment(assignment.id);
    if (this.isDisposed) return;
    this.setState({ asking: null, deleting: false });
    const message = textValue(answer.message).trim();
    if (answer.success !== true) {
      // Whatever the refusal says, it is shown as a refusal.
      this.feedback.failure(message === '' ? 'ลบ assignment ไม่สำเร็จ' : `ลบ assignment ไม่สำเร็จ: ${message}`);
      return;
    }
    this.feedback.success(message === '' ? 'ลบ assignment แล้ว' : message);
    try {
      await refreshPrinters(this.api, () => {
        if (!this.isDisposed) this.onChanged();
      });
    } catch (error) {
      logger.warn('printer list refresh failed', error);
    }
  }
}
