/*
 * Checks the headers that decide which web origins may use the server: the CORS answers for the
 * origins in `APP_ORIGINS`, and the Content-Security-Policy of the served page. Requests are
 * injected with a chosen `Origin`. The first group shares one server, while the later tests build
 * their own with other settings and close it in `finally`, even when an expectation fails.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestApp, build } from './helpers/build.ts';

const shell = 'capacitor://localhost';
const site = 'https://m.example.com';
const listPath = '/api/looker/content/content_category?pid=shop';

/**
 * Asks what a browser asks before a cross-origin JSON post; the post itself is never sent.
 */
function preflight(t: TestApp, origin: string, method = 'POST', headers = 'content-type') {
  return t.app.inject({
    method: 'OPTIONS',
    url: '/api/pay/sandbox/confirm',
    headers: { origin, 'access-control-request-method': method, 'access-control-request-headers': headers },
  });
}

describe('calls from app origins', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await build({ APP_ORIGINS: ` ${site}/, Capacitor://localhost ` });
  });
  afterAll(() => t.close());

  it.each([site, shell])('answers %s with its origin, without credentials, varying by origin', async (origin) => {
    const res = await t.app.inject({ method: 'GET', url: listPath, headers: { origin } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe(origin);
    expect(res.headers['access-control-allow-credentials']).toBeUndefined();
    // The answer depends on the `Origin`, so without this a cache could hand the copy made for one
    // origin to another.
    expect(String(res.headers.vary)).toMatch(/origin/i);
  });

  it('answers the preflight of the JSON post of an allowed origin', async () => {
    const res = await preflight(t, site);
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe(site);
    expect(String(res.headers['access-control-allow-methods'])).toContain('POST');
    expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toBe('content-type');
    expect(Number(res.headers['access-control-max-age'])).toBeGreaterThan(0);
  });

  // A foreign host, the allowed host under another scheme, and the `null` that browsers send for
  // opaque origins.
  it.each(['https://evil.example.com', 'http://m.example.com', 'null'])('sends no CORS header to %s', async (origin) => {
    const get = await t.app.inject({ method: 'GET', url: listPath, headers: { origin } });
    // The call itself is still answered; it is the browser that withholds the answer from the page
    // when the header is absent.
    expect(get.statusCode).toBe(200);
    expect(get.headers['access-control-allow-origin']).toBeUndefined();
    const pre = await preflight(t, origin);
    expect(pre.statusCode).toBe(404);
    expect(pre.headers['access-control-allow-origin']).toBeUndefined();
    expect(pre.headers['access-control-allow-methods']).toBeUndefined();
  });
});

describe('without app origins', () => {
  it('sends no CORS header to anyone', async () => {
    const t = await build();
    try {
      const res = await t.app.inject({ method: 'GET', url: listPath, headers: { origin: site } });
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
      expect((await preflight(t, site)).statusCode).toBe(404);
    } finally {
      await t.close();
    }
  });
});

describe('the Content-Security-Policy of the served app', () => {
  // Picks one directive out of the policy. The space after the name keeps `script-src` from
  // matching `script-src-elem`, and an absent directive gives an empty string.
  const directive = (csp: unknown, name: string) =>
    String(csp)
      .split(';')
      .map((d) => d.trim())
      .find((d) => d.startsWith(`${name} `)) ?? '';

  it('follows the settings the served build records, not the environment of the server', async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'qiwu-dist-'));
    fs.writeFileSync(
      path.join(dist, 'build-settings.json'),
      JSON.stringify({ APP_REQUEST_URL: 'https://api.example.com/qiwu/', APP_MAP_URL: 'https://map.example.net/', APP_MAP_AK: 'k' }),
    );
    // The build file and the environment name different map hosts, so the policy shows which of
    // them was used.
    const t = await build({ APP_DIST_DIR: dist, APP_MAP_URL: 'https://ignored.example.org/' });
    try {
      // The page's policy: an API answer has one of its own.
      const { headers } = await t.get('/mobile/');
      const csp = headers['content-security-policy'];
      expect(directive(csp, 'connect-src').split(' ').slice(1).sort()).toEqual([
        "'self'",
        'https://api.example.com',
        'https://map.example.net',
      ]);
      expect(directive(csp, 'img-src')).toContain('https://api.example.com');
      expect(String(csp)).not.toContain('ignored.example.org');
    } finally {
      await t.close();
      fs.rmSync(dist, { recursive: true, force: true });
    }
  });

  it('allows only the server itself for a build of default settings', async () => {
    const t = await build();
    try {
      const { headers } = await t.get('/mobile/');
      expect(directive(headers['content-security-policy'], 'connect-src')).toBe("connect-src 'self'");
    } finally {
      await t.close();
    }
  });
});
