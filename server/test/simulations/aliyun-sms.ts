/*
 * Runs a fake SMS gateway for tests on top of `startSimulation`. Each request takes one entry from
 * the fault queue, passes the protocol checks in a fixed order and then the business checks, and
 * lands in `sent` only if it clears them all. Protocol refusals carry a 4xx status, while business
 * refusals come with HTTP 200 and a Code other than OK, so a client has to read the body. Nonces,
 * messages and the call counter last as long as the simulation.
 */
import { aliyunSignature } from '../../src/sms/aliyun.ts';
import { FaultQueue, type RunningSimulation, startSimulation } from './server.ts';

// Aliyun SMS SendSms over the RPC protocol: the HMAC-SHA1 signature under the AccessKey secret, the
// common parameters (timestamp within 15 minutes, a nonce used once), the registered sign name and
// template with its variables, and Aliyun's error answers.

export type SmsFault = 'timeout' | 'limit' | 'http500';

export interface AliyunSmsSimulation extends RunningSimulation {
  readonly sent: { mobile: string; params: Record<string, string> }[];
  readonly faults: FaultQueue<SmsFault>;
  readonly calls: number;
}

export async function startAliyunSmsSimulation(account: {
  accessKeyId: string;
  secret: string;
  signName: string;
  templateCode: string;
  variables: string[];
}): Promise<AliyunSmsSimulation> {
  const sent: { mobile: string; params: Record<string, string> }[] = [];
  const nonces = new Set<string>();
  const faults = new FaultQueue<SmsFault>();
  let calls = 0;
  const json = (value: Record<string, string>, status = 200) => ({
    status,
    type: 'application/json;charset=utf-8',
    body: JSON.stringify({ RequestId: 'F655A8D5-B967-440B-8683-DAD6FF8DE990', ...value }),
  });
  const refuse = (code: string, message: string, status = 400) => json({ Code: code, Message: message }, status);
  const sim = await startSimulation((request) => {
    // Counted before the fault is taken, so hung and refused requests count as attempts too.
    calls += 1;
    const fault = faults.next();
    if (fault === 'timeout') return 'hang';
    if (fault === 'http500') return refuse('ServiceUnavailable', 'The request has failed due to a temporary failure of the server.', 503);
    const params = Object.fromEntries(request.url.searchParams);
    for (const name of [
      'AccessKeyId',
      'Action',
      'Signature',
      'SignatureMethod',
      'SignatureNonce',
      'SignatureVersion',
      'Timestamp',
      'Version',
    ]) {
      if (!params[name]) return refuse(`Missing${name}`, `${name} is mandatory for this action.`);
    }
    if (params.AccessKeyId !== account.accessKeyId) return refuse('InvalidAccessKeyId.NotFound', 'Specified access key is not found.', 404);
    if (params.SignatureMethod !== 'HMAC-SHA1' || params.SignatureVersion !== '1.0')
      return refuse('InvalidSignatureMethod', 'Specified signature method is not supported.');
    if (aliyunSignature(request.method === 'POST' ? 'POST' : 'GET', params, account.secret) !== params.Signature) {
      return refuse('SignatureDoesNotMatch', 'Specified signature is not matched with our calculation.');
    }
    const at = Date.parse(params.Timestamp);
    // The pattern fixes the shape to whole seconds in UTC, since Date.parse also accepts other
    // forms; the NaN check catches what has the shape but is no date, such as month 13.
    if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z$/.test(params.Timestamp) || Number.isNaN(at))
      return refuse('InvalidTimeStamp.Format', 'Specified time stamp is not valid.');
    if (Math.abs(Date.now() - at) > 15 * 60_000)
      return refuse('InvalidTimeStamp.Expired', 'Specified time stamp or date value is expired.');
    if (nonces.has(params.SignatureNonce)) return refuse('SignatureNonceUsed', 'Specified signature nonce was used already.');
    // Recorded only after signature and time have passed, so a request refused earlier does not
    // use up its nonce, while a later business refusal does.
    nonces.add(params.SignatureNonce);
    if (params.Action !== 'SendSms' || params.Version !== '2017-05-25')
      return refuse('InvalidAction.NotFound', 'Specified api is not found.', 404);
    if (params.Format && params.Format !== 'JSON' && params.Format !== 'XML') return refuse('InvalidParameter', 'Format');
    // The fault was taken at the top but acts only here, so a badly signed request gets its
    // signature error and the queued limit is spent all the same.
    if (fault === 'limit') return json({ Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发小时级流控Permits:5' });
    if (!/^1\d{10}$/.test(params.PhoneNumbers ?? '')) return json({ Code: 'isv.MOBILE_NUMBER_ILLEGAL', Message: '非法手机号' });
    if (params.SignName !== account.signName) return json({ Code: 'isv.SMS_SIGNATURE_ILLEGAL', Message: '签名不合法(不存在或被拉黑)' });
    if (params.TemplateCode !== account.templateCode)
      return json({ Code: 'isv.SMS_TEMPLATE_ILLEGAL', Message: '模板不合法(不存在或被拉黑)' });
    let values: Record<string, string>;
    try {
      // An absent TemplateParam becomes an empty string, which is not valid JSON and so ends in
      // the catch as well.
      values = JSON.parse(params.TemplateParam ?? '') as Record<string, string>;
    } catch {
      return json({ Code: 'isv.INVALID_JSON_PARAM', Message: 'JSON参数不合法，只接受字符串值' });
    }
    // Only strings count: {"code":123456} is refused as lacking its variable, {"code":"123456"}
    // passes. Names beyond the account's list are not checked.
    if (account.variables.some((name) => typeof values[name] !== 'string'))
      return json({ Code: 'isv.TEMPLATE_MISSING_PARAMETERS', Message: '模板缺少变量' });
    sent.push({ mobile: params.PhoneNumbers, params: values });
    return json({ Code: 'OK', Message: 'OK', BizId: `9006197469364984${sent.length}` });
  });
  return {
    ...sim,
    sent,
    faults,
    // A getter, because a plain `calls` property would copy the number at start-up and stay 0.
    get calls() {
      return calls;
    },
  };
}
