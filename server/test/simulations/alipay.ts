/*
 * Runs an HTTP server that answers payment gateway requests from trades held in memory, and
 * returns an object through which a test plays the buyer and the merchant on those same trades. A
 * gateway request is counted, takes the next queued fault, passes the common parameter and
 * signature checks, and then reads or changes a trade. Trades are created by opening a signed
 * order or by recording an unseen payment; paying, closing and refunding then move their status.
 * Bills are built from the trades of one day and fetched from a second route on the same server.
 * Trades, refunds, bills and keys live in the closure of one started simulation, so separate
 * simulations share only the GBK lookup table. An order has to be opened before it can be paid,
 * and paid before a full refund notification can be made.
 */
import { type KeyObject, createPublicKey, generateKeyPairSync, randomBytes } from 'node:crypto';
import { zipSync } from 'fflate';
import {
  alipaySignContent,
  parseOrderString,
  rsa2Sign,
  rsa2Verify,
  signNotification,
  verifyOrderString,
} from '../../src/payments/alipay.ts';
import { FaultQueue, type RunningSimulation, type SimAnswer, type SimRequest, startSimulation } from './server.ts';

// Alipay's OpenAPI gateway for alipay.trade.query and alipay.trade.close, and its cashier taking an
// app-payment order string. It checks the common parameters, the RSA2 request sign under the
// merchant's public key and the biz_content; answers are signed with Alipay's own key over the exact
// text of the response object, with the error answers Alipay gives.

export type AlipayFault = 'timeout' | 'bad-sign' | 'http500' | 'systemerror';

interface Trade {
  /**
   * An opened trade starts at WAIT_BUYER_PAY. Payment moves it to TRADE_SUCCESS; closing it
   * unpaid, or refunding its whole amount, moves it to TRADE_CLOSED. A partial refund leaves the
   * status alone.
   */
  status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED';
  tradeNo: string;
  /**
   * Kept as the decimal text of the order and compared as text when an order is reopened, so
   * "10.0" and "10.00" count as different amounts.
   */
  totalAmount: string;
  /**
   * Payments taken: 0 when opened, raised by one in pay, and stored as 1 by payUnseen.
   */
  charges: number;
  /** Set once paid; a trade closed by a full refund keeps it. */
  paidAt?: string;
  /** The absolute time after which Alipay takes no payment for the trade (China time). */
  timeExpire?: string;
  /** Day of payment, China time: the bill it lands on. */
  day?: string;
}

/** GBK bytes of a text, from the reverse of the platform's own GBK decoder (bills are GBK). */
let gbkTable: Map<string, number[]> | undefined;
/**
 * The table is built on the first call and reused afterwards, by decoding the 126 × 190 = 23,940
 * two-byte combinations and storing each result in reverse.
 */
export function encodeGbk(text: string): Uint8Array {
  if (!gbkTable) {
    gbkTable = new Map();
    const decoder = new TextDecoder('gbk');
    for (let lead = 0x81; lead <= 0xfe; lead++)
      for (let trail = 0x40; trail <= 0xfe; trail++) {
        // 0x7f is not a trail byte in GBK.
        if (trail === 0x7f) continue;
        const char = decoder.decode(new Uint8Array([lead, trail]));
        // A pair with no character decodes to U+FFFD, alone or followed by the trail byte as a
        // separate character; the two tests drop both forms. Where two pairs decode to the same
        // character, the first one found is kept.
        if (char.length === 1 && char !== '\ufffd' && !gbkTable.has(char)) gbkTable.set(char, [lead, trail]);
      }
  }
  const bytes: number[] = [];
  // Iterating the string yields whole code points, so a character outside the table, even one
  // stored as a surrogate pair, becomes a single 0x3f, a question mark.
  for (const char of text) {
    const code = char.codePointAt(0)!;
    if (code < 0x80) bytes.push(code);
    else bytes.push(...(gbkTable.get(char) ?? [0x3f]));
  }
  return new Uint8Array(bytes);
}

/** The products each payment call is signed for. */
const PAY_PRODUCTS: Record<string, string> = {
  'alipay.trade.app.pay': 'QUICK_MSECURITY_PAY',
  'alipay.trade.wap.pay': 'QUICK_WAP_WAY',
  'alipay.trade.page.pay': 'FAST_INSTANT_TRADE_PAY',
};

/**
 * Shifts the clock by eight hours and then reads it as UTC: 20:30:00Z on 1 January gives
 * "04:30:00" on 2 January. The fixed-width format sorts in time order, which the expiry checks
 * rely on when they compare these strings with <=.
 */
const chinaNow = () => new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');

export interface AlipaySimulation extends RunningSimulation {
  /** Alipay's public key, as the merchant configures it. */
  readonly alipayPublicPem: string;
  /**
   * Keyed by out_trade_no. This is the map the gateway itself reads, so a change made by a test
   * shows in the next answer.
   */
  readonly trades: Map<string, Trade>;
  /**
   * One entry is taken for each gateway request, including a request that is then refused. Bill
   * downloads take none.
   */
  readonly faults: FaultQueue<AlipayFault>;
  /**
   * Requests by method name, counted before the fault is applied, so calls that hang or get a 500
   * are included.
   */
  readonly calls: Record<string, number>;
  /**
   * The buyer opens the order string in Alipay's SDK, or the cashier page address in a browser: the
   * trade exists, waiting for payment. Throws what Alipay's cashier shows for a bad call.
   */
  open(orderStringOrUrl: string): string;
  /** The buyer pays; answers the notification form Alipay would post. */
  pay(outTradeNo: string, day?: string): string;
  /** A paid trade whose notification never reached us: only the bill knows it. */
  payUnseen(outTradeNo: string, totalAmount: string, day: string): string;
  /** Cents refunded for each out_trade_no: the money that really went back. */
  readonly refunded: Map<string, number>;
  /** Refund request numbers Alipay holds, by out_trade_no. */
  readonly refundRequests: Map<string, Map<string, string>>;
  /** Fee Alipay keeps on each trade of the bill. */
  feeRate: number;
  /** The merchant refunds the whole trade: Alipay closes it and notifies. */
  refundInFull(outTradeNo: string): string;
  /** The seller's user id the notifications name. */
  readonly sellerId: string;
  /** A notification form of the caller's fields, signed with Alipay's key (another seller's, say). */
  signForm(fields: Record<string, string>): string;
}

/**
 * A method outside this set is answered under error_response. The payment calls are absent because
 * open takes them, not the gateway.
 */
const METHODS = new Set([
  'alipay.trade.query',
  'alipay.trade.close',
  'alipay.trade.refund',
  'alipay.trade.fastpay.refund.query',
  'alipay.data.dataservice.bill.downloadurl.query',
]);
const chinaDay = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 10);

/**
 * Builds the keys and state, starts the server and returns the object that drives it. With certSn
 * given, requests and order strings must also name the merchant's two certificate serial numbers,
 * and signed answers carry Alipay's.
 */
export async function startAlipaySimulation(merchant: {
  appId: string;
  publicKey: KeyObject;
  sellerId?: string;
  /** Certificate mode: the serial numbers each request must name, and Alipay's own certificate's. */
  certSn?: { app: string; root: string; alipay: string };
  /** Certificate mode: the key of Alipay's certificate signs the answers. */
  alipayKey?: KeyObject;
}): Promise<AlipaySimulation> {
  const sellerId = merchant.sellerId ?? '2088102146225135';
  const generated = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const alipayPrivate = merchant.alipayKey ?? generated.privateKey;
  // The public half must come from whichever private key signs, or the exported PEM would not
  // verify the answers and notifications.
  const alipayPublic = merchant.alipayKey ? createPublicKey(merchant.alipayKey) : generated.publicKey;
  // Signs the answers of a bad-sign fault: the signature is well formed but does not verify under
  // alipayPublicPem.
  const otherKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
  const trades = new Map<string, Trade>();
  const faults = new FaultQueue<AlipayFault>();
  const calls: Record<string, number> = {};

  /** What every asynchronous notification of a trade carries. */
  function notificationFields(tradeNo: string, outTradeNo: string, notifyTime: string): Record<string, string> {
    // Each notification gets a fresh notify_id of 16 hex digits, even when two concern the same
    // trade.
    return {
      notify_time: notifyTime,
      notify_type: 'trade_status_sync',
      notify_id: randomBytes(8).toString('hex'),
      app_id: merchant.appId,
      seller_id: sellerId,
      charset: 'utf-8',
      version: '1.0',
      trade_no: tradeNo,
      out_trade_no: outTradeNo,
    };
  }

  // Serialises the fields once and uses that text both for signing and in the body, because a
  // second serialisation that differed by one character would break the signature. A signed query
  // answer looks like {"alipay_trade_query_response":{"code":"10000"},"sign":"..."}. With signed
  // set to false, both the sign and the certificate serial are left out.
  function answer(name: string, fields: Record<string, string>, options: { signed?: boolean; key?: KeyObject } = {}): SimAnswer {
    const raw = JSON.stringify(fields);
    const cert = merchant.certSn && options.signed !== false ? `,"alipay_cert_sn":"${merchant.certSn.alipay}"` : '';
    const sign = options.signed === false ? '' : `${cert},"sign":"${rsa2Sign(raw, options.key ?? alipayPrivate)}"`;
    return { type: 'text/html;charset=utf-8', body: `{"${name}":${raw}${sign}}` };
  }

  // Checks run in a fixed order and the first failure decides the answer: presence of parameters,
  // their values, certificate serials, signature, then biz_content. State changes only after all
  // of these pass.
  function handle(request: SimRequest, fault: AlipayFault | undefined): SimAnswer {
    const params = Object.fromEntries(new URLSearchParams(request.body || request.url.search));
    const method = params.method ?? '';
    // The response key is derived from the method: alipay.trade.query becomes
    // alipay_trade_query_response.
    const name = METHODS.has(method) ? `${method.replace(/\./g, '_')}_response` : 'error_response';
    // These refusals go out unsigned, like the missing-parameter answer below; answers after the
    // signature check are signed.
    const invalid = (subCode: string, subMsg: string) =>
      answer(name, { code: '40002', msg: 'Invalid Arguments', sub_code: subCode, sub_msg: subMsg }, { signed: false });
    if (request.method !== 'POST' && request.method !== 'GET') return invalid('isv.invalid-method', '不支持的请求方法');
    // An empty value counts as missing, and only the first missing field is reported: without
    // app_id the sub_code is isv.missing-app-id. The checks that follow rely on these parameters
    // being present.
    for (const field of ['app_id', 'method', 'charset', 'sign_type', 'sign', 'timestamp', 'version', 'biz_content']) {
      if (!params[field])
        return answer(
          name,
          {
            code: '40001',
            msg: 'Missing Required Arguments',
            sub_code: `isv.missing-${field.replace('_', '-')}`,
            sub_msg: `缺少${field}参数`,
          },
          { signed: false },
        );
    }
    if (!METHODS.has(method)) return invalid('isv.invalid-method', '不存在的方法名');
    if (params.app_id !== merchant.appId) return invalid('isv.invalid-app-id', '无效的AppID参数');
    if (params.sign_type !== 'RSA2') return invalid('isv.invalid-signature-type', '无效的签名类型');
    if (params.charset.toLowerCase() !== 'utf-8') return invalid('isv.invalid-charset', '字符集错误');
    if (params.version !== '1.0') return invalid('isv.invalid-version', '版本号错误');
    // The format parameter is optional: it is not in the required list, so only a wrong value is
    // refused.
    if (params.format && params.format !== 'JSON') return invalid('isv.invalid-format', '格式错误');
    if (!/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(params.timestamp)) return invalid('isv.invalid-timestamp', '非法的时间戳参数');
    if (merchant.certSn && (params.app_cert_sn !== merchant.certSn.app || params.alipay_root_cert_sn !== merchant.certSn.root))
      return invalid('isv.app-cert-sn-not-match', '应用公钥证书序列号不匹配');
    // Comes after the value checks, so a request with both a wrong app_id and a bad signature is
    // told about the app_id.
    if (!rsa2Verify(alipaySignContent(params), params.sign, merchant.publicKey)) return invalid('isv.invalid-signature', '验签出错');
    let biz: { out_trade_no?: unknown };
    try {
      biz = JSON.parse(params.biz_content) as typeof biz;
    } catch {
      return answer(name, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.INVALID_PARAMETER', sub_msg: '参数无效' });
    }
    // Undefined makes answer fall back to Alipay's own key. A bad-sign fault changes only the
    // signature: the refund or close still takes effect, and the caller receives an answer it
    // cannot verify.
    const key = fault === 'bad-sign' ? otherKey : undefined;
    // Returns before any trade is touched, so a retry finds the state unchanged.
    if (fault === 'systemerror')
      return answer(
        name,
        { code: '20000', msg: 'Service Currently Unavailable', sub_code: 'ACQ.SYSTEM_ERROR', sub_msg: '系统繁忙' },
        { key },
      );
    // Handled ahead of the out_trade_no check because a bill query names a day, not a trade.
    if (method === 'alipay.data.dataservice.bill.downloadurl.query') {
      const { bill_type: billType, bill_date: day } = biz as { bill_type?: unknown; bill_date?: unknown };
      if (billType !== 'trade' || typeof day !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(day))
        return answer(name, { code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-arguments', sub_msg: '参数无效' }, { key });
      // A trade closed without payment has no day and never matches, while one closed by a full
      // refund keeps its day and stays on the bill.
      const lines = [...trades.entries()].filter(([, t]) => t.day === day && t.status !== 'WAIT_BUYER_PAY');
      if (lines.length === 0)
        return answer(name, { code: '40004', msg: 'Business Failed', sub_code: 'isp.bill_not_exist', sub_msg: '账单不存在' }, { key });
      const token = randomBytes(8).toString('hex');
      // The archive is built now, so later changes to trades do not alter a bill whose address was
      // already handed out. bills and server are declared further down, which works because this
      // code runs only when a request arrives.
      bills.set(token, billZip(day, lines));
      return answer(name, { code: '10000', msg: 'Success', bill_download_url: `${server.baseUrl}bill/${token}` }, { key });
    }
    // A value that is not a string, such as a number, is treated as missing.
    const outTradeNo = typeof biz.out_trade_no === 'string' ? biz.out_trade_no : '';
    if (!outTradeNo)
      return answer(name, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.INVALID_PARAMETER', sub_msg: '参数无效' }, { key });
    const trade = trades.get(outTradeNo);
    if (!trade)
      return answer(
        name,
        { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在', out_trade_no: outTradeNo },
        { key },
      );
    if (method === 'alipay.trade.refund' || method === 'alipay.trade.fastpay.refund.query') {
      const { out_request_no: requestNo, refund_amount: amount } = biz as { out_request_no?: unknown; refund_amount?: unknown };
      if (typeof requestNo !== 'string' || !requestNo)
        return answer(name, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.INVALID_PARAMETER', sub_msg: '参数无效' }, { key });
      // Stored back at once so that the refund branch below writes into the same map that later
      // queries read.
      const held = refundRequests.get(outTradeNo) ?? new Map<string, string>();
      refundRequests.set(outTradeNo, held);
      if (method === 'alipay.trade.fastpay.refund.query') {
        // An unknown request number is still answered with code 10000, but without refund_status;
        // that field is what tells a caller the refund exists.
        const refundedAmount = held.get(requestNo);
        return answer(
          name,
          refundedAmount === undefined
            ? { code: '10000', msg: 'Success', out_trade_no: outTradeNo, out_request_no: requestNo }
            : {
                code: '10000',
                msg: 'Success',
                trade_no: trade.tradeNo,
                out_trade_no: outTradeNo,
                out_request_no: requestNo,
                refund_amount: refundedAmount,
                total_amount: trade.totalAmount,
                refund_status: 'REFUND_SUCCESS',
              },
          { key },
        );
      }
      // Only an unpaid trade is refused here. A closed one passes, so repeating the request that
      // completed a full refund still gets its answer.
      if (trade.status === 'WAIT_BUYER_PAY')
        return answer(
          name,
          { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_STATUS_ERROR', sub_msg: '交易状态不合法' },
          { key },
        );
      // Looked up before the amount is examined, so a repeat that names a different amount gets
      // the first amount back as refund_fee.
      const known = held.get(requestNo);
      // The same request number is the same refund: Alipay answers it again and moves no money.
      if (known !== undefined)
        return answer(
          name,
          { code: '10000', msg: 'Success', trade_no: trade.tradeNo, out_trade_no: outTradeNo, refund_fee: known, fund_change: 'N' },
          { key },
        );
      // Rounding is needed because 19.99 * 100 gives 1998.9999999999998 in floating point; the
      // result here is 1999.
      const cents = Math.round(Number(amount) * 100);
      // The amount must be a string with at most two decimals and worth at least one cent: the
      // number 5, "1.234" and "0.00" are all refused.
      if (!Number.isInteger(cents) || cents < 1 || typeof amount !== 'string' || !/^\d+(\.\d{1,2})?$/.test(amount))
        return answer(name, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.INVALID_PARAMETER', sub_msg: '退款金额无效' }, { key });
      const total = Math.round(Number(trade.totalAmount) * 100);
      // Refunds add up over the trade. With a total of 10.00 and 6.00 already returned, 5.00 is
      // refused as 1100 > 1000, while 4.00 is accepted and closes the trade.
      if ((refunded.get(outTradeNo) ?? 0) + cents > total)
        return answer(
          name,
          { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', sub_msg: '退款金额超限' },
          { key },
        );
      refunded.set(outTradeNo, (refunded.get(outTradeNo) ?? 0) + cents);
      // Records the amount text as it was sent; repeats and refund queries return it unchanged. It
      // has to be set together with the sum above, or a repeat would move money twice.
      held.set(requestNo, amount);
      if ((refunded.get(outTradeNo) ?? 0) === total) trade.status = 'TRADE_CLOSED';
      return answer(
        name,
        { code: '10000', msg: 'Success', trade_no: trade.tradeNo, out_trade_no: outTradeNo, refund_fee: amount, fund_change: 'Y' },
        { key },
      );
    }
    // The payment date and receipt amount appear only when paidAt is set, so a trade that is
    // waiting or was closed unpaid has neither.
    if (method === 'alipay.trade.query') {
      return answer(
        name,
        {
          code: '10000',
          msg: 'Success',
          trade_no: trade.tradeNo,
          out_trade_no: outTradeNo,
          buyer_logon_id: '159****5620',
          trade_status: trade.status,
          total_amount: trade.totalAmount,
          ...(trade.paidAt ? { send_pay_date: trade.paidAt, receipt_amount: trade.totalAmount } : {}),
        },
        { key },
      );
    }
    // Only alipay.trade.close gets this far, and it applies only to an unpaid trade. A second
    // close, or a close after payment, is a status error, which is how a caller learns that the
    // payment won the race.
    if (trade.status !== 'WAIT_BUYER_PAY')
      return answer(
        name,
        { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_STATUS_ERROR', sub_msg: '交易状态不合法' },
        { key },
      );
    trade.status = 'TRADE_CLOSED';
    return answer(name, { code: '10000', msg: 'Success', trade_no: trade.tradeNo, out_trade_no: outTradeNo }, { key });
  }

  const refunded = new Map<string, number>();
  // The outer key is out_trade_no and the inner key is the refund request number, so the same
  // request number under two trades means two refunds.
  const refundRequests = new Map<string, Map<string, string>>();
  // Zip archives by the random token in their download address. They are never removed, so an
  // address works as long as the simulation runs.
  const bills = new Map<string, Uint8Array>();
  // Reads sim.feeRate when the bill is requested, so a test can change the rate on the returned
  // object and the next bill uses it.
  const billZip = (day: string, lines: [string, Trade][]) => {
    // Header and data cells alike end in a tab, which a reader has to trim before matching names
    // or parsing amounts.
    const pad = (cell: string) => `${cell}\t`;
    // The 25 names must stay in the same order as the cells of each row below; adding a column
    // means changing both lists.
    const header = [
      '支付宝交易号',
      '商户订单号',
      '业务类型',
      '商品名称',
      '创建时间',
      '完成时间',
      '门店编号',
      '门店名称',
      '操作员',
      '终端号',
      '对方账户',
      '订单金额（元）',
      '商家实收（元）',
      '支付宝红包（元）',
      '集分宝（元）',
      '支付宝优惠（元）',
      '商家优惠（元）',
      '券核销金额（元）',
      '券名称',
      '商家红包消费金额（元）',
      '卡消费金额（元）',
      '退款批次号/请求号',
      '服务费（元）',
      '分润（元）',
      '备注',
    ];
    // The fee is written as a negative amount: a total of 100.00 at the rate 0.006 gives "-0.60".
    const rows = lines.map(([outTradeNo, t]) =>
      [
        t.tradeNo,
        outTradeNo,
        '交易',
        '栖梧软件',
        `${day} 12:00:00`,
        `${day} 12:00:05`,
        '',
        '',
        '',
        '',
        '159****5620',
        t.totalAmount,
        t.totalAmount,
        '0.00',
        '0.00',
        '0.00',
        '0.00',
        '0.00',
        '',
        '0.00',
        '0.00',
        '',
        (-Number(t.totalAmount) * sim.feeRate).toFixed(2),
        '0.00',
        '',
      ]
        .map(pad)
        .join(','),
    );
    // Lines that start with # frame the table, so the column names are the first line without one.
    // The empty last entry ends the text with a line break.
    const text = [
      '#支付宝业务明细查询',
      `#账号：[${merchant.appId}]`,
      `#起始日期：[${day} 00:00:00]   终止日期：[${day} 23:59:59]`,
      '#-----------------------------------------业务明细列表----------------------------------------',
      header.map(pad).join(','),
      ...rows,
      '#-----------------------------------------业务明细列表结束------------------------------------',
      `#交易合计：${rows.length}笔`,
      '',
    ].join('\r\n');
    // Both entries end in .csv, so a reader must tell the detail file from the summary by name.
    // For 2026-12-24 the detail file is 208820261224_业务明细.csv.
    return zipSync({
      [`2088${day.replace(/-/g, '')}_业务明细.csv`]: encodeGbk(text),
      [`2088${day.replace(/-/g, '')}_业务明细(汇总).csv`]: encodeGbk('#支付宝业务汇总查询\r\n'),
    });
  };

  const server = await startSimulation((request) => {
    // Matched before counting and faults, so downloading a bill neither appears in calls nor uses
    // up a fault meant for a gateway request.
    const bill = /^\/bill\/(\w+)$/.exec(request.url.pathname);
    if (bill) {
      const zip = bills.get(bill[1]);
      // Latin-1 maps each byte to one character, so the zip survives being carried as a string.
      return zip
        ? { status: 200, type: 'application/zip', body: Buffer.from(zip).toString('latin1'), binary: true }
        : { status: 404, body: 'gone' };
    }
    const method = new URLSearchParams(request.body).get('method') ?? '';
    calls[method] = (calls[method] ?? 0) + 1;
    const fault = faults.next();
    // This and the 500 below return before handle runs, so the trade is unchanged and a retry
    // starts from the same state.
    if (fault === 'timeout') return 'hang';
    if (fault === 'http500') return { status: 500, body: 'busy' };
    return handle(request, fault);
  });

  // Exposes the same maps and queue the handler uses, not copies, next to the running server's own
  // members.
  const sim: AlipaySimulation = {
    ...server,
    refunded,
    refundRequests,
    feeRate: 0.006,
    alipayPublicPem: alipayPublic.export({ type: 'spki', format: 'pem' }).toString(),
    trades,
    faults,
    calls,
    sellerId,
    // Signs just the given fields; no app_id, seller or time is filled in, so the caller must
    // supply what the receiver checks.
    signForm: (fields) => new URLSearchParams(signNotification(fields, alipayPrivate)).toString(),
    open(orderStringOrUrl) {
      // The prefix alone decides: text starting with http is read as a cashier page address, whose
      // query holds the parameters, and the rest as an order string.
      const params = orderStringOrUrl.startsWith('http')
        ? Object.fromEntries(new URL(orderStringOrUrl).searchParams)
        : parseOrderString(orderStringOrUrl);
      if (!verifyOrderString(params, merchant.publicKey) || params.app_id !== merchant.appId)
        throw new Error('order string not signed by the merchant');
      if (merchant.certSn && (params.app_cert_sn !== merchant.certSn.app || params.alipay_root_cert_sn !== merchant.certSn.root))
        throw new Error('应用公钥证书序列号不匹配');
      const biz = JSON.parse(params.biz_content) as {
        out_trade_no: string;
        total_amount: string;
        product_code?: string;
        time_expire?: string;
        quit_url?: string;
      };
      // The first test matters when product_code is absent: for an unlisted method both sides
      // would be undefined and compare as equal.
      if (PAY_PRODUCTS[params.method] === undefined || biz.product_code !== PAY_PRODUCTS[params.method]) throw new Error('产品码不匹配');
      // The wap and page calls return the buyer to a web page, so they need an absolute
      // return_url; the app call does not.
      if (params.method !== 'alipay.trade.app.pay' && !/^https?:\/\//.test(params.return_url ?? '')) throw new Error('return_url 无效');
      if (biz.time_expire !== undefined && !/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(biz.time_expire))
        throw new Error('time_expire 格式错误');
      // A time equal to the present second already counts as expired.
      if (biz.time_expire !== undefined && biz.time_expire <= chinaNow()) throw new Error('订单参数异常，请重新下单后再发起付款');
      // Opening the same order again with the same amount changes nothing: the trade keeps its
      // number, status and first expiry time. A different amount is refused.
      const known = trades.get(biz.out_trade_no);
      if (known && known.totalAmount !== biz.total_amount) throw new Error('交易信息被篡改');
      if (!known)
        trades.set(biz.out_trade_no, {
          status: 'WAIT_BUYER_PAY',
          tradeNo: `2026122422${randomBytes(8).toString('hex')}`,
          totalAmount: biz.total_amount,
          charges: 0,
          timeExpire: biz.time_expire,
        });
      return biz.out_trade_no;
    },
    // Returns the signed form without sending it; the test posts it to the merchant's notification
    // handler. A trade that is unpaid or already closed throws, so this works once for each
    // payment.
    refundInFull(outTradeNo) {
      const trade = trades.get(outTradeNo);
      if (!trade || trade.status !== 'TRADE_SUCCESS') throw new Error(`trade ${outTradeNo} cannot be refunded`);
      trade.status = 'TRADE_CLOSED';
      const form = signNotification(
        {
          ...notificationFields(trade.tradeNo, outTradeNo, chinaNow()),
          out_biz_no: `refund-${outTradeNo}`,
          total_amount: trade.totalAmount,
          refund_fee: trade.totalAmount,
          trade_status: 'TRADE_CLOSED',
          gmt_payment: trade.paidAt ?? '',
          gmt_refund: chinaNow(),
        },
        alipayPrivate,
      );
      return new URLSearchParams(form).toString();
    },
    // Creates the trade directly, with no order string, and replaces any trade already held under
    // that number. The returned trade number is the one the bill shows for that day.
    payUnseen(outTradeNo, totalAmount, day) {
      const tradeNo = `2026122422${randomBytes(8).toString('hex')}`;
      trades.set(outTradeNo, { status: 'TRADE_SUCCESS', tradeNo, totalAmount, charges: 1, day });
      return tradeNo;
    },
    // A second payment, or one after closing, throws. The default day is worked out at each call;
    // passing one places the trade on another day's bill.
    pay(outTradeNo, day = chinaDay(Date.now())) {
      const trade = trades.get(outTradeNo);
      if (!trade || trade.status !== 'WAIT_BUYER_PAY') throw new Error(`trade ${outTradeNo} cannot be paid (${trade?.status ?? 'absent'})`);
      // Checked again here because the expiry can pass between opening the order and paying it.
      if (trade.timeExpire !== undefined && trade.timeExpire <= chinaNow()) throw new Error('订单已超时，不能付款');
      trade.status = 'TRADE_SUCCESS';
      trade.charges += 1;
      trade.paidAt = chinaNow();
      trade.day = day;
      const form = signNotification(
        {
          ...notificationFields(trade.tradeNo, outTradeNo, '2026-12-24 12:00:00'),
          total_amount: trade.totalAmount,
          trade_status: 'TRADE_SUCCESS',
          gmt_payment: '2026-12-24 12:00:00',
        },
        alipayPrivate,
      );
      return new URLSearchParams(form).toString();
    },
  };
  return sim;
}
