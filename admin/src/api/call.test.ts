/*
 * Exercises the request path from building a URL to reading the answer, with the server's replies
 * set up by test helpers. Each case prepares an answer or a network failure, makes the call, then
 * checks the outcome, the recorded request or the text on the page. The session is module state
 * shared by the cases, so a case that depends on a signed-in operator applies a session first.
 */
import { describe, expect, it, vi } from 'vitest';
import { settle, pageText } from '@/test/console';
import { answer, failNetwork } from '@/test/server';
import { call, endpointUrl, whenUnauthorized } from './call';
import { applySession, session } from './session';
import { signedIn } from '@/test/fixtures';

describe('the console call', () => {
  it('builds the path from the table with encoded params and drops empty query values', () => {
    // encodeURIComponent turns the slash into %2F and the space into %20, so an id cannot add a
    // path segment.
    expect(endpointUrl('admin_order_detail', { id: 'a/b c' })).toBe('/api/admin/orders/a%2Fb%20c');
    expect(endpointUrl('admin_order_list', undefined, { id: '', mobile: '138', state: undefined, page: 2 })).toBe(
      '/api/admin/orders?mobile=138&page=2',
    );
    // Only undefined, null and the empty string are dropped. The value false is a real filter and
    // must reach the server as text.
    expect(endpointUrl('admin_content_list', { kind: 'case' }, { published: false })).toBe('/api/admin/content/case?published=false');
  });

  it('sends writes as JSON with the session CSRF token, and reads without a token or body', async () => {
    applySession(signedIn());
    const writes = answer('admin_order_ship', { data: null });
    const reads = answer('admin_order_list', { data: [], count: 0 });
    // The reply carries no count, so the outcome falls back to 0.
    expect(await call('admin_order_ship', { params: { id: 'o1' }, body: { carrier: '顺丰', tracking_number: 'SF1' } })).toEqual({
      kind: 'done',
      data: null,
      count: 0,
    });
    await call('admin_order_list', { query: { page: 1 } });
    expect(writes[0].headers.get('x-csrf-token')).toBe('csrf-123');
    expect(writes[0].body).toEqual({ carrier: '顺丰', tracking_number: 'SF1' });
    expect(reads[0].headers.get('x-csrf-token')).toBeNull();
  });

  it('reads a count the server stopped at as that number, marked as capped', async () => {
    // The cast is needed because the table types count as a number, while a capped count arrives
    // as text.
    answer('admin_order_list', { data: [], count: '10000+' as unknown as number });
    expect(await call('admin_order_list')).toEqual({ kind: 'done', data: [], count: 10000, countCapped: true });
  });

  it('shows the server message of a refusal, or keeps quiet when asked', async () => {
    answer('admin_order_cancel', { status: 409, msg: '订单已支付，不能取消' });
    const outcome = await call('admin_order_cancel', { params: { id: 'o1' }, body: {} });
    // The message is put on the page asynchronously, so the test waits before reading the text.
    await settle();
    expect(outcome).toEqual({ kind: 'refused', status: 409, msg: '订单已支付，不能取消' });
    expect(pageText()).toContain('订单已支付，不能取消');

    document.body.innerHTML = '';
    answer('admin_product_delete', { status: 403, msg: '没有权限' });
    await call('admin_product_delete', { params: { id: 'p1' }, quiet: true });
    await settle();
    expect(pageText()).not.toContain('没有权限');
  });

  it('ends the session on a 401 and sends the operator to sign in, except for the sign-in itself', async () => {
    const toLogin = vi.fn();
    whenUnauthorized(toLogin);
    // A session must exist here, or the check that a refused sign-in leaves the operator in place
    // would prove nothing.
    applySession(signedIn());
    answer('admin_login', { status: 401, msg: '账号或密码错误' });
    await call('admin_login', { body: { login: 'a', password: 'b' }, quiet: true });
    expect(toLogin).not.toHaveBeenCalled();
    expect(session.operator).not.toBeNull();

    // The same status on an endpoint other than the sign-in ones clears the operator and token and
    // runs the handler once.
    answer('admin_dashboard', { status: 401, msg: '登录已过期' });
    expect((await call('admin_dashboard')).kind).toBe('refused');
    expect(toLogin).toHaveBeenCalledTimes(1);
    expect(session.operator).toBeNull();
    expect(session.csrf).toBe('');
  });

  it('reports a failed connection as no answer with a message', async () => {
    failNetwork('admin_member_list');
    // A rejected fetch is turned into an outcome, so callers need no try/catch around a call.
    expect(await call('admin_member_list')).toEqual({ kind: 'no-answer' });
    await settle();
    expect(pageText()).toContain('网络异常');
  });
});
