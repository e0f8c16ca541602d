import type { BillTrade } from './gateway.ts';

// WeChat Pay's trade bill (the same text for v2 and v3): a header line, one line per trade with
// every field behind a "`", then a summary header and its line. Columns are found by their header
// names, because the merchant's bill layout (with or without vouchers) decides which are there.

const cell = (text: string) => text.trim().replace(/^`/, '');

/** The paid trades of the bill (trade state SUCCESS); refund lines are the refunds' business. */
export function parseWechatBill(text: string): BillTrade[] {
  const lines = text.replace(/^\uFEFF/, '').split(/\r?\n/);
  const header = lines[0]?.split(',').map(cell) ?? [];
  const at = (name: string) => header.indexOf(name);
  const tradeNo = at('微信订单号');
  const orderId = at('商户订单号');
  const state = at('交易状态');
  // 订单金额 is what the buyer was asked for; older bills call it 总金额, and 应结订单金额 leaves vouchers out.
  const amount = [at('订单金额'), at('总金额'), at('应结订单金额')].find((index) => index >= 0) ?? -1;
  const fee = at('手续费');
  if (tradeNo < 0 || orderId < 0 || state < 0 || amount < 0) throw new Error('WeChat bill without its trade columns');
  const trades: BillTrade[] = [];
  for (const line of lines.slice(1)) {
    // The summary block starts with its own header, whose cells carry no "`".
    if (!line.startsWith('`')) {
      if (line.trim() === '') continue;
      break;
    }
    const cells = line.split(',').map(cell);
    if (cells[state] !== 'SUCCESS') continue;
    trades.push({
      orderId: cells[orderId],
      tradeNo: cells[tradeNo],
      amount: Number(cells[amount]),
      fee: fee >= 0 ? Number(cells[fee]) || 0 : 0,
    });
  }
  return trades;
}
