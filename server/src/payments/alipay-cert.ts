import { X509Certificate, createHash } from 'node:crypto';

// Alipay's certificate mode: the merchant's app certificate, Alipay's public-key certificate and
// Alipay's root certificate chain, each named in requests by its serial number (app_cert_sn,
// alipay_root_cert_sn). Alipay's serial number of a certificate is the MD5 (hex) of its issuer
// name, written as Java's X500Principal.getName() writes it (RFC 2253: the attributes from the
// last to the first, "CN=...,OU=...,O=...,C=..."), followed by the serial number in decimal.

function issuerRfc2253(cert: X509Certificate): string {
  // Node writes the issuer one attribute a line, from the first to the last.
  return cert.issuer
    .split('\n')
    .filter((line) => line !== '')
    .reverse()
    .join(',');
}

export function certSerial(cert: X509Certificate): string {
  const decimal = BigInt(`0x${cert.serialNumber}`).toString(10);
  return createHash('md5')
    .update(`${issuerRfc2253(cert)}${decimal}`, 'utf8')
    .digest('hex');
}

/** The certificates of a PEM text, in order. */
export function readCertificates(pem: string): X509Certificate[] {
  const blocks = pem.match(/-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g) ?? [];
  return blocks.map((block) => new X509Certificate(block));
}

/**
 * alipay_root_cert_sn: the serial numbers of the RSA certificates of Alipay's root chain, joined by
 * "_". The chain also holds a root of another algorithm (SM2), which Alipay leaves out; an RSA
 * root signs with RSA, so the RSA certificates are those whose key is RSA.
 */
export function rootCertSerial(pem: string): string {
  const rsa = readCertificates(pem).filter((cert) => {
    try {
      return cert.publicKey.asymmetricKeyType === 'rsa';
    } catch {
      // a key this OpenSSL cannot read is not RSA
      return false;
    }
  });
  if (rsa.length === 0) throw new Error('no RSA certificate in the root chain');
  return rsa.map(certSerial).join('_');
}

export interface AlipayCertificates {
  /** app_cert_sn */
  app: string;
  /** alipay_root_cert_sn */
  root: string;
  /** The serial of Alipay's public-key certificate: answers name it in alipay_cert_sn. */
  alipay: string;
  /** Alipay's public key as PEM, from its certificate. */
  alipayPublicPem: string;
}

export function readAlipayCertificates(appCertPem: string, alipayCertPem: string, rootCertPem: string): AlipayCertificates {
  const appCert = readCertificates(appCertPem)[0];
  const alipayCert = readCertificates(alipayCertPem)[0];
  if (!appCert) throw new Error('ALIPAY_APP_CERT holds no certificate');
  if (!alipayCert) throw new Error('ALIPAY_PUBLIC_CERT holds no certificate');
  return {
    app: certSerial(appCert),
    root: rootCertSerial(rootCertPem),
    alipay: certSerial(alipayCert),
    alipayPublicPem: alipayCert.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  };
}
