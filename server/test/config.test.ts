/*
 * Checks which setting values loadConfig accepts, how it normalises them and which ones make it
 * throw, handing it a small object in place of process.env.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';

describe('the database setting', () => {
  it.each([
    ['', undefined],
    ['postgres://qiwu:secret@db:5432/qiwu', 'postgres://qiwu:secret@db:5432/qiwu'],
    ['postgresql://db/qiwu', 'postgresql://db/qiwu'],
    ['sqlite:/var/lib/qiwu/app.db', 'sqlite:/var/lib/qiwu/app.db'],
  ])('takes "%s"', (value, expected) => {
    expect(loadConfig({ DATABASE_URL: value }).databaseUrl).toBe(expected);
  });

  it.each(['postgress://qiwu:secret@db/qiwu', 'mysql://qiwu:secret@db/qiwu', '/var/lib/qiwu/app.db', 'postgres://', 'sqlite:'])(
    'refuses "%s" at start instead of falling back to SQLite, without showing the password',
    (value) => {
      // Both assertions are needed: the second only says that no error mentions the password, and
      // would also pass if nothing were thrown.
      expect(() => loadConfig({ DATABASE_URL: value })).toThrow(/DATABASE_URL/);
      expect(() => loadConfig({ DATABASE_URL: value })).not.toThrow(/secret/);
    },
  );
});

describe('the app origins setting', () => {
  it('reads a list as browsers write origins', () => {
    // The host is lower-cased, the default port 443 and the trailing slash are dropped, and the
    // empty entry between the two commas is skipped. Port 8100 stays because it is not the default
    // for http.
    expect(loadConfig({ APP_ORIGINS: 'https://M.Example.com:443/, capacitor://localhost,,http://localhost:8100' }).appOrigins).toEqual([
      'https://m.example.com',
      'capacitor://localhost',
      'http://localhost:8100',
    ]);
    expect(loadConfig({}).appOrigins).toEqual([]);
  });

  it.each(['m.example.com', 'https://m.example.com/app', '*'])('refuses "%s"', (value) => {
    expect(() => loadConfig({ APP_ORIGINS: value })).toThrow(/APP_ORIGINS/);
  });
});
