import { X509Certificate } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  type HostLookup,
  isLocalHostName,
  localAddressKind,
  localHostProblem,
  ownAddresses,
  systemLookup,
} from './http/local-addresses.ts';
import type { DatabaseTimeouts } from './db/connect.ts';
import { loadPrivateKey, loadPublicKey } from './payments/alipay.ts';
import { type AlipayCertificates, readAlipayCertificates } from './payments/alipay-cert.ts';

/** Root of the repository, so that relative settings resolve the same from any working folder. */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export type AppEnv = 'development' | 'production';

export interface ServerConfig {
  /** `development` keeps the sandboxes of the quick start; `production` refuses to start with any of them. */
  readonly appEnv: AppEnv;
  /** TCP port of the HTTP server. */
  readonly port: number;
  /** Address to listen on. */
  readonly host: string;
  /** `postgres://...` selects PostgreSQL, `sqlite:<file>` a given SQLite file; nothing the embedded SQLite file. */
  readonly databaseUrl: string | undefined;
  /** Folder for the SQLite file and the development outboxes. */
  readonly dataDir: string;
  /** The app build served under /mobile/. */
  readonly appDistDir: string;
  /** Folder of demo data files loaded into an empty database. */
  readonly demoDir: string;
  /** Public base address of this server as the app and shared links see it ("http://host:port/"); derived from each request when empty. */
  readonly publicBaseUrl: string;
  /** pino level; request logging is off by default because it costs throughput. */
  readonly logLevel: string;
  /** Log every request (redacted) at info. */
  readonly logRequests: boolean;
  /** Bearer token of `GET /metrics`; without it the path does not exist. */
  readonly metricsToken: string | undefined;
  /**
   * Origins besides the server's own whose pages may call the API (an app hosted elsewhere, a
   * WebView shell's `capacitor://localhost`): CORS answers for them, for no others.
   */
  readonly appOrigins: readonly string[];
  /** Password of the demo member; no demo member is made without it. */
  readonly demoMemberPassword: string | undefined;
  /** Days of disuse after which a login token expires. */
  readonly tokenIdleDays: number;
  /**
   * Proxies in front of the server whose X-Forwarded-For is believed (Fastify's trustProxy:
   * "true", or addresses/CIDRs separated by commas). Off: the peer address is the client.
   */
  readonly trustProxy: boolean | string;
  /** Payment providers: the merchant's ids and keys; a sandbox key is made and kept in server_value for each key left unset. */
  readonly payment: PaymentSettings;
  /** Connect, statement and idle-in-transaction limits of the database. */
  readonly database: DatabaseTimeouts;
  /** The WeChat login sandbox (api/weixin/sandbox/code), which mints identities: development only. */
  readonly wechatLoginSandbox: boolean;
  /** The development SMS outbox stands in for a gateway; on while no gateway is configured. */
  readonly smsOutbox: boolean;
  /** Uploads one member may store per day. */
  readonly uploadQuota: UploadQuota;
  /** HSTS is sent only when the public address is https (TLS is ended in front of the server). */
  readonly servesHttps: boolean;
  /** The outside services behind the sandboxes: where they are and the credentials they take. */
  readonly providers: ProviderSettings;
  /** The operator console's sessions and second factor. */
  readonly console: ConsoleSettings;
}

export interface UploadQuota {
  readonly perDayCount: number;
  readonly perDayBytes: number;
  /** Unreferenced uploads older than this are removed by the sweep. */
  readonly keepUnreferencedMs: number;
}

export interface ProviderSettings {
  /** WeChat Pay v2 API base ("https://api.mch.weixin.qq.com/"). */
  readonly wechatPayBaseUrl: string;
  /** Signature type of the WeChat Pay API calls: MD5 or HMAC-SHA256. */
  readonly wechatPaySignType: 'MD5' | 'HMAC-SHA256';
  /** Alipay OpenAPI gateway ("https://openapi.alipay.com/gateway.do"). */
  readonly alipayGatewayUrl: string;
  /** WeChat login: the open platform API base, the login type, app id and app secret; the sandbox verifier while no secret is set. */
  readonly wechatApiBaseUrl: string;
  readonly wechatLoginType: 'miniprogram' | 'app';
  readonly wechatLoginAppId: string | undefined;
  readonly wechatLoginSecret: string | undefined;
  /** The official account (web authorization in WeChat's browser, JS-SDK, JSAPI payment): app id and secret. */
  readonly wechatMpAppId: string | undefined;
  readonly wechatMpSecret: string | undefined;
  /** Aliyun SMS (SendSms): endpoint, AccessKey pair, sign name and template; the development outbox while no key is set. */
  readonly smsBaseUrl: string;
  readonly smsAccessKeyId: string | undefined;
  readonly smsAccessKeySecret: string | undefined;
  readonly smsSignName: string | undefined;
  readonly smsTemplateCode: string | undefined;
  /** Time-out of one call to any provider, in milliseconds. */
  readonly timeoutMs: number;
  /** Reconciliation: orders prepared for payment and unpaid for longer than the grace and younger than the limit are asked about. */
  readonly reconcileGraceMinutes: number;
  readonly reconcileLimitHours: number;
  /** Seconds between two reconciliation passes of the server's timer; 0 turns the timer off. */
  readonly reconcileIntervalSeconds: number;
}

export interface ConsoleSettings {
  /** Minutes without a request after which a console session ends. */
  readonly sessionIdleMinutes: number;
  /** Hours after sign-in at which a console session ends whatever its use. */
  readonly sessionMaxHours: number;
  /**
   * Key (64 hex digits) that seals the operators' TOTP secrets in the database. When unset, a key
   * is made and kept in server_value, which guards a copied dump less well.
   */
  readonly secretKey: string | undefined;
  /** The console build served under /admin/. */
  readonly distDir: string;
  /** Cookies get the Secure flag: the console is reached over https. */
  readonly secureCookies: boolean;
  /** IANA time zone of the console's calendar days (dashboard) and of the times it writes into files (CSV export). */
  readonly timeZone: string;
  /** How many CSV exports one server process streams at once; one more is told to try again shortly. */
  readonly exportsAtOnce: number;
}

export interface PaymentSettings {
  /** Alipay app id of the merchant. */
  readonly alipayAppId: string;
  /** The merchant's RSA private key for Alipay (PEM or bare base64), which signs the order strings. */
  readonly alipayPrivateKey: string | undefined;
  /**
   * Alipay's public key (PEM or bare base64), which verifies Alipay's notifications and answers; in
   * certificate mode the key of Alipay's public-key certificate.
   */
  readonly alipayPublicKey: string | undefined;
  /** Certificate mode: the serial numbers the requests name (app_cert_sn, alipay_root_cert_sn) and Alipay's own. */
  readonly alipayCertSn: { app: string; root: string; alipay: string } | undefined;
  /** The merchant's Alipay user id (2088...): a notification for another seller is not ours. */
  readonly alipaySellerId: string;
  /** WeChat Pay app id and merchant number. */
  readonly wechatAppId: string;
  readonly wechatMchId: string;
  /** WeChat Pay v2 merchant key (signs prepay data, verifies notifications). */
  readonly wechatPayKey: string | undefined;
  /** WeChat Pay v3: the APIv3 key (opens notifications), the merchant API private key and its certificate serial. */
  readonly wechatApiV3Key: string | undefined;
  readonly wechatPrivateKey: string | undefined;
  readonly wechatCertSerial: string | undefined;
  /** What verifies WeChat's v3 signatures: the WeChat Pay public key and its id, or the platform certificates (PEM). */
  readonly wechatPublicKey: string | undefined;
  readonly wechatPublicKeyId: string | undefined;
  readonly wechatPlatformCerts: string | undefined;
  /** The merchant API certificate (PEM) that v2's refund call presents with the private key above. */
  readonly wechatApiCert: string | undefined;
  /**
   * The sandbox provider (api/pay/sandbox/confirm) that pays an order without money. On by default
   * only while no provider key is set; it must never run beside real keys.
   */
  readonly sandbox: boolean;
  /**
   * In the sandbox, the app in a browser pays through the sandbox cashier, as a native shell's payment
   * bridge would (PAY_SANDBOX_CASHIER, on by default); off, it takes the web way of where it runs and
   * the sandbox serves stand-ins of the providers' pages.
   */
  readonly sandboxCashier: boolean;
}

function readInt(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`setting ${name} must be a whole number, got "${value}"`);
  return n;
}

function readTimeZone(value: string | undefined, fallback: string, name: string): string {
  if (value === undefined || value === '') return fallback;
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: value }).resolvedOptions().timeZone;
  } catch {
    throw new Error(`setting ${name} must be an IANA time zone such as Asia/Shanghai, got "${value}"`);
  }
}

/** A time-out in milliseconds: bounded waits are the point, so "none" (0) is not a choice. */
function readTimeout(value: string | undefined, fallback: number, name: string): number {
  const ms = readInt(value, fallback, name);
  if (ms < 100) throw new Error(`setting ${name} must be at least 100 (milliseconds), got "${value}"`);
  return ms;
}

function readTrustProxy(value: string | undefined): boolean | string {
  if (value === undefined || value === '' || value === 'false') return false;
  return value === 'true' ? true : value;
}

function readChoice<T extends string>(value: string | undefined, choices: readonly T[], name: string): T {
  if (value === undefined || value === '') return choices[0];
  if (!(choices as readonly string[]).includes(value))
    throw new Error(`setting ${name} must be one of ${choices.join(', ')}, got "${value}"`);
  return value as T;
}

function readUrl(value: string | undefined, fallback: string, name: string): string {
  const url = value || fallback;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`setting ${name} must be an http(s) address, got "${url}"`);
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:')
    throw new Error(`setting ${name} must be an http(s) address, got "${url}"`);
  return url;
}

function readSecretKey(value: string | undefined): string | undefined {
  if (value === undefined || value === '') return undefined;
  if (!/^[0-9a-fA-F]{64}$/.test(value)) throw new Error('setting OPERATOR_SECRET_KEY must be 64 hex digits (32 bytes)');
  return value.toLowerCase();
}

/** A database address that names neither database is a mistake, never a quiet fall-back to SQLite. */
function readDatabaseUrl(value: string | undefined): string | undefined {
  if (value === undefined || value === '') return undefined;
  if (/^postgres(ql)?:\/\/./.test(value) || /^sqlite:./.test(value)) return value;
  // Only the scheme is shown: the rest may hold a password.
  const scheme = /^[a-z][a-z0-9+.-]*:/i.exec(value)?.[0];
  throw new Error(
    `setting DATABASE_URL must be postgres://... or sqlite:<file>, got ${scheme ? `"${scheme}..."` : 'an address without scheme'}`,
  );
}

/** "https://m.example.com, capacitor://localhost" as browsers send them in Origin. */
function readOrigins(value: string | undefined): readonly string[] {
  const origins = (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean)
    .map((item) => {
      if (!/^[a-z][a-z0-9+.-]*:\/\/[^/?#\s]+\/?$/i.test(item))
        throw new Error(`setting APP_ORIGINS: "${item}" is not an origin (scheme://host[:port])`);
      // http(s) the way browsers write them (lower case, no default port); other schemes as written.
      return /^https?:/i.test(item) ? new URL(item).origin : item.replace(/\/$/, '').toLowerCase();
    });
  return Object.freeze(origins);
}

function withSlash(url: string): string {
  return url === '' || url.endsWith('/') ? url : url + '/';
}

function readAppEnv(value: string | undefined): AppEnv {
  if (value === undefined || value === '' || value === 'development') return 'development';
  if (value === 'production') return 'production';
  throw new Error(`setting APP_ENV must be "development" or "production", got "${value}"`);
}

function readPublicBaseUrl(value: string | undefined): string {
  if (value === undefined || value === '') return '';
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`setting PUBLIC_BASE_URL must be an http(s) address, got "${value}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    throw new Error(`setting PUBLIC_BASE_URL must be an http(s) address, got "${value}"`);
  return withSlash(value);
}

function readFlag(value: string | undefined): boolean | undefined {
  if (value === undefined || value === '') return undefined;
  return value === '1' || value === 'true';
}

/** What a real provider stands in for: each kind has a sandbox that is on while none of its kind is set. */
export type ProviderKind = 'payment' | 'refund-certificate' | 'sms' | 'wechat-login' | 'wechat-web';

/** The setting that says where a provider's API is, and where the configuration keeps it. */
const providerAddresses = {
  ALIPAY_GATEWAY_URL: (p: ProviderSettings) => p.alipayGatewayUrl,
  WECHAT_PAY_BASE_URL: (p: ProviderSettings) => p.wechatPayBaseUrl,
  SMS_BASE_URL: (p: ProviderSettings) => p.smsBaseUrl,
  WECHAT_API_BASE_URL: (p: ProviderSettings) => p.wechatApiBaseUrl,
} as const;

/**
 * The settings of each real provider. A group is all or nothing: a partial set (an app id without
 * its keys, a private key without the provider's public key) is refused at start, naming what is
 * missing, instead of running half real and half sandbox. Its address may point at a local stand-in
 * while developing, never in production. A new provider is one more line.
 */
export const providerGroups: readonly {
  readonly name: string;
  readonly kind: ProviderKind;
  readonly settings: readonly string[];
  /** Settings this group shares with another (the merchant's ids): they alone do not start it. */
  readonly shared?: readonly string[];
  /** Ways of which one must be given whole (the v3 verification key or the platform certificates). */
  readonly oneOf?: readonly (readonly string[])[];
  readonly address: keyof typeof providerAddresses;
}[] = [
  {
    name: 'Alipay',
    kind: 'payment',
    settings: ['ALIPAY_APP_ID', 'ALIPAY_PRIVATE_KEY', 'ALIPAY_SELLER_ID'],
    oneOf: [['ALIPAY_PUBLIC_KEY'], ['ALIPAY_APP_CERT', 'ALIPAY_PUBLIC_CERT', 'ALIPAY_ROOT_CERT']],
    address: 'ALIPAY_GATEWAY_URL',
  },
  {
    name: 'WeChat Pay',
    kind: 'payment',
    settings: ['WECHAT_PAY_APP_ID', 'WECHAT_PAY_MCH_ID', 'WECHAT_PAY_KEY'],
    shared: ['WECHAT_PAY_APP_ID', 'WECHAT_PAY_MCH_ID'],
    address: 'WECHAT_PAY_BASE_URL',
  },
  {
    name: 'WeChat Pay v3',
    kind: 'payment',
    settings: ['WECHAT_PAY_APP_ID', 'WECHAT_PAY_MCH_ID', 'WECHAT_PAY_API_V3_KEY', 'WECHAT_PAY_PRIVATE_KEY', 'WECHAT_PAY_CERT_SERIAL'],
    shared: ['WECHAT_PAY_APP_ID', 'WECHAT_PAY_MCH_ID', 'WECHAT_PAY_PRIVATE_KEY'],
    oneOf: [['WECHAT_PAY_PUBLIC_KEY', 'WECHAT_PAY_PUBLIC_KEY_ID'], ['WECHAT_PAY_PLATFORM_CERTS']],
    address: 'WECHAT_PAY_BASE_URL',
  },
  {
    // v2 refunds go over TLS with the merchant's API certificate; without it v2 takes payments only.
    name: 'WeChat Pay v2 refunds',
    kind: 'refund-certificate',
    settings: ['WECHAT_PAY_API_CERT', 'WECHAT_PAY_KEY', 'WECHAT_PAY_PRIVATE_KEY'],
    shared: ['WECHAT_PAY_KEY', 'WECHAT_PAY_PRIVATE_KEY'],
    address: 'WECHAT_PAY_BASE_URL',
  },
  {
    name: 'Aliyun SMS',
    kind: 'sms',
    settings: ['SMS_ACCESS_KEY_ID', 'SMS_ACCESS_KEY_SECRET', 'SMS_SIGN_NAME', 'SMS_TEMPLATE_CODE'],
    address: 'SMS_BASE_URL',
  },
  {
    name: 'WeChat login',
    kind: 'wechat-login',
    settings: ['WECHAT_LOGIN_APP_ID', 'WECHAT_LOGIN_APP_SECRET'],
    address: 'WECHAT_API_BASE_URL',
  },
  {
    name: 'WeChat official account',
    kind: 'wechat-web',
    settings: ['WECHAT_MP_APP_ID', 'WECHAT_MP_APP_SECRET'],
    address: 'WECHAT_API_BASE_URL',
  },
];

/**
 * Production talks to the providers themselves: a provider address over plain http, or one on this
 * machine (a simulation left in the settings), would send credentials and payments elsewhere. Here
 * the address as written; `providerHostProblems` (at start) also looks at what its name resolves to.
 */
function providerAddressProblems(providers: ProviderSettings): string[] {
  const addresses = [...new Set(providerGroups.map((g) => g.address))];
  return addresses.flatMap((address) => {
    const url = new URL(providerAddresses[address](providers));
    if (url.protocol !== 'https:') return [`${address} must be an https address`];
    const local = localAddressKind(url.hostname.replace(/^\[|\]$/g, ''));
    if (isLocalHostName(url.hostname) || local === 'loopback' || local === 'unspecified')
      return [`${address} points at this machine (${url.hostname})`];
    if (local) return [`${address} points at a ${local} address (${url.hostname})`];
    return [];
  });
}

/**
 * What production refuses once the provider addresses' names are resolved (at start, before the
 * server listens): a name that leads to this machine, a loopback or a link-local address. A gateway
 * in a private network on another machine (10.x, 192.168.x) is not refused. A name that cannot be
 * resolved yet is not refused for that alone.
 */
export async function providerHostProblem(
  config: ServerConfig,
  lookup: HostLookup = systemLookup,
  own: ReadonlySet<string> = ownAddresses(),
): Promise<string | undefined> {
  if (config.appEnv !== 'production') return undefined;
  const problems = await Promise.all(
    providerGroups.map(async ({ address }) => {
      const { hostname } = new URL(providerAddresses[address](config.providers));
      const problem = await localHostProblem(hostname, lookup, own);
      return problem && `${address} host ${hostname} ${problem}`;
    }),
  );
  const found = problems.filter((p): p is string => p !== undefined);
  return found.length ? `APP_ENV=production refuses to start: ${found.join('; ')}` : undefined;
}

const realOfKind = (real: readonly string[], kind: ProviderKind) => providerGroups.some((g) => g.kind === kind && real.includes(g.name));

/** The groups whose settings are all given; throws on a group given in part. */
export function configuredProviders(env: NodeJS.ProcessEnv): string[] {
  const complete: string[] = [];
  const problems: string[] = [];
  const isGiven = (name: string) => (env[name] ?? '') !== '';
  const started = providerGroups.filter((group) =>
    [...group.settings, ...(group.oneOf ?? []).flat()].some((name) => isGiven(name) && !group.shared?.includes(name)),
  );
  for (const group of providerGroups) {
    const given = group.settings.filter(isGiven);
    // Shared settings alone start the first group that holds them, so the merchant's ids without any key are named.
    const orphanShared =
      !started.includes(group) &&
      given.length > 0 &&
      given.every((name) => group.shared?.includes(name)) &&
      !started.some((other) => other.settings.some((name) => given.includes(name))) &&
      providerGroups.find((other) => other.settings.includes(given[0])) === group;
    if (!started.includes(group) && !orphanShared) continue;
    const missing = group.settings.filter((name) => !isGiven(name));
    const ways = group.oneOf ?? [];
    const whole = ways.filter((way) => way.every(isGiven));
    if (whole.length > 1) {
      problems.push(`${group.name} is set in two ways at once: ${whole.map((way) => way.join(', ')).join(' and ')}; give one`);
      continue;
    }
    if (ways.length && whole.length === 0) missing.push(ways.map((way) => way.join(' and ')).join(' or '));
    if (missing.length === 0) complete.push(group.name);
    else problems.push(`${group.name} is set in part: ${given.join(', ') || 'nothing'} given, ${missing.join(', ')} missing`);
  }
  if (problems.length) throw new Error(`provider settings are all or nothing: ${problems.join('; ')}`);
  return complete;
}

/** The sandboxes that are on in a configuration. */
export function sandboxesOn(config: ServerConfig): string[] {
  return [
    ...(config.payment.sandbox ? ['the payment sandbox (PAY_SANDBOX)'] : []),
    ...(config.wechatLoginSandbox ? ['the WeChat login sandbox'] : []),
    ...(config.smsOutbox ? ['the SMS outbox (no SMS gateway is set)'] : []),
  ];
}

/** What production refuses, as one line, or undefined when the configuration may run. */
export function productionProblem(config: ServerConfig): string | undefined {
  if (config.appEnv !== 'production') return undefined;
  const missing = [
    ...(config.publicBaseUrl ? [] : ['PUBLIC_BASE_URL is not set']),
    // The console cookie is Secure and the providers' notify addresses are https only with it.
    ...(config.publicBaseUrl && !config.publicBaseUrl.startsWith('https://') ? ['PUBLIC_BASE_URL must be an https address'] : []),
    ...sandboxesOn(config).map((s) => `${s} would be on`),
    ...providerAddressProblems(config.providers),
  ];
  return missing.length ? `APP_ENV=production refuses to start: ${missing.join('; ')}` : undefined;
}

/** One line for the start log: which providers are real and which are sandboxes. */
export function providerSummary(config: ServerConfig, real: readonly string[]): string {
  // WeChat Pay is one provider whichever API version speaks to it.
  const shown = (name: string) => (name === 'WeChat Pay' && real.includes('WeChat Pay v3') ? 'WeChat Pay v3' : name);
  const payment = providerGroups
    .filter((g) => g.kind === 'payment' && g.name !== 'WeChat Pay v3')
    .map(
      ({ name }) =>
        `${name} ${real.includes(shown(name)) ? (shown(name) === name ? 'real' : 'real (v3)') : config.payment.sandbox ? 'sandbox' : 'off'}`,
    );
  const others = providerGroups.filter((g) => g.kind !== 'payment' && real.includes(g.name)).map(({ name }) => `${name} real`);
  const sandboxes = [
    ...(config.smsOutbox ? ['SMS outbox'] : []),
    ...(config.wechatLoginSandbox ? ['WeChat login sandbox'] : realOfKind(real, 'wechat-login') ? [] : ['WeChat login off']),
  ];
  return `${config.appEnv}: ${[...payment, ...others, ...sandboxes].join(', ')}`;
}

/** Whether `read` takes the text without throwing and gives an RSA key. */
function readsAsRsa(read: () => { asymmetricKeyType?: string }): boolean {
  try {
    return read().asymmetricKeyType === 'rsa';
  } catch {
    return false;
  }
}

/**
 * The providers' key material, read as the payments will read it: a key that cannot be used would
 * otherwise show only at the first payment. Each problem names the setting, never its value.
 */
function keyProblems(env: NodeJS.ProcessEnv): string[] {
  const problems: string[] = [];
  const { ALIPAY_PRIVATE_KEY: appKey, ALIPAY_PUBLIC_KEY: alipayKey, WECHAT_PAY_KEY: wechatKey } = env;
  if (appKey && !readsAsRsa(() => loadPrivateKey(appKey)))
    problems.push('setting ALIPAY_PRIVATE_KEY is not a readable RSA private key (PEM, or the bare base64 of PKCS#8 or PKCS#1)');
  // A private key would be taken too (its public half is derived), but it has no place in this setting.
  if (alipayKey && (alipayKey.includes('PRIVATE KEY') || !readsAsRsa(() => loadPublicKey(alipayKey))))
    problems.push("setting ALIPAY_PUBLIC_KEY is not a readable RSA public key (Alipay's, as PEM or bare base64)");
  // The v2 API key is set in the merchant platform as 32 letters and digits.
  if (wechatKey && !/^[A-Za-z0-9]{32}$/.test(wechatKey)) problems.push('setting WECHAT_PAY_KEY must be 32 letters and digits');
  return [...problems, ...wechatV3KeyProblems(env)];
}

function readsAsCertificate(text: string): boolean {
  try {
    new X509Certificate(text);
    return true;
  } catch {
    return false;
  }
}

/** The v3 key material, read as the v3 client reads it. */
function wechatV3KeyProblems(env: NodeJS.ProcessEnv): string[] {
  const problems: string[] = [];
  const {
    WECHAT_PAY_API_V3_KEY: v3Key,
    WECHAT_PAY_PRIVATE_KEY: privateKey,
    WECHAT_PAY_PUBLIC_KEY: publicKey,
    WECHAT_PAY_PUBLIC_KEY_ID: publicKeyId,
    WECHAT_PAY_PLATFORM_CERTS: certs,
    WECHAT_PAY_API_CERT: apiCert,
  } = env;
  // AEAD_AES_256_GCM takes the APIv3 key's 32 characters as its 32 key bytes.
  if (v3Key && Buffer.byteLength(v3Key, 'utf8') !== 32) problems.push('setting WECHAT_PAY_API_V3_KEY must be 32 characters');
  if (privateKey && !readsAsRsa(() => loadPrivateKey(privateKey)))
    problems.push('setting WECHAT_PAY_PRIVATE_KEY is not a readable RSA private key (apiclient_key.pem)');
  if (publicKey && (publicKey.includes('PRIVATE KEY') || !readsAsRsa(() => loadPublicKey(publicKey))))
    problems.push('setting WECHAT_PAY_PUBLIC_KEY is not a readable RSA public key (the WeChat Pay public key, PEM)');
  if (publicKeyId && !/^PUB_KEY_ID_\w+$/.test(publicKeyId)) problems.push('setting WECHAT_PAY_PUBLIC_KEY_ID must start with PUB_KEY_ID_');
  if (certs) {
    const blocks = certs.match(/-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g) ?? [];
    if (blocks.length === 0 || !blocks.every(readsAsCertificate))
      problems.push('setting WECHAT_PAY_PLATFORM_CERTS must hold the platform certificates as PEM');
  }
  if (apiCert && !readsAsCertificate(apiCert))
    problems.push('setting WECHAT_PAY_API_CERT is not a readable certificate (apiclient_cert.pem)');
  return problems;
}

/** Alipay's certificate mode, read at start: a certificate that cannot be read stops the server naming the setting. */
function readAlipayCertSettings(env: NodeJS.ProcessEnv): AlipayCertificates | undefined {
  const { ALIPAY_APP_CERT: app, ALIPAY_PUBLIC_CERT: alipay, ALIPAY_ROOT_CERT: root } = env;
  if (!app || !alipay || !root) return undefined;
  try {
    return readAlipayCertificates(app, alipay, root);
  } catch (error) {
    throw new Error(
      `settings ALIPAY_APP_CERT, ALIPAY_PUBLIC_CERT and ALIPAY_ROOT_CERT must be readable PEM certificates: ${(error as Error).message}`,
    );
  }
}

/** Reads the settings once from the environment; every program part takes them from here. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const dataDir = path.resolve(repoRoot, env.DATA_DIR ?? 'data');
  const appEnv = readAppEnv(env.APP_ENV);
  const real = configuredProviders(env);
  const badKeys = keyProblems(env);
  if (badKeys.length) throw new Error(badKeys.join('; '));
  const realPayment = realOfKind(real, 'payment');
  const paySandbox = readFlag(env.PAY_SANDBOX) ?? !realPayment;
  if (paySandbox && realPayment) {
    // Its notifications would be signed with the real merchant key and pay orders without money.
    throw new Error('PAY_SANDBOX cannot be on beside real payment keys: unset PAY_SANDBOX or the provider keys');
  }
  const publicBaseUrl = readPublicBaseUrl(env.PUBLIC_BASE_URL);
  const alipayCerts = readAlipayCertSettings(env);
  const config: ServerConfig = Object.freeze({
    appEnv,
    port: readInt(env.PORT, 8080, 'PORT'),
    host: env.HOST ?? '0.0.0.0',
    databaseUrl: readDatabaseUrl(env.DATABASE_URL),
    dataDir,
    appDistDir: path.resolve(repoRoot, env.APP_DIST_DIR ?? 'app/dist'),
    demoDir: path.resolve(repoRoot, env.DEMO_DIR ?? 'server/demo'),
    publicBaseUrl,
    logLevel: env.LOG_LEVEL ?? 'info',
    logRequests: env.LOG_REQUESTS === '1' || env.LOG_REQUESTS === 'true',
    metricsToken: env.METRICS_TOKEN || undefined,
    appOrigins: readOrigins(env.APP_ORIGINS),
    demoMemberPassword: env.DEMO_MEMBER_PASSWORD || undefined,
    tokenIdleDays: readInt(env.TOKEN_IDLE_DAYS, 30, 'TOKEN_IDLE_DAYS'),
    trustProxy: readTrustProxy(env.TRUST_PROXY),
    payment: Object.freeze({
      alipayAppId: env.ALIPAY_APP_ID || 'sandbox-alipay-app',
      alipayPrivateKey: env.ALIPAY_PRIVATE_KEY || undefined,
      alipayPublicKey: alipayCerts?.alipayPublicPem ?? (env.ALIPAY_PUBLIC_KEY || undefined),
      alipayCertSn: alipayCerts ? { app: alipayCerts.app, root: alipayCerts.root, alipay: alipayCerts.alipay } : undefined,
      alipaySellerId: env.ALIPAY_SELLER_ID || '',
      wechatAppId: env.WECHAT_PAY_APP_ID || 'wxsandboxapp',
      wechatMchId: env.WECHAT_PAY_MCH_ID || 'sandbox-mch',
      wechatPayKey: env.WECHAT_PAY_KEY || undefined,
      wechatApiV3Key: env.WECHAT_PAY_API_V3_KEY || undefined,
      wechatPrivateKey: env.WECHAT_PAY_PRIVATE_KEY || undefined,
      wechatCertSerial: env.WECHAT_PAY_CERT_SERIAL?.toUpperCase() || undefined,
      wechatPublicKey: env.WECHAT_PAY_PUBLIC_KEY || undefined,
      wechatPublicKeyId: env.WECHAT_PAY_PUBLIC_KEY_ID || undefined,
      wechatPlatformCerts: env.WECHAT_PAY_PLATFORM_CERTS || undefined,
      wechatApiCert: env.WECHAT_PAY_API_CERT || undefined,
      sandbox: paySandbox,
      sandboxCashier: readFlag(env.PAY_SANDBOX_CASHIER) ?? true,
    }),
    database: Object.freeze({
      connectMs: readTimeout(env.DB_CONNECT_TIMEOUT_MS, 3000, 'DB_CONNECT_TIMEOUT_MS'),
      statementMs: readTimeout(env.DB_STATEMENT_TIMEOUT_MS, 5000, 'DB_STATEMENT_TIMEOUT_MS'),
      idleInTransactionMs: readTimeout(env.DB_IDLE_IN_TRANSACTION_TIMEOUT_MS, 10_000, 'DB_IDLE_IN_TRANSACTION_TIMEOUT_MS'),
    }),
    wechatLoginSandbox: appEnv === 'development' && !realOfKind(real, 'wechat-login'),
    smsOutbox: !realOfKind(real, 'sms'),
    uploadQuota: Object.freeze({
      perDayCount: readInt(env.UPLOAD_DAILY_COUNT, 20, 'UPLOAD_DAILY_COUNT'),
      perDayBytes: readInt(env.UPLOAD_DAILY_MB, 10, 'UPLOAD_DAILY_MB') * 1024 * 1024,
      keepUnreferencedMs: readInt(env.UPLOAD_KEEP_UNREFERENCED_HOURS, 24, 'UPLOAD_KEEP_UNREFERENCED_HOURS') * 3600_000,
    }),
    servesHttps: publicBaseUrl.startsWith('https://'),
    providers: Object.freeze({
      wechatPayBaseUrl: withSlash(readUrl(env.WECHAT_PAY_BASE_URL, 'https://api.mch.weixin.qq.com/', 'WECHAT_PAY_BASE_URL')),
      wechatPaySignType: readChoice(env.WECHAT_PAY_SIGN_TYPE, ['MD5', 'HMAC-SHA256'] as const, 'WECHAT_PAY_SIGN_TYPE'),
      alipayGatewayUrl: readUrl(env.ALIPAY_GATEWAY_URL, 'https://openapi.alipay.com/gateway.do', 'ALIPAY_GATEWAY_URL'),
      wechatApiBaseUrl: withSlash(readUrl(env.WECHAT_API_BASE_URL, 'https://api.weixin.qq.com/', 'WECHAT_API_BASE_URL')),
      wechatLoginType: readChoice(env.WECHAT_LOGIN_TYPE, ['miniprogram', 'app'] as const, 'WECHAT_LOGIN_TYPE'),
      wechatLoginAppId: env.WECHAT_LOGIN_APP_ID || undefined,
      wechatLoginSecret: env.WECHAT_LOGIN_APP_SECRET || undefined,
      wechatMpAppId: env.WECHAT_MP_APP_ID || undefined,
      wechatMpSecret: env.WECHAT_MP_APP_SECRET || undefined,
      smsBaseUrl: withSlash(readUrl(env.SMS_BASE_URL, 'https://dysmsapi.aliyuncs.com/', 'SMS_BASE_URL')),
      smsAccessKeyId: env.SMS_ACCESS_KEY_ID || undefined,
      smsAccessKeySecret: env.SMS_ACCESS_KEY_SECRET || undefined,
      smsSignName: env.SMS_SIGN_NAME || undefined,
      smsTemplateCode: env.SMS_TEMPLATE_CODE || undefined,
      timeoutMs: readInt(env.PROVIDER_TIMEOUT_MS, 10_000, 'PROVIDER_TIMEOUT_MS'),
      reconcileGraceMinutes: readInt(env.RECONCILE_GRACE_MINUTES, 15, 'RECONCILE_GRACE_MINUTES'),
      reconcileLimitHours: readInt(env.RECONCILE_LIMIT_HOURS, 72, 'RECONCILE_LIMIT_HOURS'),
      reconcileIntervalSeconds: readInt(env.RECONCILE_INTERVAL_SECONDS, 300, 'RECONCILE_INTERVAL_SECONDS'),
    }),
    console: Object.freeze({
      sessionIdleMinutes: readInt(env.CONSOLE_SESSION_IDLE_MINUTES, 30, 'CONSOLE_SESSION_IDLE_MINUTES') || 30,
      sessionMaxHours: readInt(env.CONSOLE_SESSION_MAX_HOURS, 12, 'CONSOLE_SESSION_MAX_HOURS') || 12,
      secretKey: readSecretKey(env.OPERATOR_SECRET_KEY),
      distDir: path.resolve(repoRoot, env.ADMIN_DIST_DIR ?? 'admin/dist'),
      secureCookies: publicBaseUrl.startsWith('https://'),
      timeZone: readTimeZone(env.CONSOLE_TIME_ZONE, 'Asia/Shanghai', 'CONSOLE_TIME_ZONE'),
      exportsAtOnce: readInt(env.CONSOLE_EXPORTS_AT_ONCE, 4, 'CONSOLE_EXPORTS_AT_ONCE') || 4,
    }),
  });
  const refused = productionProblem(config);
  if (refused) throw new Error(refused);
  return config;
}
