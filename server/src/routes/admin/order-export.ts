import { Readable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { Kysely } from 'kysely';
import { type ExportOrderRow, type OrderFilter, exportOrderPages } from '../../db/admin-orders.ts';
import type { Database } from '../../db/schema.ts';
import {
  AWAITING_OFFLINE_PAYMENT_LABEL,
  PAY_STATE_LABELS,
  operatorPayTypeLabel,
  operatorOrderLabel,
} from '../../protocol/order-vocabulary.ts';
import { PAY_STATES } from '../../protocol/values.ts';

/** A CSV cell: quoted, and text that a spreadsheet would run as a formula is kept as text. */
export function csvCell(value: unknown): string {
  let text = value === null || value === undefined ? '' : String(value);
  if (FORMULA_START.test(text)) text = `'${text}`;
  // Most cells hold no quote: an export of many rows makes no copy of those.
  return `"${text.includes('"') ? text.replace(/"/g, '""') : text}"`;
}

const FORMULA_START = /^[=+\-@\t\r]/;

const HEADER = [
  '订单号',
  '会员',
  '会员手机',
  '状态',
  '支付状态',
  '支付方式',
  '金额',
  '数量',
  '收货人',
  '收货电话',
  '收货地址',
  '下单时间',
  '支付时间',
  '发货时间',
  '物流公司',
  '运单号',
  '买家备注',
];

/** The pay state in the operators' words. */
function payStateText(o: ExportOrderRow): string {
  if (o.pay_state === PAY_STATES.paid) return PAY_STATE_LABELS[PAY_STATES.paid];
  return o.awaiting_offline_payment ? AWAITING_OFFLINE_PAYMENT_LABEL : PAY_STATE_LABELS[PAY_STATES.unpaid];
}

function orderLine(o: ExportOrderRow, when: (ms: number | null) => string): string {
  // One string per row, built by concatenation: an export makes millions of cells. The operators'
  // words, so a file reads like the console's screens.
  return (
    `${csvCell(o.id)},${csvCell(o.member_title)},${csvCell(o.member_mobile)},${csvCell(operatorOrderLabel(o))},` +
    `${csvCell(payStateText(o))},${csvCell(operatorPayTypeLabel(o.pay_type))},` +
    `${csvCell(o.price.toFixed(2))},${csvCell(o.number)},${csvCell(o.receive_name)},${csvCell(o.receive_mobile)},` +
    `${csvCell(o.receive_address)},${csvCell(when(o.time))},${csvCell(when(o.time_pay))},${csvCell(when(o.time_send))},` +
    `${csvCell(o.logistics_company)},${csvCell(o.logistics_number)},${csvCell(o.remark_member)}\r\n`
  );
}

/**
 * The export as a stream of CSV text, one page of orders at a time: memory holds a page, not the
 * file, and the socket's pace decides when the next page is read. Between pages the event loop
 * turns once, so SQLite's synchronous reads never hold other requests for more than a page.
 * `finished` runs once, with the rows sent, when the stream ends, fails or the client goes away;
 * the stream ends after it.
 */
export function orderCsvStream(
  db: Kysely<Database>,
  filter: OrderFilter,
  when: (ms: number | null) => string,
  finished: (rows: number, complete: boolean) => Promise<void>,
): Readable {
  async function* chunks(): AsyncGenerator<string> {
    let rows = 0;
    let complete = false;
    try {
      // The byte order mark lets spreadsheet programs read the file as UTF-8.
      yield `\uFEFF${HEADER.map(csvCell).join(',')}\r\n`;
      for await (const page of exportOrderPages(db, filter)) {
        let text = '';
        for (const o of page) text += orderLine(o, when);
        yield text;
        rows += page.length;
        await nextTurn();
      }
      complete = true;
    } finally {
      await finished(rows, complete);
    }
  }
  return Readable.from(chunks(), { objectMode: false, highWaterMark: 64 * 1024 });
}

/** A count of the exports running in this process, capped. */
export class ExportSlots {
  private running = 0;
  constructor(private readonly max: number) {}

  /** A slot and the function that gives it back (once), or undefined when every slot is taken. */
  take(): (() => void) | undefined {
    if (this.running >= this.max) return undefined;
    this.running++;
    let given = false;
    return () => {
      if (given) return;
      given = true;
      this.running--;
    };
  }
}
