import { ElMessage, ElMessageBox } from 'element-plus';
import { call } from '@/api/call';

export type RefundOf = { kind: 'order'; orderId: string } | { kind: 'payment'; id: string };

/** What the operator is told once the provider answered: back at once, or accepted and settled later. */
const DONE: Record<string, string> = {
  success: '已原路退款，会员会收到退款消息',
  processing: '渠道已受理退款，到账后会通知会员',
  sent: '退款已提交，渠道答复后自动更新',
};

/**
 * Refunds a payment at its provider (WeChat Pay or Alipay) after the operator confirms. Asking
 * again is safe: the server sends the same refund number, which the provider refunds once.
 */
export async function refundAtProvider(target: RefundOf, question: string): Promise<boolean> {
  let reason = '';
  try {
    const answer = await ElMessageBox.prompt(question, '原路退款', {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      inputPlaceholder: '退款原因（选填，会员可见）',
      inputValidator: (value) => (value ?? '').length <= 80 || '退款原因最多 80 字',
      type: 'warning',
    });
    reason = (answer.value ?? '').trim();
  } catch {
    return false;
  }
  const body = reason ? { reason } : {};
  const answer =
    target.kind === 'order'
      ? await call('admin_order_refund', { params: { id: target.orderId }, body })
      : await call('admin_refund_provider', { params: { id: target.id }, body });
  if (answer.kind !== 'done') return false;
  ElMessage.success(DONE[answer.data.outcome] ?? '退款已提交');
  return true;
}
