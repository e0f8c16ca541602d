import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

// A self-signed certificate with its key, made once per test run by the system's openssl (Node
// has no API that writes certificates): the merchant API certificate of the settings and the TLS
// identities of the simulations.

export interface TestCertificate {
  cert: string;
  key: string;
}

const made = new Map<string, TestCertificate>();

export function testCertificate(commonName = 'qiwu-test'): TestCertificate {
  const kept = made.get(commonName);
  if (kept) return kept;
  const dir = mkdtempSync(path.join(tmpdir(), 'qiwu-cert-'));
  try {
    const key = path.join(dir, 'key.pem');
    const cert = path.join(dir, 'cert.pem');
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-keyout',
        key,
        '-out',
        cert,
        '-days',
        '2',
        '-subj',
        `/CN=${commonName}`,
        '-addext',
        'subjectAltName=IP:127.0.0.1',
      ],
      { stdio: 'ignore' },
    );
    const pair = { cert: readFileSync(cert, 'utf8'), key: readFileSync(key, 'utf8') };
    made.set(commonName, pair);
    return pair;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export const apiCertificate = () => testCertificate('1900009191').cert;
