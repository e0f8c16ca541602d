/*
 * Checks the staff screen as seen by an owner: adding an account, disabling it, resetting its
 * authenticator or password, and changing its role. `staffScreen` lists the signed-in owner beside
 * a second account, so own and foreign rows can be compared. Changes to an existing account share
 * one update call, and the tests compare its body to see that the changed field and the version
 * are sent and nothing else. A cancelled box must leave the recorded requests empty.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Operator } from '@/api/types';
import { editor, owner } from '@/test/fixtures';
import { answerBox, boxText, button, click, openAs, pageText, rowButton, settle, type } from '@/test/console';
import { answer } from '@/test/server';

/**
 * The second account, found in the table by its login; its id op2 appears in the update requests.
 */
const writer: Operator = { ...editor, last_login_at: 1_760_000_000_000 };

async function staffScreen() {
  const lists = answer('admin_operator_list', { data: [owner, writer] });
  await openAs(owner, '/staff', 'writer');
  return lists;
}

describe('the staff screen', () => {
  it('adds an account only with a valid login and a password of eight characters', async () => {
    await staffScreen();
    const creates = answer('admin_operator_create', ({ body }) => ({ data: { ...writer, id: 'op9', ...(body as object) } }));
    await click('添加员工');
    await type('3-64 位字母、数字、_ . -', 'ann');
    // 'short' has five characters and keeps the button disabled; 'long enough' has eleven, its
    // space included, and enables it. The login 'ann' sits right at the lower limit of three.
    await type('至少 8 位', 'short');
    expect(button('添加').disabled).toBe(true);
    await type('至少 8 位', 'long enough');
    expect(button('添加').disabled).toBe(false);
    await click('添加');
    // No role was picked, so `editor` is the form's preset.
    expect(creates[0].body).toEqual({ login: 'ann', role: 'editor', password: 'long enough' });
    expect(creates[0].headers.get('x-csrf-token')).toBe('csrf-123');
    expect(pageText()).toContain('已添加');
  });

  it('changes another account only after asking, and leaves the own account alone', async () => {
    await staffScreen();
    // The row of the signed-in owner: it is marked as the current account and offers no buttons,
    // so the owner cannot disable or reset it here.
    const ownRow = Array.from(document.querySelectorAll('.el-table__body tr')).find((r) => r.textContent?.includes('boss'))!;
    expect(ownRow.textContent).toContain('当前账号');
    expect(ownRow.querySelectorAll('button')).toHaveLength(0);

    const updates = answer('admin_operator_update', { data: { ...writer, disabled: true } });
    rowButton('writer', '停用').click();
    await settle();
    expect(boxText()).toContain('停用 writer？其登录会立即失效。');
    await answerBox('取消');
    expect(updates).toHaveLength(0);

    rowButton('writer', '重置口令').click();
    await settle();
    await answerBox('确定');
    // The single entry belongs to the reset alone, as the cancelled 停用 left nothing behind. The
    // version lets the server compare it with the account's current one.
    expect(updates.map((u) => [u.params.id, u.body])).toEqual([['op2', { reset_totp: true, version: 1 }]]);
  });

  it('sets a new password through the dialog and the confirm box, and shows a refusal as it is', async () => {
    await staffScreen();
    const updates = answer('admin_operator_update', { status: 409, msg: '不能停用最后一个所有者' });
    rowButton('writer', '重设密码').click();
    await settle();
    await type('新密码', 'new secret 1');
    await click('下一步');
    expect(boxText()).toContain('为 writer 设置新密码？其登录会立即失效。');
    await answerBox('确定');
    // The inner spaces of the password survive.
    expect(updates[0].body).toEqual({ password: 'new secret 1', version: 1 });
    await vi.waitFor(() => expect(pageText()).toContain('不能停用最后一个所有者'));
  });

  it('changes a role only after asking; a role not confirmed stays as it was', async () => {
    await staffScreen();
    const updates = answer('admin_operator_update', { data: { ...writer, role: 'orders' } });
    const row = Array.from(document.querySelectorAll('.el-table__body tr')).find((r) => r.textContent?.includes('writer'))!;
    const chooseOrders = async () => {
      row.querySelector<HTMLElement>('.el-select__wrapper')!.click();
      await settle();
      // Dropdown lists sit outside the table row, so 订单 can be found more than once in the
      // document; the last match is clicked.
      const options = Array.from(document.querySelectorAll<HTMLElement>('.el-select-dropdown__item')).filter(
        (o) => o.textContent?.trim() === '订单',
      );
      options[options.length - 1].click();
      await settle();
    };
    await chooseOrders();
    expect(boxText()).toContain('把 writer 的角色改为「订单」？');
    await answerBox('取消');
    expect(updates).toHaveLength(0);
    // After the cancel the select must show the account's stored role again, not the option that
    // was clicked.
    expect(row.querySelector('.el-select__placeholder')?.textContent?.trim()).toBe('编辑');

    await chooseOrders();
    await answerBox('确定');
    // Two rounds of choosing led to one request, sent by the confirmed round, with the role's code
    // in place of its label 订单.
    expect(updates.map((u) => [u.params.id, u.body])).toEqual([['op2', { role: 'orders', version: 1 }]]);
  });
});
