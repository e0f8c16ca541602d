/*
 * Keeps an in-memory ledger of trades, refunds and bills, and serves it through signed HTTP
 * answers. A request is counted, takes one queued fault, passes the authorization checks and is
 * then routed by path and method. The returned object works on the same maps from the test's side:
 * pay() and finishRefund() move a trade or refund on and return the notification for the test to
 * deliver, since nothing is posted from here. The order matters: a trade needs a prepay before
 * pay(), and a refund request names the transaction id that payment created.
 */
import { type KeyObject, createCipheriv, createHash, generateKeyPairSync, randomBytes } from 'node:crypto';
import {
  answerMessage,
  parseAuthorization,
  requestMessage,
  rsaSignBase64,
  rsaVerifyBase64,
  type V3Resource,
} from '../../src/payments/wechat-v3-crypto.ts';
import { FaultQueue, type RunningSimulation, type SimAnswer, type SimRequest, startSimulation } from './server.ts';

// WeChat Pay API v3 as the tests need it: prepay of the four ways, order query and close, refunds
// and their query, the trade bill and its download. It checks what WeChat checks: the
// Authorization scheme, the merchant number, the certificate serial, the request signature under the
// merchant's key, a fresh timestamp, the JSON body and its required fields; it signs every answer
// with the WeChat Pay key (public-key mode) and seals notifications with the APIv3 key.

export type WechatV3Fault = 'timeout' | 'timeout-after-work' | 'http500' | 'system-error' | 'bad-sign';

/**
 * Holds key material for both sides. The merchant's private key and the WeChat public key go to
 * the server under test through v3Settings; the opposite halves stay here to verify requests and
 * sign answers.
 */
export interface V3Merchant {
  appId: string;
  /** The official account's app id, which JSAPI trades are made for. */
  mpAppId: string;
  mchId: string;
  serial: string;
  /** The merchant's API key pair: the server signs with the private half. */
  privateKeyPem: string;
  publicKey: KeyObject;
  /**
   * Used as raw UTF-8 bytes for AES-256, so it must be exactly 32 bytes long: 16 random bytes
   * written as hex give 32 characters.
   */
  apiV3Key: string;
  /** The WeChat Pay key pair of public-key mode. */
  wechatPublicKeyId: string;
  wechatPublicKeyPem: string;
  wechatPrivateKey: KeyObject;
}

/**
 * The identifiers are fixed but both RSA pairs and the APIv3 key are new on each call, so settings
 * and simulation must be built from the same merchant object or signatures will not verify.
 */
export function newV3Merchant(): V3Merchant {
  const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const wechat = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    appId: 'wx8888888888888888',
    mpAppId: 'wx2421b1c4370ec43b',
    mchId: '1900009191',
    serial: '1DDE55AD98ED71D6EDD4A4A16996DE7B47773A8C',
    privateKeyPem: merchant.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicKey: merchant.publicKey,
    apiV3Key: randomBytes(16).toString('hex'),
    wechatPublicKeyId: 'PUB_KEY_ID_0119000091912025010100000000000001',
    wechatPublicKeyPem: wechat.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    wechatPrivateKey: wechat.privateKey,
  };
}

/** The server's settings for this merchant, WeChat Pay v3 in public-key mode, at the simulation's address. */
export function v3Settings(merchant: V3Merchant, baseUrl: string): Record<string, string> {
  return {
    WECHAT_PAY_APP_ID: merchant.appId,
    WECHAT_PAY_MCH_ID: merchant.mchId,
    WECHAT_PAY_API_V3_KEY: merchant.apiV3Key,
    WECHAT_PAY_PRIVATE_KEY: merchant.privateKeyPem,
    WECHAT_PAY_CERT_SERIAL: merchant.serial,
    WECHAT_PAY_PUBLIC_KEY: merchant.wechatPublicKeyPem,
    WECHAT_PAY_PUBLIC_KEY_ID: merchant.wechatPublicKeyId,
    WECHAT_PAY_BASE_URL: baseUrl,
  };
}

/**
 * Moves from NOTPAY to SUCCESS to REFUND, or from NOTPAY to CLOSED. The merchant's order number is
 * the map key and is not repeated inside.
 */
interface V3Trade {
  way: string;
  description: string;
  /**
   * In fen, as an integer: 1234 is 12.34 yuan.
   */
  total: number;
  notifyUrl: string;
  state: 'NOTPAY' | 'SUCCESS' | 'CLOSED' | 'REFUND';
  prepayId: string;
  transactionId?: string;
  /** Day of payment (the bill it lands on). */
  day?: string;
  /**
   * Times the buyer was charged. pay() accepts only NOTPAY trades, so it goes from 0 to 1 and a
   * second payment throws instead of raising it.
   */
  charges: number;
}

interface V3Refund {
  outRefundNo: string;
  refundId: string;
  outTradeNo: string;
  transactionId: string;
  amount: number;
  notifyUrl?: string;
  status: 'PROCESSING' | 'SUCCESS' | 'ABNORMAL' | 'CLOSED';
}

export interface WechatPayV3Simulation extends RunningSimulation {
  readonly trades: Map<string, V3Trade>;
  readonly refunds: Map<string, V3Refund>;
  readonly faults: FaultQueue<WechatV3Fault>;
  /**
   * Requests per "METHOD path", with order and refund numbers replaced by placeholders; requests
   * that end in a fault or a refusal count too.
   */
  readonly calls: Record<string, number>;
  /** Fen refunded for each out_trade_no: the money that really went back. */
  readonly refunded: Map<string, number>;
  /** New refunds start in this status (WeChat answers PROCESSING for most). */
  refundStartsAs: 'PROCESSING' | 'SUCCESS';
  /** The buyer pays the trade; answers the notification WeChat would post. */
  pay(outTradeNo: string, day?: string): V3Notification;
  /** A paid trade that no prepay of ours made (for the bill): only the bill knows it. */
  payUnseen(outTradeNo: string, total: number, day: string): string;
  /** The refund completes at WeChat; answers its notification. */
  finishRefund(outRefundNo: string, status?: 'SUCCESS' | 'ABNORMAL'): V3Notification;
  /** Fee WeChat keeps on each trade of the bill, yuan. */
  feeRate: number;
}

/**
 * The body is the exact text the signature headers cover, so it has to be delivered unchanged;
 * parsing and serialising it again could break the signature.
 */
export interface V3Notification {
  headers: Record<string, string>;
  body: string;
}

export async function startWechatPayV3Simulation(merchant: V3Merchant): Promise<WechatPayV3Simulation> {
  const trades = new Map<string, V3Trade>();
  const refunds = new Map<string, V3Refund>();
  const refunded = new Map<string, number>();
  const faults = new FaultQueue<WechatV3Fault>();
  const calls: Record<string, number> = {};
  // Bill texts by download token. Entries are not removed on download, so the same link can be
  // fetched again.
  const bills = new Map<string, string>();

  // Serialises the payload once and uses that one string both for the signature and as the body.
  // An undefined payload is signed as an empty body, which the 204 of a close needs.
  const signed = (status: number, payload: object | undefined): SimAnswer & { headers: Record<string, string> } => {
    const body = payload === undefined ? '' : JSON.stringify(payload);
    const timestamp = String(Math.floor(Date.now() / 1000));
    const nonce = randomBytes(16).toString('hex');
    return {
      status,
      type: 'application/json',
      body,
      headers: {
        'wechatpay-timestamp': timestamp,
        'wechatpay-nonce': nonce,
        'wechatpay-serial': merchant.wechatPublicKeyId,
        'wechatpay-signature': rsaSignBase64(answerMessage(timestamp, nonce, body), merchant.wechatPrivateKey),
      },
    };
  };
  // Errors are signed like successes, so a client that verifies before it reads can still get at
  // the error code.
  const error = (status: number, code: string, message: string) => signed(status, { code, message });

  // Encrypts the plain object into a notification resource and signs the envelope around it, so
  // the receiver has both a signature to verify and a ciphertext to open.
  const seal = (plain: object, kind: string): V3Notification => {
    // Six bytes as hex make 12 characters, and as UTF-8 those are the 12 bytes usual for a GCM
    // nonce.
    const nonce = randomBytes(6).toString('hex');
    const associated = kind === 'TRANSACTION.SUCCESS' ? 'transaction' : 'refund';
    const cipher = createCipheriv('aes-256-gcm', Buffer.from(merchant.apiV3Key, 'utf8'), Buffer.from(nonce, 'utf8'));
    // Must be set before the first update(). The receiver needs the same text to pass
    // authentication, which is why it also travels as associated_data.
    cipher.setAAD(Buffer.from(associated, 'utf8'));
    // The array order matters: the tag exists only after final(), and it goes last, so the final
    // 16 bytes of the ciphertext are the tag.
    const sealed = Buffer.concat([cipher.update(JSON.stringify(plain), 'utf8'), cipher.final(), cipher.getAuthTag()]);
    const resource: V3Resource = {
      algorithm: 'AEAD_AES_256_GCM',
      ciphertext: sealed.toString('base64'),
      nonce,
      associated_data: associated,
      original_type: associated,
    };
    const answer = signed(200, {
      id: randomBytes(8).toString('hex'),
      create_time: new Date().toISOString(),
      resource_type: 'encrypt-resource',
      event_type: kind,
      summary: kind === 'TRANSACTION.SUCCESS' ? '支付成功' : '退款成功',
      resource,
    });
    // Status and content type are dropped because a notification is a request to the server, not
    // an answer.
    return { headers: answer.headers, body: answer.body };
  };

  /** The checks WeChat makes before it reads a request; a refusal or undefined. */
  function refusal(request: SimRequest): SimAnswer | undefined {
    const auth = parseAuthorization(String(request.headers.authorization ?? ''));
    if (!auth) return error(401, 'SIGN_ERROR', 'Authorization 头缺失或认证类型错误');
    if (auth.mchid !== merchant.mchId) return error(401, 'SIGN_ERROR', '商户号与签名不符');
    if (auth.serial_no !== merchant.serial) return error(401, 'SIGN_ERROR', '商户证书序列号有误');
    // The header is in seconds and the clock in milliseconds. The window is five minutes either
    // way: a stamp 400 seconds old gives about 400000, above 300000, and is refused.
    if (Math.abs(Number(auth.timestamp) * 1000 - Date.now()) > 300_000) return error(401, 'SIGN_ERROR', '请求时间戳已过期');
    // Built from the path with its query and from the unparsed body text, so a changed bill_date
    // or a reformatted JSON body fails the signature check.
    const message = requestMessage(request.method, request.url.pathname + request.url.search, auth.timestamp, auth.nonce_str, request.body);
    if (!rsaVerifyBase64(message, auth.signature, merchant.publicKey)) return error(401, 'SIGN_ERROR', '签名错误');
    return undefined;
  }

  // Authorization comes first, even under a system-error fault: a badly signed request gets 401
  // and not the injected 500. Each route tests both path and method, so a known path with the
  // wrong method falls through to the 404 at the end.
  function handle(request: SimRequest, fault: WechatV3Fault | undefined): SimAnswer {
    const refused = refusal(request);
    if (refused) return refused;
    if (fault === 'system-error') return error(500, 'SYSTEM_ERROR', '系统错误');
    const path = request.url.pathname;
    // Stays empty for anything but POST, where an unparsable body is refused before routing.
    let body: Record<string, unknown> = {};
    if (request.method === 'POST') {
      try {
        body = JSON.parse(request.body) as Record<string, unknown>;
      } catch {
        return error(400, 'PARAM_ERROR', '请求体不是 JSON');
      }
    }
    const prepay = /^\/v3\/pay\/transactions\/(app|jsapi|h5|native)$/.exec(path);
    if (prepay && request.method === 'POST') {
      const way = prepay[1];
      const amount = body.amount as { total?: unknown; currency?: unknown } | undefined;
      const appId = way === 'jsapi' ? merchant.mpAppId : merchant.appId;
      if (body.appid !== appId || body.mchid !== merchant.mchId) return error(400, 'APPID_MCHID_NOT_MATCH', 'appid和mch_id不匹配');
      if (typeof body.out_trade_no !== 'string' || !/^[\w\-|*]{6,32}$/.test(body.out_trade_no))
        return error(400, 'PARAM_ERROR', 'out_trade_no 格式错误');
      // Whole fen only: 1 passes, while 0, 0.5 and the string "1" are refused.
      if (typeof amount?.total !== 'number' || !Number.isInteger(amount.total) || amount.total < 1)
        return error(400, 'PARAM_ERROR', 'amount.total 错误');
      // The limit counts bytes, not characters. A Chinese character usually takes 3 bytes, so 42
      // of them (126) pass and 43 (129) do not.
      if (typeof body.description !== 'string' || Buffer.byteLength(body.description, 'utf8') > 127)
        return error(400, 'PARAM_ERROR', 'description 错误');
      // Refuses plain http and any address with a query string, fragment or white space.
      if (typeof body.notify_url !== 'string' || !/^https:\/\/[^?#\s]+$/.test(body.notify_url))
        return error(400, 'PARAM_ERROR', 'notify_url 必须是 https 地址');
      if (way === 'jsapi' && !(body.payer as { openid?: unknown } | undefined)?.openid)
        return error(400, 'PARAM_ERROR', '缺少 payer.openid');
      if (way === 'h5' && !(body.scene_info as { h5_info?: unknown } | undefined)?.h5_info)
        return error(400, 'PARAM_ERROR', '缺少 h5_info');
      // A repeated prepay with the same number, total and description gets the stored trade and
      // its original prepay id back. A changed total or description is refused, and so is a trade
      // that is already paid, refunded or closed.
      const known = trades.get(body.out_trade_no);
      if (known) {
        if (known.state !== 'NOTPAY') return error(400, 'ORDERPAID', '该订单已支付或已关闭');
        if (known.total !== amount.total || known.description !== body.description)
          return error(400, 'INVALID_REQUEST', '201 商户订单号重复');
      }
      const trade: V3Trade = known ?? {
        way,
        description: body.description,
        total: amount.total,
        notifyUrl: body.notify_url,
        state: 'NOTPAY',
        prepayId: `wx${Date.now()}${randomBytes(6).toString('hex')}`,
        charges: 0,
      };
      trades.set(body.out_trade_no, trade);
      if (way === 'h5') return signed(200, { h5_url: `https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=${trade.prepayId}` });
      if (way === 'native') return signed(200, { code_url: `weixin://wxpay/bizpayurl?pr=${trade.prepayId.slice(-8)}` });
      return signed(200, { prepay_id: trade.prepayId });
    }
    const query = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(path);
    if (query && request.method === 'GET') {
      if (request.url.searchParams.get('mchid') !== merchant.mchId) return error(400, 'PARAM_ERROR', 'mchid 错误');
      // The path is still percent-encoded here, and order numbers may contain characters such as
      // "|", which can arrive as %7C.
      const outTradeNo = decodeURIComponent(query[1]);
      const trade = trades.get(outTradeNo);
      if (!trade) return error(404, 'ORDER_NOT_EXIST', '订单不存在');
      // The transaction id and the amount appear only once the trade is paid.
      return signed(200, {
        appid: merchant.appId,
        mchid: merchant.mchId,
        out_trade_no: outTradeNo,
        trade_state: trade.state,
        trade_type: trade.way.toUpperCase(),
        ...(trade.transactionId
          ? { transaction_id: trade.transactionId, amount: { total: trade.total, payer_total: trade.total, currency: 'CNY' } }
          : {}),
      });
    }
    const close = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)\/close$/.exec(path);
    if (close && request.method === 'POST') {
      if (body.mchid !== merchant.mchId) return error(400, 'PARAM_ERROR', 'mchid 错误');
      const trade = trades.get(decodeURIComponent(close[1]));
      if (!trade) return error(404, 'ORDER_NOT_EXIST', '订单不存在');
      // Closing an already closed trade succeeds again with 204; only paid or refunded trades are
      // refused.
      if (trade.state === 'SUCCESS' || trade.state === 'REFUND') return error(400, 'ORDERPAID', '订单已支付');
      trade.state = 'CLOSED';
      return signed(204, undefined);
    }
    if (path === '/v3/refund/domestic/refunds' && request.method === 'POST') {
      const amount = body.amount as { refund?: unknown; total?: unknown; currency?: unknown } | undefined;
      if (typeof body.out_refund_no !== 'string' || !/^[\w\-|*@]{1,64}$/.test(body.out_refund_no))
        return error(400, 'PARAM_ERROR', 'out_refund_no 格式错误');
      // Trades are keyed by order number, so finding one by transaction id means scanning them.
      const entry = [...trades.entries()].find(([, t]) => t.transactionId === body.transaction_id);
      if (!entry) return error(404, 'RESOURCE_NOT_EXISTS', '订单不存在');
      const [outTradeNo, trade] = entry;
      // Has to come before the balance check below. Otherwise repeating a full refund would answer
      // NOT_ENOUGH instead of returning the refund that already exists.
      const known = refunds.get(body.out_refund_no);
      if (known) {
        // The same refund number asked again is the same refund: WeChat pays nothing more.
        if (known.amount !== amount?.refund) return error(400, 'INVALID_REQUEST', '同一退款单号的参数与原请求不一致');
        return signed(200, refundAnswer(known));
      }
      // amount.total must be the whole trade's total even for a partial refund.
      if (typeof amount?.refund !== 'number' || amount.refund < 1 || amount.total !== trade.total)
        return error(400, 'PARAM_ERROR', '退款金额或订单金额错误');
      // Earlier refunds count: with a total of 1000 and 700 already refunded, asking for 400 makes
      // 1100 and is refused, while 300 fits exactly.
      if ((refunded.get(outTradeNo) ?? 0) + amount.refund > trade.total) return error(403, 'NOT_ENOUGH', '可退金额不足');
      const refund: V3Refund = {
        outRefundNo: body.out_refund_no,
        refundId: `5030${Date.now()}${randomBytes(4).toString('hex')}`,
        outTradeNo,
        transactionId: String(body.transaction_id),
        amount: amount.refund,
        notifyUrl: typeof body.notify_url === 'string' ? body.notify_url : undefined,
        status: sim.refundStartsAs,
      };
      refunds.set(refund.outRefundNo, refund);
      // Counted on acceptance, not on completion, so several refunds still in PROCESSING cannot
      // together exceed the total.
      refunded.set(outTradeNo, (refunded.get(outTradeNo) ?? 0) + refund.amount);
      // Set by a partial refund too. Further refunds remain possible because this route checks
      // amounts, not the state.
      trade.state = 'REFUND';
      return signed(200, refundAnswer(refund));
    }
    const refundQuery = /^\/v3\/refund\/domestic\/refunds\/([^/]+)$/.exec(path);
    if (refundQuery && request.method === 'GET') {
      const refund = refunds.get(decodeURIComponent(refundQuery[1]));
      if (!refund) return error(404, 'RESOURCE_NOT_EXISTS', '退款单不存在');
      return signed(200, refundAnswer(refund));
    }
    if (path === '/v3/bill/tradebill' && request.method === 'GET') {
      const day = request.url.searchParams.get('bill_date') ?? '';
      if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return error(400, 'PARAM_ERROR', 'bill_date 格式错误');
      // Selects by day of payment and not by state, so a trade refunded since then is still
      // listed.
      const lines = [...trades.entries()].filter(([, t]) => t.day === day && t.transactionId);
      if (lines.length === 0) return error(400, 'NO_STATEMENT_EXIST', '账单不存在');
      const text = billText(lines);
      const token = randomBytes(8).toString('hex');
      // Stored as text so the download returns exactly what the hash was taken over, even if a
      // trade or feeRate changes in between.
      bills.set(token, text);
      return signed(200, {
        hash_type: 'SHA1',
        hash_value: createHash('sha1').update(text, 'utf8').digest('hex'),
        download_url: `${sim.baseUrl}v3/billdownload/file?token=${token}`,
      });
    }
    // Reached only after the same authorization checks, so the download request must be signed as
    // well, with the token in its signed query.
    if (path === '/v3/billdownload/file' && request.method === 'GET') {
      const text = bills.get(request.url.searchParams.get('token') ?? '');
      // WeChat does not sign the file itself; its SHA1 came in the signed answer before.
      return text === undefined
        ? error(404, 'RESOURCE_NOT_EXISTS', '账单已过期')
        : { status: 200, type: 'text/plain; charset=utf-8', body: text };
    }
    return error(404, 'NOT_FOUND', '接口不存在');
  }

  // Shared by creation, repeat and query, so all three show the refund's current status. The total
  // is read from the trade at answer time.
  const refundAnswer = (refund: V3Refund) => ({
    refund_id: refund.refundId,
    out_refund_no: refund.outRefundNo,
    transaction_id: refund.transactionId,
    out_trade_no: refund.outTradeNo,
    channel: 'ORIGINAL',
    status: refund.status,
    amount: { refund: refund.amount, total: trades.get(refund.outTradeNo)?.total, currency: 'CNY' },
  });

  // Writes one payment row per trade, in the 27-column order of the header. Data cells carry a
  // leading backtick that a reader must strip; header names do not.
  const billText = (lines: [string, V3Trade][]) => {
    const header =
      '交易时间,公众账号ID,商户号,特约商户号,设备号,微信订单号,商户订单号,用户标识,交易类型,交易状态,付款银行,货币种类,应结订单金额,代金券金额,微信退款单号,商户退款单号,退款金额,充值券退款金额,退款类型,退款状态,商品名称,商户数据包,手续费,费率,订单金额,申请退款金额,费率备注';
    const rows = lines.map(([outTradeNo, t]) => {
      const yuan = (t.total / 100).toFixed(2);
      // 10000 fen is 100 yuan, and at 0.006 the fee cell reads 0.60000 and the rate cell 0.60%.
      // The rate is read when the bill is made, so one bill uses one rate throughout.
      const fee = ((t.total / 100) * sim.feeRate).toFixed(5);
      return [
        `${t.day} 12:00:00`,
        merchant.appId,
        merchant.mchId,
        '',
        '',
        t.transactionId,
        outTradeNo,
        'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o',
        t.way.toUpperCase(),
        'SUCCESS',
        'OTHERS',
        'CNY',
        yuan,
        '0.00',
        '0',
        '0',
        '0.00',
        '0.00',
        '',
        '',
        t.description,
        '',
        fee,
        `${(sim.feeRate * 100).toFixed(2)}%`,
        yuan,
        '0.00',
        '',
      ]
        .map((c) => `\`${c}`)
        .join(',');
    });
    // Lines are joined with CRLF, and the empty last element gives the file its closing line
    // break. The first cell of the last row is the number of trades.
    return [
      header,
      ...rows,
      '总交易单数,应结订单总金额,退款总金额,充值券退款总金额,手续费总金额,订单总金额,申请退款总金额',
      `\`${rows.length},\`0,\`0,\`0,\`0,\`0,\`0`,
      '',
    ].join('\r\n');
  };

  const server = await startSimulation((request) => {
    // Closing order T10001 counts under "POST /v3/pay/transactions/out-trade-no/:id/close".
    // Creating a refund has nothing after "/refunds", so it keeps a key apart from refund queries.
    const key = `${request.method} ${request.url.pathname.replace(/\/out-trade-no\/[^/]+/, '/out-trade-no/:id').replace(/\/refunds\/[^/]+$/, '/refunds/:no')}`;
    calls[key] = (calls[key] ?? 0) + 1;
    const fault = faults.next();
    // Returns before handle(), so nothing is recorded, and a retry meets the ledger as it was.
    if (fault === 'timeout') return 'hang';
    if (fault === 'http500') return { status: 500, body: 'busy' };
    const answer = handle(request, fault);
    // The work is already done at this point: the trade or refund exists although the caller sees
    // no answer, so a retry with the same number meets the stored one.
    if (fault === 'timeout-after-work') return 'hang';
    // Only the signature is replaced; the body and other headers stay valid. The bill file has no
    // such headers and passes unchanged.
    if (fault === 'bad-sign' && answer.headers)
      return { ...answer, headers: { ...answer.headers, 'wechatpay-signature': Buffer.from('forged').toString('base64') } };
    return answer;
  });

  // The request handlers read baseUrl, refundStartsAs and feeRate from this object when they run.
  // A test therefore has to change the settings on the returned object itself; setting them on a
  // spread copy has no effect.
  const sim: WechatPayV3Simulation = {
    ...server,
    trades,
    refunds,
    faults,
    calls,
    refunded,
    refundStartsAs: 'PROCESSING',
    feeRate: 0.006,
    // Adding eight hours before cutting the UTC date gives the day in China: a payment at 17:00
    // UTC lands on the next day's bill.
    pay(outTradeNo, day = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)) {
      const trade = trades.get(outTradeNo);
      // Throws into the test for an unknown, closed or already paid trade, before anything is
      // changed.
      if (!trade || trade.state !== 'NOTPAY') throw new Error(`trade ${outTradeNo} cannot be paid (${trade?.state ?? 'absent'})`);
      trade.state = 'SUCCESS';
      trade.charges += 1;
      trade.day = day;
      // 4 characters, 13 digits of milliseconds and 12 hex characters make 29, cut to 28.
      trade.transactionId = `4200${Date.now()}${randomBytes(6).toString('hex')}`.slice(0, 28);
      // The trade is already SUCCESS here, so a test may drop the notification and let the server
      // learn of the payment through the order query.
      return seal(
        {
          appid: merchant.appId,
          mchid: merchant.mchId,
          out_trade_no: outTradeNo,
          transaction_id: trade.transactionId,
          trade_type: trade.way.toUpperCase(),
          trade_state: 'SUCCESS',
          trade_state_desc: '支付成功',
          bank_type: 'OTHERS',
          success_time: new Date().toISOString(),
          payer: { openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' },
          amount: { total: trade.total, payer_total: trade.total, currency: 'CNY', payer_currency: 'CNY' },
        },
        'TRANSACTION.SUCCESS',
      );
    },
    // Writes straight into the trades map, replacing any trade with the same number, and returns
    // the transaction id without building a notification.
    payUnseen(outTradeNo, total, day) {
      const transactionId = `4200${Date.now()}${randomBytes(6).toString('hex')}`.slice(0, 28);
      trades.set(outTradeNo, {
        way: 'app',
        description: '栖梧软件',
        total,
        notifyUrl: '',
        state: 'SUCCESS',
        prepayId: '',
        transactionId,
        day,
        charges: 1,
      });
      return transactionId;
    },
    // Changes the refund's status only; the refunded sum was settled on acceptance. The current
    // status is not checked, so a second call yields another notification for the same refund,
    // sealed with a new nonce.
    finishRefund(outRefundNo, status = 'SUCCESS') {
      const refund = refunds.get(outRefundNo);
      if (!refund) throw new Error(`no refund ${outRefundNo}`);
      refund.status = status;
      return seal(
        {
          mchid: merchant.mchId,
          out_trade_no: refund.outTradeNo,
          transaction_id: refund.transactionId,
          out_refund_no: refund.outRefundNo,
          refund_id: refund.refundId,
          refund_status: status,
          success_time: new Date().toISOString(),
          amount: { total: trades.get(refund.outTradeNo)?.total, refund: refund.amount, payer_total: 0, payer_refund: refund.amount },
        },
        `REFUND.${status}`,
      );
    },
  };
  return sim;
}
