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
      expect(() => loadConfig({ DATABASE_URL: value })).toThrow(/DATABASE_URL/);
      expect(() => loadConfig({ DATABASE_URL: value })).not.toThrow(/secret/);
    },
  );
});
