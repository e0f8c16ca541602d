/*
 * Pins the exact output of the shared helpers: picture addresses, time texts, rounding, requests
 * and storage reads. Most cases are plain input and output; the time tests freeze the clock, and
 * the last test makes storage throw.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { answer } from '@/test/screen';
import { API } from '@/test/server';
import { getRequest, getStorageFor, toFixed, twoFiex, util_path, util_time } from './util';

// A clock left frozen would carry over into the tests that follow.
afterEach(() => vi.useRealTimers());

describe('util_path', () => {
  // Missing paths give the kind's own picture, a server path gets the base URL, and /static or
  // http paths stay unchanged.
  it.each([
    ['user', '', '/static/img/mine/headpic.jpg'],
    ['product', undefined, '/static/img/other/door.jpg'],
    ['case', '', '/static/img/other/new.jpg'],
    ['goods', '', '/static/img/no_goods.jpg'],
    ['article', '', '/static/img/article.jpg'],
    ['product', 'upload/a.png', `${API}upload/a.png`],
    ['case', '/static/img/x.png', '/static/img/x.png'],
    ['case', 'https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
  ] as const)('%s %s -> %s', (kind, path, expected) => {
    expect(util_path(kind, path)).toBe(expected);
  });
});

describe('util_time', () => {
  it('formats now and date without leading zeros but the month', () => {
    vi.useFakeTimers();
    // Months count from 0, so 2 is March. The date is built and read in local time, so the result
    // does not depend on the time zone.
    vi.setSystemTime(new Date(2020, 2, 5, 9, 7, 3));
    // An empty stamp means the current time.
    expect(util_time('now', '')).toBe('2020-03-5 9:7:3');
    expect(util_time('date', new Date(2020, 11, 25).getTime())).toBe('2020-12-25');
    expect(util_time('date', String(new Date(2020, 9, 1).getTime()))).toBe('2020-10-1');
    expect(util_time('other', '')).toBeUndefined();
  });

  // With the clock frozen both ids share their first 8 characters, the time in base 36, so the
  // random tail must make the difference.
  it('makes ids that differ within one millisecond', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 0, 1));
    const a = util_time('id') as string;
    const b = util_time('id') as string;
    expect(a).not.toBe(b);
    expect(a).toMatch(/^[0-9a-z]{12,32}$/);
    expect(a.slice(0, 8)).toBe(Date.now().toString(36));
  });
});

describe('rounding', () => {
  // 1.125 becomes 112.5, plus 0.5 is 113, giving 1.13; 1.124 reaches about 112.9 and is cut to
  // 112.
  it.each([
    [1.125, 1.13],
    [1.124, 1.12],
    [2.5, 2.5],
    [149.85000000000002, 149.85],
  ])('toFixed(%s, 2) = %s', (value, expected) => {
    expect(toFixed(value, 2)).toBe(expected);
  });

  // 1.005 is first written as 1.0050000000; its third decimal, 5, lifts 100 cents to 101, although
  // the binary value lies slightly below 1.005.
  it.each([
    [12, '12.00'],
    ['99.5', '99.50'],
    [0.125, '0.13'],
    ['8', '8.00'],
    [12.5, '12.50'],
    [1.005, '1.01'],
  ] as const)('twoFiex(%s) = %s', (value, expected) => {
    expect(twoFiex(value)).toBe(expected);
  });
});

describe('getRequest', () => {
  it('completes with the answer whatever the HTTP status, and sends the parameters as a query', async () => {
    const { calls } = answer('api/x', { code: 0, data: 1 }, 500);
    // The address already has a query, so b and c must join it without displacing a.
    const res = await getRequest(`${API}api/x?a=1`, { b: 'two', c: 3 });
    expect(res.statusCode).toBe(500);
    expect(res.data).toEqual({ code: 0, data: 1 });
    expect(calls[0].get('a')).toBe('1');
    expect(calls[0].get('b')).toBe('two');
    expect(calls[0].get('c')).toBe('3');
  });
});

describe('getStorageFor', () => {
  it('reads stored values, "" when absent, and nothing when storage fails', () => {
    window.localStorage.setItem('k', JSON.stringify('v'));
    expect(getStorageFor('k')).toBe('v');
    expect(getStorageFor('absent')).toBe('');
    // A read that throws gives undefined, which callers can tell from the "" of an absent key.
    const spy = vi.spyOn(window.localStorage, 'getItem').mockImplementation(() => {
      throw new Error('broken');
    });
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(getStorageFor('k')).toBeUndefined();
    expect(log).toHaveBeenCalledWith('从缓存中提取数据出错', expect.any(Error));
    // The afterEach above resets just the timers, so getItem is put back here.
    spy.mockRestore();
  });
});
