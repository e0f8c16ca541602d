/*
 * Drives the account page through the whole console against faked endpoints. Each test signs in an
 * operator with `openAs`, sets the answers it needs, types and clicks as a user would, then checks
 * both the request bodies seen and the text shown. The recurring thread is the version number: a
 * save sends the version the session holds, and a success or a conflict decides what the form, the
 * header and the next save hold afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Operator } from '@/api/types';
import { clerk, editor, owner, signedIn } from '@/test/fixtures';
import { answerBox, boxText, button, click, openAs, pageText, settle, type } from '@/test/console';
import { answer } from '@/test/server';

// The operator's own account: the name others see, changed by the operator, and the password.

/** An orders clerk who has not set a name yet: the header shows the login. */
const unnamed: Operator = { ...clerk, display_name: '' };
const header = () => document.querySelector('.who')?.textContent?.trim() ?? '';
/**
 * Looked up afresh on each call, so an assertion reads the field now in the document and not one
 * replaced by a redraw.
 */
const nameField = () => document.querySelector<HTMLInputElement>('input[placeholder="同事和文章作者处显示"]')!;
async function typeName(value: string) {
  await type('同事和文章作者处显示', value);
}

describe('the account page', () => {
  it.each([
    [
      "the operator's menu",
      async () => {
        await openAs(clerk, '/orders', '订单');
        document.querySelector<HTMLElement>('.who')!.click();
        // The menu has to be open and drawn before its items can be found by their text.
        await settle();
        Array.from(document.querySelectorAll<HTMLElement>('.el-dropdown-menu__item'))
          .find((i) => i.textContent?.trim() === '我的账号')!
          .click();
        await settle();
      },
    ],
    ['the address of the old password page', () => openAs(clerk, '/password', '修改密码')],
  ])('is reached from %s', async (_, reach) => {
    // Only the way through the menu opens the order list, but a request without a handler is an
    // error, so the answer is set for both cases.
    answer('admin_order_list', { data: [] });
    await reach();
    await vi.waitFor(() => expect(document.querySelector('h1')?.textContent).toBe('我的账号'), { timeout: 5000 });
    expect(pageText()).toContain('基本资料');
    expect(pageText()).toContain('修改密码');
  });

  it("is where an owner's own row on the staff screen leads to change the own name", async () => {
    answer('admin_operator_list', { data: [owner, editor] });
    await openAs(owner, '/staff', 'writer');
    document.querySelector<HTMLAnchorElement>('a[aria-label="在我的账号中修改姓名"]')!.click();
    await vi.waitFor(() => expect(document.querySelector('h1')?.textContent).toBe('我的账号'), { timeout: 5000 });
    expect(nameField().value).toBe('周明');
  });

  it('saves the own name trimmed, on the version the session holds, and the header shows it', async () => {
    await openAs(unnamed, '/account', '基本资料');
    // With an empty `display_name` the login stands in for the name, followed by the role in
    // brackets.
    expect(header()).toBe('clerk（订单）');
    // Nothing differs from the saved name yet. The button is disabled again after the save below,
    // for the same reason.
    expect(button('保存').disabled).toBe(true);
    // Echoes the name it was sent and raises the version from 1 to 2, so the second save shows
    // whether the page took over the version from the reply.
    const saves = answer('admin_profile', ({ body }) => ({
      data: { ...unnamed, display_name: (body as { display_name: string }).display_name, version: 2 },
    }));
    await typeName('  王五 ');
    await click('保存');
    expect(saves.map((s) => s.body)).toEqual([{ display_name: '王五', version: 1 }]);
    expect(saves[0].headers.get('x-csrf-token')).toBe('csrf-123');
    await vi.waitFor(() => expect(pageText()).toContain('姓名已保存'));
    expect(header()).toBe('王五（订单）');
    expect(nameField().value).toBe('王五');
    expect(button('保存').disabled).toBe(true);

    // The next save goes on the version the last one made.
    await typeName('王小五');
    await click('保存');
    expect(saves[1].body).toEqual({ display_name: '王小五', version: 2 });
  });

  // Version 3 against the 1 held by the session, so the save is stale. `changed_at` falls at 08:53
  // UTC, which is 16:53 at UTC+8, the hour named in the refusal.
  const theirs: Operator = { ...unnamed, display_name: '王老五', version: 3, changed_by: 'boss', changed_at: 1_760_000_000_000 };
  // Loading puts the other change into both the field and the session, so the header follows it.
  // Keeping leaves the typed name in the field only, and the header still shows the login.
  it.each([
    { choice: '载入最新内容', field: '王老五', header: '王老五（订单）' },
    { choice: '保留我的修改', field: '王五', header: 'clerk（订单）' },
  ])("refuses a save over an owner's newer change with who and when, and $choice", async ({ choice, field, header: shown }) => {
    await openAs(unnamed, '/account', '基本资料');
    answer('admin_profile', {
      status: 409,
      msg: 'boss 于 2025-10-09 16:53 已修改过此内容，您的保存未生效，请在最新内容上重新修改',
      data: { current: theirs },
    });
    await typeName('王五');
    await click('保存');
    expect(boxText()).toContain('boss 于 2025-10-09 16:53 已修改过此内容');
    await answerBox(choice);
    expect(nameField().value).toBe(field);
    expect(header()).toBe(shown);
    expect(pageText()).not.toContain('姓名已保存');
  });

  it('keeps a name typed when the session ended at the save, and offers it back after signing in', async () => {
    await openAs(editor, '/account', '基本资料');
    answer('admin_profile', { status: 401, msg: '请先登录运营后台' });
    await typeName('李小文');
    await click('保存');
    // The refusal with 401 leads to the sign-in form, recognised here by its login field.
    await vi.waitFor(() => expect(document.querySelector('input[placeholder="请输入账号"]')).not.toBeNull(), { timeout: 5000 });

    answer('admin_login', { data: signedIn(editor) });
    await type('请输入账号', editor.login);
    await type('请输入密码', 'pw');
    await click('登录');
    await vi.waitFor(() => expect(boxText()).toContain('未保存的修改，要恢复吗？'), { timeout: 5000 });
    await answerBox('恢复');
    expect(nameField().value).toBe('李小文');
    // The restored name still differs from the one on the account, so it can be saved.
    expect(button('保存').disabled).toBe(false);
  });

  it('changes the password with the current one, and empties the form once done', async () => {
    await openAs(editor, '/account', '修改密码');
    const changes = answer('admin_password', { data: null });
    // Taken in page order: the current password, then the new one twice. The request carries the
    // new one once.
    const passwords = Array.from(document.querySelectorAll<HTMLInputElement>('input[type="password"]'));
    for (const [input, value] of [
      [passwords[0], 'old-pass-1'],
      [passwords[1], 'new-pass-2026'],
      [passwords[2], 'new-pass-2026'],
    ] as const) {
      input.value = value;
      // Setting `value` from a script fires no event, so without this the form would not notice
      // the text.
      input.dispatchEvent(new Event('input', { bubbles: true }));
    }
    await settle();
    await click('修改密码');
    expect(changes[0].body).toEqual({ old_password: 'old-pass-1', new_password: 'new-pass-2026' });
    await vi.waitFor(() => expect(pageText()).toContain('密码已修改'));
    expect(passwords.map((p) => p.value)).toEqual(['', '', '']);
    // Both passwords contain "pass", so this one word shows that neither was left in the browser's
    // storage.
    expect(Object.values(localStorage).join('\n')).not.toContain('pass');
  });
});
