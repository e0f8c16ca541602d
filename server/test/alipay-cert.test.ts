/*
 * Checks Alipay's certificate mode at two levels: first the helpers that work out serial numbers
 * and read the public key, then payments of a built server against a local simulation of the
 * gateway. The simulation holds the app's public key and Alipay's private key, the server the
 * opposite halves, so signatures are checked in both directions. The second group shares one
 * simulation, one server and one buyer, and the simulation starts first because the server's
 * settings need its address and seller id.
 */
import { X509Certificate, createPrivateKey, createPublicKey } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { certSerial, readAlipayCertificates, rootCertSerial } from '../src/payments/alipay-cert.ts';
import { AlipayGateway } from '../src/payments/alipay-gateway.ts';
import { type TestApp, build } from './helpers/build.ts';
import { createMember, insertOrder } from './helpers/fixtures.ts';
import { type AlipaySimulation, startAlipaySimulation } from './simulations/alipay.ts';

// Alipay's certificate mode. The fixtures are test certificates made with openssl: a root chain of
// an RSA root and an EC root, and an app and an "Alipay" certificate issued by the RSA root. The
// expected serial numbers were worked out apart from this code, with openssl:
//   md5( `openssl x509 -noout -issuer -nameopt RFC2253` + the decimal of `openssl x509 -noout -serial` )
const fixture = (name: string) => fs.readFileSync(path.join(import.meta.dirname, 'fixtures/alipay-cert', name), 'utf8');
/**
 * Used both as the expected results of the helpers and as the serials given to the simulation and
 * the gateway, so a regenerated fixture certificate needs its entry here worked out again.
 */
const EXPECTED = {
  app: 'e20d214d4c043a403f6eafa53ab30239',
  alipay: '03a238436a4c8e420270cdd733a77404',
  root: '6bd436870c84186ca8134f1a8a94ddf6',
};

describe("Alipay's certificate serial numbers", () => {
  it('are the MD5 of the RFC 2253 issuer and the decimal serial, as openssl works them out', () => {
    expect(certSerial(new X509Certificate(fixture('app.crt')))).toBe(EXPECTED.app);
    expect(certSerial(new X509Certificate(fixture('alipay.crt')))).toBe(EXPECTED.alipay);
  });

  it("leave the root chain's certificates of another algorithm out", () => {
    expect(rootCertSerial(fixture('root-chain.crt'))).toBe(EXPECTED.root);
    // Text without a certificate has to throw; a serial worked out from nothing would look like a
    // valid setting.
    expect(() => rootCertSerial('no certificate here')).toThrow();
  });

  it("read Alipay's public key out of its certificate", () => {
    const certs = readAlipayCertificates(fixture('app.crt'), fixture('alipay.crt'), fixture('root-chain.crt'));
    // Compares just the three serials; the key that comes with them is checked next.
    expect(certs).toMatchObject(EXPECTED);
    // Both sides are exported to the same SPKI PEM form, so the keys themselves are compared and
    // not the way each file was written.
    expect(createPublicKey(certs.alipayPublicPem).export({ type: 'spki', format: 'pem' })).toBe(
      createPublicKey(createPrivateKey(fixture('alipay.key'))).export({ type: 'spki', format: 'pem' }),
    );
  });
});

describe('Alipay in certificate mode', () => {
  const appId = '2021000000000003';
  let alipay: AlipaySimulation;
  let t: TestApp;
  let buyer: { id: string; token: string };

  beforeAll(async () => {
    alipay = await startAlipaySimulation({
      appId,
      publicKey: createPublicKey(createPrivateKey(fixture('app.key'))),
      certSn: EXPECTED,
      alipayKey: createPrivateKey(fixture('alipay.key')),
    });
    t = await build({
      ALIPAY_APP_ID: appId,
      ALIPAY_PRIVATE_KEY: fixture('app.key'),
      ALIPAY_APP_CERT: fixture('app.crt'),
      ALIPAY_PUBLIC_CERT: fixture('alipay.crt'),
      ALIPAY_ROOT_CERT: fixture('root-chain.crt'),
      ALIPAY_SELLER_ID: alipay.sellerId,
      ALIPAY_GATEWAY_URL: `${alipay.baseUrl}gateway.do`,
      PROVIDER_TIMEOUT_MS: '300',
      PUBLIC_BASE_URL: 'https://shop.example/',
    });
    buyer = await createMember(t.database.db);
  });
  // The server goes first, so the gateway it talks to is still there while it shuts down.
  afterAll(async () => {
    await t.close();
    await alipay.close();
  });

  it('names both serial numbers in the order string and the cashier address, and Alipay takes them', async () => {
    const id = await insertOrder(t.database.db, buyer.id);
    const orderString = (await t.get('/api/pay/alipay/order', { token: buyer.token, id })).body.data.body as string;
    expect(orderString).toContain(`app_cert_sn=${EXPECTED.app}`);
    expect(orderString).toContain(`alipay_root_cert_sn=${EXPECTED.root}`);
    // `open` hands back the order id it finds in the signed string, so getting `id` shows that the
    // simulation accepted the request.
    expect(alipay.open(orderString)).toBe(id);
    const page = await t.get('/api/pay/alipay/web_pay', { token: buyer.token, id, way: 'page', back: 'https://shop.example/mobile/' });
    expect(alipay.open(page.body.data.url)).toBe(id);
  });

  it("verifies answers with the key of Alipay's certificate, and the notification too", async () => {
    const id = await insertOrder(t.database.db, buyer.id, { price: 3 });
    // The order has to be opened at the simulation before it is queried or paid; until `pay` the
    // result stays `waiting`.
    alipay.open((await t.get('/api/pay/alipay/order', { token: buyer.token, id })).body.data.body as string);
    expect((await t.get('/api/pay/result', { token: buyer.token, id, provider: 'alipay' })).body.data.state).toBe('waiting');
    // `pay` returns the notification form, which the test then posts to the server itself.
    const form = alipay.pay(id);
    const answer = await t.app.inject({
      method: 'POST',
      url: '/api/pay/alipay/notify',
      payload: form,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    // Alipay takes the bare text `success` as the receipt of a notification and repeats the
    // notification otherwise.
    expect(answer.body).toBe('success');
    expect((await t.get('/api/pay/result', { token: buyer.token, id, provider: 'alipay' })).body.data.state).toBe('paid');
  });

  it('refuses an answer signed under another Alipay certificate than the settings hold', async () => {
    // Only Alipay's serial differs from the usual simulation. The signing key is the one the
    // gateway expects, so the signature alone would pass and the refusal has to come from
    // comparing serials.
    const other = await startAlipaySimulation({
      appId,
      publicKey: createPublicKey(createPrivateKey(fixture('app.key'))),
      certSn: { ...EXPECTED, alipay: 'ffffffffffffffffffffffffffffffff' },
      alipayKey: createPrivateKey(fixture('alipay.key')),
    });
    // Built directly because the shared server `t` is bound to the first simulation.
    const gateway = new AlipayGateway({
      gatewayUrl: `${other.baseUrl}gateway.do`,
      appId,
      timeoutMs: 300,
      keys: async () => ({
        appPrivate: createPrivateKey(fixture('app.key')),
        alipayPublic: createPublicKey(createPrivateKey(fixture('alipay.key'))),
        certSn: EXPECTED,
      }),
    });
    await expect(gateway.query('any-order')).rejects.toMatchObject({ code: 'CERT_CHANGED' });
    await other.close();
  });

  it('refuses a certificate that cannot be read, naming the settings', async () => {
    // One unreadable certificate is enough, yet the message names all three settings. `build`
    // rejects, so there is no server to close.
    await expect(
      build({
        ALIPAY_APP_ID: appId,
        ALIPAY_PRIVATE_KEY: fixture('app.key'),
        ALIPAY_APP_CERT: 'not a certificate',
        ALIPAY_PUBLIC_CERT: fixture('alipay.crt'),
        ALIPAY_ROOT_CERT: fixture('root-chain.crt'),
        ALIPAY_SELLER_ID: alipay.sellerId,
      }),
    ).rejects.toThrow('ALIPAY_APP_CERT, ALIPAY_PUBLIC_CERT and ALIPAY_ROOT_CERT must be readable PEM certificates');
  });
});
