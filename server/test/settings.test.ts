/*
 * Checks how environment settings become the server's configuration and which combinations keep it
 * from starting. The cases pass plain objects to loadConfig, mostly a complete provider set with
 * one entry changed, so that a refusal has one cause. What a host name resolves to is a separate,
 * asynchronous check, run here with an invented name table in place of DNS. The keys are generated
 * once at the top, because loadConfig really parses them. At the end a server is built to see the
 * HSTS header that follows from the public address.
 */
import { generateKeyPairSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  type ServerConfig,
  configuredProviders,
  loadConfig,
  productionProblem,
  providerGroups,
  providerHostProblem,
  providerSummary,
} from '../src/config.ts';
import { build } from './helpers/build.ts';
import { apiCertificate } from './helpers/certificate.ts';

/**
 * Two pairs, because the settings hold keys of two parties: the merchant's private key and
 * Alipay's public key.
 */
const merchantKey = generateKeyPairSync('rsa', { modulusLength: 2048 });
const alipayKey = generateKeyPairSync('rsa', { modulusLength: 2048 });
const pem = (text: string | Buffer) => text.toString();
/**
 * The key's binary form as one run of base64, without the PEM header, footer or line breaks.
 */
const bare = (der: Buffer) => der.toString('base64');
/**
 * The merchant's private key in three encodings and Alipay's public key in two, so that a test can
 * show each form is taken for the same key.
 */
const keys = {
  privatePem: pem(merchantKey.privateKey.export({ type: 'pkcs8', format: 'pem' })),
  privatePkcs8: bare(merchantKey.privateKey.export({ type: 'pkcs8', format: 'der' })),
  privatePkcs1: bare(merchantKey.privateKey.export({ type: 'pkcs1', format: 'der' })),
  publicPem: pem(alipayKey.publicKey.export({ type: 'spki', format: 'pem' })),
  publicBare: bare(alipayKey.publicKey.export({ type: 'spki', format: 'der' })),
};
/**
 * A complete set for Alipay's public-key mode. The certificate mode uses three other settings in
 * place of ALIPAY_PUBLIC_KEY, and giving both is refused.
 */
const alipay = {
  ALIPAY_APP_ID: '2021000000000001',
  ALIPAY_PRIVATE_KEY: keys.privatePem,
  ALIPAY_PUBLIC_KEY: keys.publicPem,
  ALIPAY_SELLER_ID: '2088102146225135',
};
/**
 * The key is 32 characters because a WeChat Pay key of another length is refused at start.
 */
const wechatPay = { WECHAT_PAY_APP_ID: 'wx0123456789', WECHAT_PAY_MCH_ID: '1900000109', WECHAT_PAY_KEY: 'k'.repeat(32) };
/**
 * Not enough to start on its own: without providers the payment sandbox and the SMS outbox would
 * be on, which production refuses.
 */
const production = { APP_ENV: 'production', PUBLIC_BASE_URL: 'https://shop.example/' };
const sms = { SMS_ACCESS_KEY_ID: 'id', SMS_ACCESS_KEY_SECRET: 's', SMS_SIGN_NAME: '栖梧软件', SMS_TEMPLATE_CODE: 'SMS_1' };
const login = { WECHAT_LOGIN_APP_ID: 'wx1', WECHAT_LOGIN_APP_SECRET: 'secret' };
const officialAccount = { WECHAT_MP_APP_ID: 'wx2421b1c4370ec43b', WECHAT_MP_APP_SECRET: 's'.repeat(32) };
/**
 * A production setting that loads as it stands, with WeChat Pay in its v2 form only. Tests spread
 * it and then spoil or replace single entries.
 */
const everyProvider = { ...production, ...alipay, ...wechatPay, ...sms, ...login, ...officialAccount };
/**
 * This one pair supplies both the merchant's private key and WeChat's public key below. That is
 * enough here, where the settings are loaded but no signature is checked between the two sides.
 */
const wechatV3Keys = generateKeyPairSync('rsa', { modulusLength: 2048 });
/** WeChat Pay v3 in public-key mode, on the same merchant ids as v2. */
const wechatPayV3 = {
  WECHAT_PAY_API_V3_KEY: 'v'.repeat(32),
  WECHAT_PAY_PRIVATE_KEY: wechatV3Keys.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
  WECHAT_PAY_CERT_SERIAL: '1DDE55AD98ED71D6EDD4A4A16996DE7B47773A8C',
  WECHAT_PAY_PUBLIC_KEY: wechatV3Keys.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  WECHAT_PAY_PUBLIC_KEY_ID: 'PUB_KEY_ID_0119000001',
};

describe('start-up settings', () => {
  // Each row holds a title, the settings and a part of the expected message; toThrow passes when
  // the message contains that text, so a row may quote only the telling part. An empty setting
  // counts as not given: the second row blanks ALIPAY_PUBLIC_KEY and the message lists it among
  // the missing.
  it.each([
    [
      'an Alipay app id and private key without the public key',
      { ALIPAY_APP_ID: 'a', ALIPAY_PRIVATE_KEY: 'p' },
      'Alipay is set in part: ALIPAY_APP_ID, ALIPAY_PRIVATE_KEY given, ALIPAY_SELLER_ID, ALIPAY_PUBLIC_KEY or ALIPAY_APP_CERT and ALIPAY_PUBLIC_CERT and ALIPAY_ROOT_CERT missing',
    ],
    [
      "Alipay's certificate mode without its root certificate",
      { ...alipay, ALIPAY_PUBLIC_KEY: '', ALIPAY_APP_CERT: 'c', ALIPAY_PUBLIC_CERT: 'c' },
      'Alipay is set in part: ALIPAY_APP_ID, ALIPAY_PRIVATE_KEY, ALIPAY_SELLER_ID given, ALIPAY_PUBLIC_KEY or ALIPAY_APP_CERT and ALIPAY_PUBLIC_CERT and ALIPAY_ROOT_CERT missing',
    ],
    [
      "Alipay's public key beside its certificates",
      { ...alipay, ALIPAY_APP_CERT: 'c', ALIPAY_PUBLIC_CERT: 'c', ALIPAY_ROOT_CERT: 'c' },
      'Alipay is set in two ways at once: ALIPAY_PUBLIC_KEY and ALIPAY_APP_CERT, ALIPAY_PUBLIC_CERT, ALIPAY_ROOT_CERT; give one',
    ],
    [
      'an official account app id without its secret',
      { WECHAT_MP_APP_ID: 'wxmp' },
      'WeChat official account is set in part: WECHAT_MP_APP_ID given, WECHAT_MP_APP_SECRET missing',
    ],
    [
      'a WeChat Pay key alone',
      { WECHAT_PAY_KEY: 'k' },
      'WeChat Pay is set in part: WECHAT_PAY_KEY given, WECHAT_PAY_APP_ID, WECHAT_PAY_MCH_ID missing',
    ],
    [
      'an SMS AccessKey without its sign name and template',
      { SMS_ACCESS_KEY_ID: 'id', SMS_ACCESS_KEY_SECRET: 's' },
      'Aliyun SMS is set in part: SMS_ACCESS_KEY_ID, SMS_ACCESS_KEY_SECRET given, SMS_SIGN_NAME, SMS_TEMPLATE_CODE missing',
    ],
    [
      'a WeChat login app id without its secret',
      { WECHAT_LOGIN_APP_ID: 'wx1' },
      'WeChat login is set in part: WECHAT_LOGIN_APP_ID given, WECHAT_LOGIN_APP_SECRET missing',
    ],
    [
      'the payment sandbox beside real WeChat Pay keys',
      { ...wechatPay, PAY_SANDBOX: '1' },
      'PAY_SANDBOX cannot be on beside real payment keys',
    ],
    [
      'the payment sandbox beside real Alipay keys',
      { ...alipay, PAY_SANDBOX: 'true' },
      'PAY_SANDBOX cannot be on beside real payment keys',
    ],
    [
      'production without a public address',
      { APP_ENV: 'production', ...alipay },
      'APP_ENV=production refuses to start: PUBLIC_BASE_URL is not set',
    ],
    ['production with the payment sandbox', { ...production }, 'the payment sandbox (PAY_SANDBOX) would be on'],
    ['production with the SMS outbox', { ...production, ...alipay }, 'the SMS outbox (no SMS gateway is set) would be on'],
    [
      'production with a provider over plain http',
      { ...everyProvider, WECHAT_PAY_BASE_URL: 'http://api.mch.weixin.qq.com/' },
      'APP_ENV=production refuses to start: WECHAT_PAY_BASE_URL must be an https address',
    ],
    [
      'production with a provider on this machine',
      { ...everyProvider, ALIPAY_GATEWAY_URL: 'https://127.0.0.1:9443/gateway.do' },
      'ALIPAY_GATEWAY_URL points at this machine (127.0.0.1)',
    ],
    [
      'production with a provider at localhost',
      { ...everyProvider, SMS_BASE_URL: 'https://localhost:8443/' },
      'SMS_BASE_URL points at this machine (localhost)',
    ],
    [
      'production with a provider at IPv6 loopback',
      { ...everyProvider, WECHAT_API_BASE_URL: 'https://[::1]:8443/' },
      'WECHAT_API_BASE_URL points at this machine ([::1])',
    ],
    [
      'production with a provider at mapped loopback',
      { ...everyProvider, WECHAT_PAY_BASE_URL: 'https://[::ffff:127.0.0.1]/' },
      'WECHAT_PAY_BASE_URL points at this machine',
    ],
    [
      'production with a provider at a link-local address',
      { ...everyProvider, WECHAT_PAY_BASE_URL: 'https://169.254.169.254/' },
      'WECHAT_PAY_BASE_URL points at a link-local address (169.254.169.254)',
    ],
    [
      'production with a plain http public address',
      { ...everyProvider, PUBLIC_BASE_URL: 'http://shop.example/' },
      'APP_ENV=production refuses to start: PUBLIC_BASE_URL must be an https address',
    ],
    ['an unknown operating mode', { APP_ENV: 'prod' }, 'APP_ENV must be "development" or "production"'],
    ['a public address that is not http(s)', { PUBLIC_BASE_URL: 'javascript:alert(1)' }, 'PUBLIC_BASE_URL must be an http(s) address'],
    ['a database time-out of none', { DB_STATEMENT_TIMEOUT_MS: '0' }, 'DB_STATEMENT_TIMEOUT_MS must be at least 100'],
    ['an unknown time zone for the console', { CONSOLE_TIME_ZONE: 'Mars/Olympus' }, 'CONSOLE_TIME_ZONE must be an IANA time zone'],
  ])('refuses %s, naming what is wrong', (_name, env, line) => {
    // Values such as 'p' or 'c' could not be read as keys or certificates, yet the messages speak
    // of missing or doubled settings. Completeness is therefore checked before any key is parsed.
    expect(() => loadConfig(env)).toThrow(line);
  });

  describe('provider host names, resolved at start', () => {
    // The addresses this machine is taken to have, passed in so that the outcome does not depend
    // on where the test runs.
    const own = new Set(['10.1.2.3', 'fd00::3']);
    // A stand-in for the hosts file and DNS: the names this table knows, every other name unknown.
    const names: Record<string, string[]> = {
      'pay.internal': ['127.0.0.1'],
      'gateway.local': ['fe80::1'],
      'self.example': ['203.0.113.9', '10.1.2.3'],
      'mapped.example': ['::ffff:127.0.0.2'],
      'api.mch.weixin.qq.com': ['203.0.113.10'],
      'egress.private': ['10.9.9.9'],
    };
    const lookup = async (host: string) => {
      const found = names[host];
      // Fails in the way Node's resolver does for an unknown name, with the code ENOTFOUND on the
      // error.
      if (!found) throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${host}`), { code: 'ENOTFOUND' });
      return found;
    };
    // Starts from a complete production set, so loadConfig accepts it and only the host under test
    // is in question. These addresses pass loadConfig, which cannot tell from the name alone where
    // they lead.
    const config = (env: Record<string, string>) => loadConfig({ ...everyProvider, ...env });

    it.each([
      [
        'a name the hosts file maps to loopback',
        'https://pay.internal/',
        'WECHAT_PAY_BASE_URL host pay.internal resolves to a loopback address (127.0.0.1)',
      ],
      ['a name that resolves to a link-local address', 'https://gateway.local/', 'resolves to a link-local address (fe80::1)'],
      ['a name that resolves to this machine', 'https://self.example/', "resolves to this machine's own address (10.1.2.3)"],
      ["this machine's own address written out", 'https://10.1.2.3/', "resolves to this machine's own address (10.1.2.3)"],
      ['a name that resolves to mapped loopback', 'https://mapped.example/', 'resolves to a loopback address (::ffff:127.0.0.2)'],
    ])('refuses production with %s', async (_name, url, line) => {
      expect(await providerHostProblem(config({ WECHAT_PAY_BASE_URL: url }), lookup, own)).toContain(line);
    });

    it.each([
      ["the provider's public name", 'https://api.mch.weixin.qq.com/'],
      ['a gateway on another machine of a private network', 'https://egress.private/'],
      ['a name that cannot be resolved yet', 'https://not-yet.example/'],
    ])('starts production with %s', async (_name, url) => {
      expect(
        await providerHostProblem(
          config({ WECHAT_PAY_BASE_URL: url, ALIPAY_GATEWAY_URL: url, SMS_BASE_URL: url, WECHAT_API_BASE_URL: url }),
          lookup,
          own,
        ),
      ).toBeUndefined();
    });

    it('looks at nothing while developing', async () => {
      // The name maps to loopback and the address is plain http, both refused in production.
      // Without APP_ENV the mode is development, and neither matters.
      expect(await providerHostProblem(loadConfig({ WECHAT_PAY_BASE_URL: 'http://pay.internal/' }), lookup, own)).toBeUndefined();
    });
  });

  describe('provider keys', () => {
    // A valid key in a valid PEM wrapper, so its type is the one thing wrong with it.
    const ecKey = pem(generateKeyPairSync('ec', { namedCurve: 'prime256v1' }).privateKey.export({ type: 'pkcs8', format: 'pem' }));
    // Keeps the first 400 and the last 40 characters. Header and footer survive, so the text still
    // looks like a PEM key, but the middle is missing and it cannot be parsed.
    const cut = keys.privatePem.slice(0, 400) + keys.privatePem.slice(-40);
    // Each row replaces one setting of an otherwise complete set. The short WeChat Pay key has 31
    // characters, one too few, and the one with a line break has 33.
    it.each([
      ['a placeholder private key', { ALIPAY_PRIVATE_KEY: 'private-pem' }, 'ALIPAY_PRIVATE_KEY'],
      ['a cut private key', { ALIPAY_PRIVATE_KEY: cut }, 'ALIPAY_PRIVATE_KEY'],
      ['a private key that is not RSA', { ALIPAY_PRIVATE_KEY: ecKey }, 'ALIPAY_PRIVATE_KEY'],
      ['a placeholder public key', { ALIPAY_PUBLIC_KEY: 'public-pem' }, 'ALIPAY_PUBLIC_KEY'],
      ['a private key where the public one goes', { ALIPAY_PUBLIC_KEY: keys.privatePem }, 'ALIPAY_PUBLIC_KEY'],
      ['bare base64 that holds no key', { ALIPAY_PUBLIC_KEY: Buffer.from('not a key at all').toString('base64') }, 'ALIPAY_PUBLIC_KEY'],
      ['a short WeChat Pay key', { WECHAT_PAY_KEY: '8934e7d15453e97507ef794cf7b0519' }, 'WECHAT_PAY_KEY'],
      ['a WeChat Pay key with a line break', { WECHAT_PAY_KEY: '8934e7d15453e97507ef794cf7b0519d\n' }, 'WECHAT_PAY_KEY'],
    ])('refuses %s at start in one line naming the setting, never its value', (_name, keySetting, setting) => {
      const env = { ...alipay, ...wechatPay, ...keySetting };
      // Stays empty when loadConfig accepts the settings, so the check for the setting's name
      // below then fails.
      let message = '';
      try {
        loadConfig(env);
      } catch (error) {
        message = (error as Error).message;
      }
      expect(message).toContain(`setting ${setting} `);
      expect(message).not.toContain('\n');
      // The row's one changed setting, whose value must not leak into the message and so into a
      // log.
      const value = Object.values(keySetting)[0];
      // Looks for the two ends of the value and not the whole, since a message that quoted only a
      // piece of a long key would slip past a whole comparison. A placeholder under 12 characters
      // is covered completely by either end.
      for (const part of [value.trim().slice(0, 12), value.trim().slice(-12)]) expect(message).not.toContain(part);
    });

    it.each([
      ['a PEM private key', { ALIPAY_PRIVATE_KEY: keys.privatePem }],
      ['a bare PKCS#8 private key', { ALIPAY_PRIVATE_KEY: keys.privatePkcs8 }],
      ['a bare PKCS#1 private key', { ALIPAY_PRIVATE_KEY: keys.privatePkcs1 }],
      ["Alipay's public key as bare base64", { ALIPAY_PUBLIC_KEY: keys.publicBare }],
    ])('takes %s, as the payments read it', (_name, keySetting) => {
      // For the public-key row the point is that loadConfig does not throw; the private key
      // checked here comes from the base settings.
      expect(loadConfig({ ...alipay, ...wechatPay, ...keySetting }).payment.alipayPrivateKey).toBeDefined();
    });
  });

  // One real payment provider is enough to turn the payment sandbox off, and so is PAY_SANDBOX set
  // to 0. The login sandbox goes by its own settings, which no row gives, so it stays on
  // throughout.
  it.each([
    ['the quick start', {}, { sandbox: true, wechat: true, env: 'development' }],
    ['real Alipay keys', alipay, { sandbox: false, wechat: true, env: 'development' }],
    ['both providers real', { ...alipay, ...wechatPay }, { sandbox: false, wechat: true, env: 'development' }],
    ['the sandbox turned off without keys', { PAY_SANDBOX: '0' }, { sandbox: false, wechat: true, env: 'development' }],
  ])('starts with %s', (_name, env, expected) => {
    const config = loadConfig(env);
    expect({ sandbox: config.payment.sandbox, wechat: config.wechatLoginSandbox, env: config.appEnv }).toEqual(expected);
  });

  // The second row blanks the public key and its id, so the platform certificate is the only means
  // left to verify WeChat.
  it.each([
    ['v3 in public-key mode', wechatPayV3, 'WeChat Pay v3'],
    [
      'v3 with platform certificates',
      { ...wechatPayV3, WECHAT_PAY_PUBLIC_KEY: '', WECHAT_PAY_PUBLIC_KEY_ID: '', WECHAT_PAY_PLATFORM_CERTS: apiCertificate() },
      'WeChat Pay v3',
    ],
  ])('takes WeChat Pay %s without the v2 key', (_name, v3, expected) => {
    // Takes only the two merchant ids from the v2 set and leaves its key out, so v3 has to stand
    // on its own.
    const env = { WECHAT_PAY_APP_ID: wechatPay.WECHAT_PAY_APP_ID, WECHAT_PAY_MCH_ID: wechatPay.WECHAT_PAY_MCH_ID, ...v3 };
    // The list is compared whole: the ids shared with v2 must not make v2 appear as a provider
    // too, nor as one set in part.
    expect(configuredProviders(env)).toEqual([expected]);
    expect(loadConfig(env).payment.sandbox).toBe(false);
  });

  // The last row is a complete v3 set and still fails. The API certificate counts towards v2
  // refunds, which need the v2 key, and v3 does not make up for it.
  it.each([
    [
      'v3 without a key that verifies WeChat',
      { ...wechatPayV3, WECHAT_PAY_PUBLIC_KEY_ID: '' },
      'WECHAT_PAY_PUBLIC_KEY and WECHAT_PAY_PUBLIC_KEY_ID or WECHAT_PAY_PLATFORM_CERTS missing',
    ],
    ['an APIv3 key of the wrong length', { ...wechatPayV3, WECHAT_PAY_API_V3_KEY: 'short' }, 'WECHAT_PAY_API_V3_KEY must be 32 characters'],
    [
      'a public key id of another form',
      { ...wechatPayV3, WECHAT_PAY_PUBLIC_KEY_ID: '1DDE55AD' },
      'WECHAT_PAY_PUBLIC_KEY_ID must start with PUB_KEY_ID_',
    ],
    [
      'the API certificate without the v2 key',
      { ...wechatPayV3, WECHAT_PAY_API_CERT: apiCertificate() },
      'WeChat Pay v2 refunds is set in part',
    ],
  ])('refuses WeChat Pay %s', (_name, v3, message) => {
    expect(() => loadConfig({ WECHAT_PAY_APP_ID: 'wx1', WECHAT_PAY_MCH_ID: '1900000109', ...v3 })).toThrow(message);
  });

  it('starts production with every provider real', () => {
    // Every address differs from the ones used above but is https and not local, so production
    // does not insist on particular provider hosts. Only loadConfig runs here, and the names are
    // not resolved.
    const config = loadConfig({
      ...everyProvider,
      OPERATOR_SECRET_KEY: 'a'.repeat(64),
      ALIPAY_GATEWAY_URL: 'https://openapi-sandbox.dl.alipaydev.com/gateway.do',
      WECHAT_PAY_BASE_URL: 'https://api2.mch.weixin.qq.com/',
      SMS_BASE_URL: 'https://dysmsapi.aliyuncs.com',
      WECHAT_API_BASE_URL: 'https://api.weixin.qq.com/',
    });
    expect({ sandbox: config.payment.sandbox, outbox: config.smsOutbox, wechat: config.wechatLoginSandbox }).toEqual({
      sandbox: false,
      outbox: false,
      wechat: false,
    });
    // The names of the real providers are passed in as a list; the text puts them in its own fixed
    // order after the operating mode.
    expect(providerSummary(config, ['Alipay', 'WeChat Pay', 'Aliyun SMS', 'WeChat login'])).toBe(
      'production: Alipay real, WeChat Pay real, Aliyun SMS real, WeChat login real',
    );
  });

  // Built from the server's own list of groups, so a group added there is tested without a change
  // here. The name comes first in each pair because the title prints the first value.
  it.each(providerGroups.map((group) => [group.name, group] as const))('refuses production with %s given in part', (name, group) => {
    // Leaving out the last setting makes the message easy to predict: all the others, in the
    // group's order, are given and this one is missing. For Aliyun SMS that is three given and one
    // missing.
    const withheld = group.settings[group.settings.length - 1];
    // With v3 given, the merchant ids without the v2 key are v3's alone, which is no part set.
    const wechatExtras = group.name === 'WeChat Pay' ? {} : { ...wechatPayV3, WECHAT_PAY_API_CERT: apiCertificate() };
    // A new object for each group, so the delete below does not reach the shared sets.
    const env: Record<string, string> = { ...everyProvider, ...wechatExtras };
    delete env[withheld];
    expect(() => loadConfig(env)).toThrow(`${name} is set in part: ${group.settings.slice(0, -1).join(', ')} given, ${withheld} missing`);
  });

  it('lets production run once every sandbox is off and the public address is set', () => {
    // The SMS outbox is the only driver here; a gateway's settings turn it off.
    const base = { ...loadConfig({ ...alipay, PUBLIC_BASE_URL: 'https://shop.example/' }), appEnv: 'production' } as ServerConfig;
    // The check is called directly on a configuration put together by hand, because loadConfig
    // would refuse production with these sandboxes still on.
    expect(productionProblem({ ...base, smsOutbox: false, wechatLoginSandbox: false })).toBeUndefined();
    // Only the login flag differs from the line above, so the problem named must come from it.
    expect(productionProblem({ ...base, smsOutbox: false, wechatLoginSandbox: true })).toContain('the WeChat login sandbox would be on');
  });

  it('names real providers and sandboxes for the start log', () => {
    // Without settings both payment providers share the one sandbox, and SMS goes to the outbox.
    expect(providerSummary(loadConfig({}), [])).toBe('development: Alipay sandbox, WeChat Pay sandbox, SMS outbox, WeChat login sandbox');
    // Real Alipay keys turn the shared payment sandbox off, so WeChat Pay, which has no keys, is
    // off and not sandboxed.
    expect(providerSummary(loadConfig(alipay), ['Alipay'])).toBe(
      'development: Alipay real, WeChat Pay off, SMS outbox, WeChat login sandbox',
    );
  });

  it('sends HSTS only for an https public address', () => {
    // The scheme of the public address decides, not the operating mode: all three cases run in
    // development.
    expect(loadConfig({ PUBLIC_BASE_URL: 'https://shop.example' }).servesHttps).toBe(true);
    expect(loadConfig({ PUBLIC_BASE_URL: 'http://10.0.0.2:8080/' }).servesHttps).toBe(false);
    // With no public address there is nothing to say that visitors come by https, so the answer is
    // false.
    expect(loadConfig({}).servesHttps).toBe(false);
  });
});

describe('HSTS', () => {
  // The value is 365 days in seconds, 365 times 86400. An expected undefined means that the header
  // must be absent, not merely empty.
  it.each([
    ['an https public address', { PUBLIC_BASE_URL: 'https://shop.example/' }, 'max-age=31536000'],
    ['a plain http deployment', { PUBLIC_BASE_URL: 'http://10.0.0.2:8080/' }, undefined],
    ['no public address', {}, undefined],
  ])('is sent only for %s', async (_name, env, expected) => {
    // Each row needs a server of its own, because the header follows from settings that are read
    // when the server is built.
    const t = await build(env);
    try {
      const res = await t.get('/healthz');
      // Makes sure the route itself answered, so that a missing header is not just the sign of a
      // failed request.
      expect(res.body).toMatchObject({ code: 0 });
      expect(res.headers['strict-transport-security']).toBe(expected);
    } finally {
      // Closes the server even when a check fails, so that the next row does not start beside a
      // leftover one.
      await t.close();
    }
  });
});
