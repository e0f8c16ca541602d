import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Root of the repository, so that relative settings resolve the same from any working folder. */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface ServerConfig {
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
  /** The outside services behind the sandboxes: where they are and the credentials they take. */
  readonly providers: ProviderSettings;
  /** The operator console's sessions and second factor. */
  readonly console: ConsoleSettings;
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
  /** Operators must enrol a TOTP second factor before they may use the console (production). */
  readonly totpRequired: boolean;
  /**
   * Key (64 hex digits) that seals the operators' TOTP secrets in the database. When unset, a key
   * is made and kept in server_value, which guards a copied dump less well.
   */
  readonly secretKey: string | undefined;
  /** The console build served under /admin/. */
  readonly distDir: string;
  /** Cookies get the Secure flag: the console is reached over https. */
  readonly secureCookies: boolean;
}

export interface PaymentSettings {
  /** Alipay app id of the merchant. */
  readonly alipayAppId: string;
  /** The merchant's RSA private key for Alipay (PEM or bare base64), which signs the order strings. */
  readonly alipayPrivateKey: string | undefined;
  /** Alipay's public key (PEM or bare base64), which verifies Alipay's notifications. */
  readonly alipayPublicKey: string | undefined;
  /** WeChat Pay app id and merchant number. */
  readonly wechatAppId: string;
  readonly wechatMchId: string;
  /** WeChat Pay v2 merchant key (signs prepay data, verifies notifications). */
  readonly wechatPayKey: string | undefined;
  /**
   * The sandbox provider (api/pay/sandbox/confirm) that pays an order without money. On by default
   * only while no provider key is set; it must never run beside real keys.
   */
  readonly sandbox: boolean;
}

function readInt(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`setting ${name} must be a whole number, got "${value}"`);
  return n;
}

function readTrustProxy(value: string | undefined): boolean | string {
  if (value === undefined || value === '' || value === 'false') return false;
  return value === 'true' ? true : value;
}

function readChoice<T extends string>(value: string | undefined, choices: readonly T[], name: string): T {
  if (value === undefined || value === '') return choices[0];
  if (!(choices as readonly string[]).includes(value)) throw new Error(`setting ${name} must be one of ${choices.join(', ')}, got "${value}"`);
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
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') throw new Error(`setting ${name} must be an http(s) address, got "${url}"`);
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
  throw new Error(`setting DATABASE_URL must be postgres://... or sqlite:<file>, got ${scheme ? `"${scheme}..."` : 'an address without scheme'}`);
}

/** "https://m.example.com, capacitor://localhost" as browsers send them in Origin. */
function readOrigins(value: string | undefined): readonly string[] {
  const origins = (value ?? '').split(',').map((item) => item.trim()).filter(Boolean).map((item) => {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/?#\s]+\/?$/i.test(item)) throw new Error(`setting APP_ORIGINS: "${item}" is not an origin (scheme://host[:port])`);
    // http(s) the way browsers write them (lower case, no default port); other schemes as written.
    return /^https?:/i.test(item) ? new URL(item).origin : item.replace(/\/$/, '').toLowerCase();
  });
  return Object.freeze(origins);
}

function withSlash(url: string): string {
  return url === '' || url.endsWith('/') ? url : url + '/';
}

/** Reads the settings once from the environment; every program part takes them from here. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const dataDir = path.resolve(repoRoot, env.DATA_DIR ?? 'data');
  return Object.freeze({
    port: readInt(env.PORT, 8080, 'PORT'),
    host: env.HOST ?? '0.0.0.0',
    databaseUrl: readDatabaseUrl(env.DATABASE_URL),
    dataDir,
    appDistDir: path.resolve(repoRoot, env.APP_DIST_DIR ?? 'app/dist'),
    demoDir: path.resolve(repoRoot, env.DEMO_DIR ?? 'server/demo'),
    publicBaseUrl: withSlash(env.PUBLIC_BASE_URL ?? ''),
    logLevel: env.LOG_LEVEL ?? 'info',
    logRequests: env.LOG_REQUESTS === '1' || env.LOG_REQUESTS === 'true',
    appOrigins: readOrigins(env.APP_ORIGINS),
    demoMemberPassword: env.DEMO_MEMBER_PASSWORD || undefined,
    tokenIdleDays: readInt(env.TOKEN_IDLE_DAYS, 30, 'TOKEN_IDLE_DAYS'),
    trustProxy: readTrustProxy(env.TRUST_PROXY),
    payment: Object.freeze({
      alipayAppId: env.ALIPAY_APP_ID || 'sandbox-alipay-app',
      alipayPrivateKey: env.ALIPAY_PRIVATE_KEY || undefined,
      alipayPublicKey: env.ALIPAY_PUBLIC_KEY || undefined,
      wechatAppId: env.WECHAT_PAY_APP_ID || 'wxsandboxapp',
      wechatMchId: env.WECHAT_PAY_MCH_ID || 'sandbox-mch',
      wechatPayKey: env.WECHAT_PAY_KEY || undefined,
      sandbox: env.PAY_SANDBOX ? env.PAY_SANDBOX === '1' || env.PAY_SANDBOX === 'true' : !(env.ALIPAY_PUBLIC_KEY || env.WECHAT_PAY_KEY),
    }),
    providers: Object.freeze({
      wechatPayBaseUrl: withSlash(readUrl(env.WECHAT_PAY_BASE_URL, 'https://api.mch.weixin.qq.com/', 'WECHAT_PAY_BASE_URL')),
      wechatPaySignType: readChoice(env.WECHAT_PAY_SIGN_TYPE, ['MD5', 'HMAC-SHA256'] as const, 'WECHAT_PAY_SIGN_TYPE'),
      alipayGatewayUrl: readUrl(env.ALIPAY_GATEWAY_URL, 'https://openapi.alipay.com/gateway.do', 'ALIPAY_GATEWAY_URL'),
      wechatApiBaseUrl: withSlash(readUrl(env.WECHAT_API_BASE_URL, 'https://api.weixin.qq.com/', 'WECHAT_API_BASE_URL')),
      wechatLoginType: readChoice(env.WECHAT_LOGIN_TYPE, ['miniprogram', 'app'] as const, 'WECHAT_LOGIN_TYPE'),
      wechatLoginAppId: env.WECHAT_LOGIN_APP_ID || undefined,
      wechatLoginSecret: env.WECHAT_LOGIN_APP_SECRET || undefined,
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
      totpRequired: env.APP_ENV === 'production',
      secretKey: readSecretKey(env.OPERATOR_SECRET_KEY),
      distDir: path.resolve(repoRoot, env.ADMIN_DIST_DIR ?? 'admin/dist'),
      secureCookies: (env.PUBLIC_BASE_URL ?? '').startsWith('https://'),
    }),
  });
}
