import type { BillPageHost } from './bill-page-host';
import { slipPicture } from './slip-picture';

const TITLE_VERIFY_UNKNOWN = 'ยังไม่ทราบผลการยืนยันสลิป';
const TEXT_VERIFY_UNKNOWN =
  'การยืนยันสลิปนี้อาจบันทึกแล้ว แต่ยังตรวจสอบกับเซิร์ฟเวอร์ไม่ได้ อย่าเพิ่งรับชำระด้วยวิธีอื่น เมื่อเชื่อมต่อได้ให้กดยืนยันเงินเข้าอีกครั้งเพื่อตรวจสอบ ระบบจะไม่รับชำระซ้ำ';

/** The customer's transfer slip waiting on a table's bill: its picture, and verifying or refusing it. */
export class BillPaymentSlips {
  // A verification sent with no answer and no fresh bill to tell: the slip it was for.
  private unknownVerification: string | null = null;

  constructor(private readonly host: BillPageHost) {}

  get hasUnknownVerification(): boolean {
    return this.unknownVerification !== null;
  }

  /** Reads the bill again for a verification nobody knows the end of; tells it done when it was. */
  async checkUnknownVerification(): Promise<void> {
    const host = this.host;
    const slipId = this.unknownVerification;
    if (slipId === null) return;
    await host.loadAfterNow();
    if (!host.alive() || this.unknownVerification !== slipId || !this.slipTaken(slipId)) return;
    this.unknownVerification = null;
    await this.tellVerified();
  }

  /** The bill read last no longer waits on the slip and has nothing left to pay. */
  private slipTaken(slipId: string): boolean {
    return this.host.state().pendingSlip?.id !== slipId && this.host.billSettled();
  }

  private async tellVerified(): Promise<void> {
    this.host.update({ pendingSlip: null, slipPicture: null, promptPayIntent: null, promptPayContext: null });
    await this.host.deps.dialogs.success('ยืนยันสลิปและรับชำระเงินเรียบร้อยแล้ว');
  }

  /** Reads the table's pending slip and its picture. */
  async loadPending(tableId: number): Promise<void> {
    const host = this.host;
    const result = await host.deps.slips.loadPending(tableId);
    if (!host.alive() || result.value === null) return;
    const slip = result.value[0] ?? null;
    const current = host.state();
    const same = slip !== null && current.pendingSlip?.id === slip.id && current.slipPicture !== null;
    // A reload keeps the picture already shown of the same slip.
    if (same) return;
    host.update({ pendingSlip: slip, slipPicture: null, slipPictureFailed: false });
    if (slip !== null) await this.loadSlipPicture(slip.id);
  }

  private async loadSlipPicture(slipId: string): Promise<void> {
    const host = this.host;
    const image = await host.deps.slips.loadImage(slipId);
    if (!host.alive() || host.state().pendingSlip?.id !== slipId) return;
    if (image.value === null) host.update({ slipPictureFailed: true });
    else host.update({ slipPicture: slipPicture(image.value), slipPictureFailed: false });
  }

  /** The slip card's retry after its picture failed to load. */
  async retrySlipPicture(): Promise<void> {
    const state = this.host.state();
    const slip = state.pendingSlip;
    if (slip === null || !state.slipPictureFailed) return;
    this.host.update({ slipPictureFailed: false, slipPicture: null });
    await this.loadSlipPicture(slip.id);
  }

  async reviewPaymentSlip(verify: boolean): Promise<void> {
    const host = this.host;
    const slip = host.state().pendingSlip;
    if (slip === null || host.state().reviewingSlip || !host.args.canOperate) return;
    // Nobody verifies a slip whose picture they have not seen.
    if (verify && host.state().slipPicture?.kind !== 'raster') return;
    const confirmed = await host.deps.dialogs.confirm(
      verify
        ? {
            title: 'ยืนยันสลิปและรับชำระ',
            message: 'ตรวจสอบยอดเงินเข้าจริงแล้วใช่หรือไม่? การยืนยันจะดำเนินการชำระเงินตามยอดปัจจุบัน',
            confirmLabel: 'ยืนยันเงินเข้า',
            cancelLabel: 'ยกเลิก',
            confirmKey: 'v2-slip-verify-confirm',
          }
        : {
            title: 'ปฏิเสธสลิป',
            message: 'สลิปนี้จะถูกปฏิเสธ และต้องสร้าง QR PromptPay ใหม่ก่อนลูกค้าส่งสลิปอีกครั้ง',
            confirmLabel: 'ปฏิเสธ',
            cancelLabel: 'ยกเลิก',
            confirmKey: 'v2-slip-reject-confirm',
          },
    );
    if (!confirmed || !host.alive() || host.state().reviewingSlip) return;
    this.unknownVerification = null;
    host.update({ reviewingSlip: true });
    const result = verify ? await host.deps.slips.verify(slip.id) : await host.deps.slips.reject(slip.id);
    if (!host.alive()) return;
    host.update({ reviewingSlip: false });
    if (!result.isSuccess) {
      // The verification may have gone through with its answer lost: the reload tells.
      await host.loadAfterNow();
      if (!host.alive()) return;
      if (!(verify && this.slipTaken(slip.id))) {
        // With no answer and no fresh bill nobody knows yet: the slip stays to be checked again.
        if (verify && result.unanswered) {
          this.unknownVerification = slip.id;
          await host.deps.dialogs.warning(TEXT_VERIFY_UNKNOWN, TITLE_VERIFY_UNKNOWN);
          return;
        }
        await host.deps.dialogs.paymentError(result.message);
        return;
      }
    }
    if (verify) {
      await this.tellVerified();
    } else {
      host.update({ pendingSlip: null, slipPicture: null });
      await host.deps.dialogs.warning('กรุณาสร้าง QR PromptPay ใหม่', 'ปฏิเสธสลิปแล้ว');
    }
    if (host.alive()) await host.load(false);
  }
}
