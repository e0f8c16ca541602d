import { type KeyObject, createPublicKey, generateKeyPairSync, randomBytes } from 'node:crypto';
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
  status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED';
  tradeNo: string;
  totalAmount: string;
  charges: number;
  /** Set once paid; a trade closed by a full refund keeps it. */
  paidAt?: string;
  /** The absolute time after which Alipay takes no payment for the trade (China time). */
  timeExpire?: string;
}

/** The products each payment call is signed for. */
const PAY_PRODUCTS: Record<string, string> = {
  'alipay.trade.app.pay': 'QUICK_MSECURITY_PAY',
  'alipay.trade.wap.pay': 'QUICK_WAP_WAY',
  'alipay.trade.page.pay': 'FAST_INSTANT_TRADE_PAY',
};

const chinaNow = () => new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');

export interface AlipaySimulation extends RunningSimulation {
  /** Alipay's public key, as the merchant configures it. */
  readonly alipayPublicPem: string;
  readonly trades: Map<string, Trade>;
  readonly faults: FaultQueue<AlipayFault>;
  readonly calls: Record<string, number>;
  /**
   * The buyer opens the order string in Alipay's SDK, or the cashier page address in a browser: the
   * trade exists, waiting for payment. Throws what Alipay's cashier shows for a bad call.
   */
  open(orderStringOrUrl: string): string;
  /** The buyer pays; answers the notification form Alipay would post. */
  pay(outTradeNo: string): string;
  /** The merchant refunds the whole trade: Alipay closes it and notifies. */
  refundInFull(outTradeNo: string): string;
  /** The seller's user id the notifications name. */
  readonly sellerId: string;
  /** A notification form of the caller's fields, signed with Alipay's key (another seller's, say). */
  signForm(fields: Record<string, string>): string;
}

const METHODS = new Set(['alipay.trade.query', 'alipay.trade.close']);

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
  const alipayPublic = merchant.alipayKey ? createPublicKey(merchant.alipayKey) : generated.publicKey;
  const otherKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
  const trades = new Map<string, Trade>();
  const faults = new FaultQueue<AlipayFault>();
  const calls: Record<string, number> = {};

  function answer(name: string, fields: Record<string, string>, options: { signed?: boolean; key?: KeyObject } = {}): SimAnswer {
    const raw = JSON.stringify(fields);
    const cert = merchant.certSn && options.signed !== false ? `,"alipay_cert_sn":"${merchant.certSn.alipay}"` : '';
    const sign = options.signed === false ? '' : `${cert},"sign":"${rsa2Sign(raw, options.key ?? alipayPrivate)}"`;
    return { type: 'text/html;charset=utf-8', body: `{"${name}":${raw}${sign}}` };
  }

  function handle(request: SimRequest, fault: AlipayFault | undefined): SimAnswer {
    const params = Object.fromEntries(new URLSearchParams(request.body || request.url.search));
    const method = params.method ?? '';
    const name = METHODS.has(method) ? `${method.replace(/\./g, '_')}_response` : 'error_response';
    const invalid = (subCode: string, subMsg: string) =>
      answer(name, { code: '40002', msg: 'Invalid Arguments', sub_code: subCode, sub_msg: subMsg }, { signed: false });
    if (request.method !== 'POST' && request.method !== 'GET') return invalid('isv.invalid-method', '不支持的请求方法');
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
    if (params.format && params.format !== 'JSON') return invalid('isv.invalid-format', '格式错误');
    if (!/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(params.timestamp)) return invalid('isv.invalid-timestamp', '非法的时间戳参数');
    if (merchant.certSn && (params.app_cert_sn !== merchant.certSn.app || params.alipay_root_cert_sn !== merchant.certSn.root))
      return invalid('isv.app-cert-sn-not-match', '应用公钥证书序列号不匹配');
    if (!rsa2Verify(alipaySignContent(params), params.sign, merchant.publicKey)) return invalid('isv.invalid-signature', '验签出错');
    let biz: { out_trade_no?: unknown };
    try {
      biz = JSON.parse(params.biz_content) as typeof biz;
    } catch {
      return answer(name, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.INVALID_PARAMETER', sub_msg: '参数无效' });
    }
    const key = fault === 'bad-sign' ? otherKey : undefined;
    if (fault === 'systemerror')
      return answer(
        name,
        { code: '20000', msg: 'Service Currently Unavailable', sub_code: 'ACQ.SYSTEM_ERROR', sub_msg: '系统繁忙' },
        { key },
      );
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
    if (trade.status !== 'WAIT_BUYER_PAY')
      return answer(
        name,
        { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_STATUS_ERROR', sub_msg: '交易状态不合法' },
        { key },
      );
    trade.status = 'TRADE_CLOSED';
    return answer(name, { code: '10000', msg: 'Success', trade_no: trade.tradeNo, out_trade_no: outTradeNo }, { key });
  }

  const sim = await startSimulation((request) => {
    const method = new URLSearchParams(request.body).get('method') ?? '';
    calls[method] = (calls[method] ?? 0) + 1;
    const fault = faults.next();
    if (fault === 'timeout') return 'hang';
    if (fault === 'http500') return { status: 500, body: 'busy' };
    return handle(request, fault);
  });

  return {
    ...sim,
    alipayPublicPem: alipayPublic.export({ type: 'spki', format: 'pem' }).toString(),
    trades,
    faults,
    calls,
    sellerId,
    signForm: (fields) => new URLSearchParams(signNotification(fields, alipayPrivate)).toString(),
    open(orderStringOrUrl) {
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
      if (PAY_PRODUCTS[params.method] === undefined || biz.product_code !== PAY_PRODUCTS[params.method]) throw new Error('产品码不匹配');
      if (params.method !== 'alipay.trade.app.pay' && !/^https?:\/\//.test(params.return_url ?? '')) throw new Error('return_url 无效');
      if (biz.time_expire !== undefined && !/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(biz.time_expire))
        throw new Error('time_expire 格式错误');
      if (biz.time_expire !== undefined && biz.time_expire <= chinaNow()) throw new Error('订单参数异常，请重新下单后再发起付款');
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
    refundInFull(outTradeNo) {
      const trade = trades.get(outTradeNo);
      if (!trade || trade.status !== 'TRADE_SUCCESS') throw new Error(`trade ${outTradeNo} cannot be refunded`);
      trade.status = 'TRADE_CLOSED';
      const form = signNotification(
        {
          notify_time: chinaNow(),
          notify_type: 'trade_status_sync',
          notify_id: randomBytes(8).toString('hex'),
          app_id: merchant.appId,
          seller_id: sellerId,
          charset: 'utf-8',
          version: '1.0',
          trade_no: trade.tradeNo,
          out_trade_no: outTradeNo,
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
    pay(outTradeNo) {
      const trade = trades.get(outTradeNo);
      if (!trade || trade.status !== 'WAIT_BUYER_PAY') throw new Error(`trade ${outTradeNo} cannot be paid (${trade?.status ?? 'absent'})`);
      if (trade.timeExpire !== undefined && trade.timeExpire <= chinaNow()) throw new Error('订单已超时，不能付款');
      trade.status = 'TRADE_SUCCESS';
      trade.charges += 1;
      trade.paidAt = chinaNow();
      const form = signNotification(
        {
          notify_time: '2026-12-24 12:00:00',
          notify_type: 'trade_status_sync',
          notify_id: randomBytes(8).toString('hex'),
          app_id: merchant.appId,
          seller_id: sellerId,
          charset: 'utf-8',
          version: '1.0',
          trade_no: trade.tradeNo,
          out_trade_no: outTradeNo,
          total_amount: trade.totalAmount,
          trade_status: 'TRADE_SUCCESS',
          gmt_payment: '2026-12-24 12:00:00',
        },
        alipayPrivate,
      );
      return new URLSearchParams(form).toString();
    },
  };
}
