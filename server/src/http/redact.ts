/** Query parameters whose values never reach a log: secrets, codes and tokens. */
const SECRET_PARAM =
  /^(password|old_password|new_password|password_old|password_new|password_confirm|device|oldpassword|newpassword|token|code|img_code|sms_code|sign|paysign|key|secret)$/i;

/** The URL with the values of secret query parameters replaced, for logs. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const params = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const name = eq < 0 ? pair : pair.slice(0, eq);
      let decoded = name;
      try {
        decoded = decodeURIComponent(name);
      } catch {
        // keep the raw name
      }
      return SECRET_PARAM.test(decoded) ? `${name}=[redacted]` : pair;
    });
  return `${url.slice(0, q)}?${params.join('&')}`;
}
