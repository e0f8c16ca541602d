/** What weixin/order_pay answers, under the names the app hands on to WeChat's in-app payment. */
export function appPayFields(data: {
  appid: string;
  mch_id: string;
  prepay_id: string;
  package: string;
  nonce_str: string;
  time_stamp: string;
}) {
  return {
    appid: data.appid,
    partnerid: data.mch_id,
    prepayid: data.prepay_id,
    package: data.package,
    noncestr: data.nonce_str,
    timestamp: data.time_stamp,
  };
}
