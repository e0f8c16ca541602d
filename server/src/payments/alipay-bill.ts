import { unzipSync } from 'fflate';
import type { BillTrade } from './gateway.ts';

// Alipay's trade bill: a zip holding the business detail ("业务明细") and its summary as CSV in
// GBK. Comment lines start with "#"; columns are found by their header names, and every cell is
// padded with spaces or tabs.

const cell = (text: string) => text.replace(/^[\s\t]+|[\s\t]+$/g, '');

export function parseAlipayDetail(text: string): BillTrade[] {
  const rows = text
    .replace(/^\uFEFF/, '')
    .split(/\r?\n/)
    .filter((line) => line.trim() !== '' && !line.startsWith('#'));
  const header = rows[0]?.split(',').map(cell) ?? [];
  const at = (name: string) => header.findIndex((title) => title.startsWith(name));
  const tradeNo = at('支付宝交易号');
  const orderId = at('商户订单号');
  const kind = at('业务类型');
  const amount = at('订单金额');
  const fee = at('服务费');
  if (tradeNo < 0 || orderId < 0 || kind < 0 || amount < 0) throw new Error('Alipay bill without its trade columns');
  return rows
    .slice(1)
    .map((row) => row.split(',').map(cell))
    .filter((cells) => cells[kind] === '交易')
    .map((cells) => ({
      orderId: cells[orderId],
      tradeNo: cells[tradeNo],
      amount: Number(cells[amount]),
      // Alipay writes the fee it takes as a negative amount.
      fee: fee >= 0 ? Math.abs(Number(cells[fee]) || 0) : 0,
    }));
}

/**
 * The paid trades of a downloaded bill zip. Alipay names its files in GBK, which zip readers do not
 * agree on, so the detail is found by its header line rather than its name.
 */
export function parseAlipayBillZip(zip: Uint8Array): BillTrade[] {
  const files = unzipSync(zip);
  for (const bytes of Object.values(files)) {
    const text = new TextDecoder('gbk').decode(bytes);
    if (/^\s*支付宝交易号\s*,.*业务类型/m.test(text)) return parseAlipayDetail(text);
  }
  throw new Error('Alipay bill zip without its business detail');
}
