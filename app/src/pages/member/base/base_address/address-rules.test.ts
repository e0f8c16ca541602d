/*
 * Checks the address form's rules without any screen: which mobile numbers pass, and which broken
 * rule is reported when several are broken at once.
 */
import { describe, expect, it } from 'vitest';
import { addressProblem } from './address-rules';

/**
 * Passes every rule, so a test that replaces one field sees only that field judged.
 */
const form = { name: '张三', mobile: '13812345678', provincial_area: '浙江省杭州市余杭区', doorplate: '梧桐路88号' };

describe('the address rules', () => {
  // Near misses stand beside numbers that pass: 146 is refused while 145 is accepted, 10 and 12
  // digits fail, and so do full-width digits.
  it.each([
    ['14612345678', '手机号不合法'],
    ['19612345678', '手机号不合法'],
    ['17412345678', '手机号不合法'],
    ['1381234567', '手机号不合法'],
    ['138123456789', '手机号不合法'],
    ['1381234,678', '手机号不合法'],
    ['２３８１２３４５６７８', '手机号不合法'],
    ['16612345678', null],
    ['17512345678', null],
    ['19912345678', null],
    ['14512345678', null],
  ])('judges the mobile number %s', (mobile, problem) => {
    expect(addressProblem({ ...form, mobile })).toBe(problem);
  });

  it('checks number, name, region and door plate in that order', () => {
    expect(addressProblem({ name: '', mobile: '', provincial_area: '', doorplate: '' })).toBe('手机号不合法');
    expect(addressProblem({ ...form, name: '   ', provincial_area: '' })).toBe('收件人姓名不能为空');
    expect(addressProblem({ ...form, provincial_area: ' ', doorplate: '' })).toBe('地址不合法');
    expect(addressProblem({ ...form, doorplate: '  ' })).toBe('地址不合法');
  });
});
