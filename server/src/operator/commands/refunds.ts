import { listOpenRefunds } from '../../db/refunds.ts';
import { listingCommand, when } from '../listing.ts';

const PROVIDER_LABEL: Record<string, string> = { alipay: '支付宝', wechat: '微信支付' };
const REASON_LABEL: Record<string, string> = {
  cancelled: '订单已取消',
  already_paid: '订单已支付',
  wrong_amount: '金额与订单不符',
  not_payable: '订单不可支付',
};

/** `refunds`: money the providers paid that no order could take, oldest first, to be paid back. */
const refunds = listingCommand(
  'list payments to refund (received for a cancelled or already paid order, or a different amount)',
  listOpenRefunds,
  'no payments to refund',
  (r) =>
    `${r.shop_order_id}  ${PROVIDER_LABEL[r.provider] ?? r.provider} ${r.trade_no}  ￥${r.amount}  ${REASON_LABEL[r.reason] ?? r.reason}  ${when(r.time)}`,
);

export default refunds;
