import { listOpenRefunds } from '../../db/refunds.ts';
import type { OperatorCommand } from '../command.ts';

const PROVIDER_LABEL: Record<string, string> = { alipay: '支付宝', wechat: '微信支付' };
const REASON_LABEL: Record<string, string> = {
  cancelled: '订单已取消',
  already_paid: '订单已支付',
  wrong_amount: '金额与订单不符',
  not_payable: '订单不可支付',
};

const when = (ms: number) => new Date(ms).toLocaleString('zh-CN', { hour12: false });

/** `refunds`: money the providers paid that no order could take, oldest first, to be paid back. */
const refunds: OperatorCommand = {
  summary: 'list payments to refund (received for a cancelled or already paid order, or a different amount)',
  async run({ db, out }) {
    const rows = await listOpenRefunds(db);
    if (rows.length === 0) {
      out('no payments to refund');
      return 0;
    }
    for (const r of rows) {
      out(`${r.shop_order_id}  ${PROVIDER_LABEL[r.provider] ?? r.provider} ${r.trade_no}  ￥${r.amount}  ${REASON_LABEL[r.reason] ?? r.reason}  ${when(r.time)}`);
    }
    return 0;
  },
};

export default refunds;
