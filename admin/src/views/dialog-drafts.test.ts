/*
 * Runs one set of scenarios over three dialogs of the console, each described by a DialogCase that
 * knows how to open its screen, what to change and how a save is answered. The helpers read and
 * fill the live Element Plus markup, and drafts are observed from outside, through their
 * localStorage keys. Two single tests at the end cover dialogs opened from a table row. An answer
 * has to be registered before the click that triggers its request.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Category, Operator, Poster } from '@/api/types';
import { editor, owner, signedIn, unsaved } from '@/test/fixtures';
import { answerBox, boxText, button, click, openAs, pageText, rowButton, settle, type } from '@/test/console';
import { answer } from '@/test/server';

// Typed work in the console's dialogs survives a session's end; a changed dialog asks before it
// closes, and nothing secret is ever kept.

const category: Category = { ...unsaved, id: 'c1', kind: 'article', title: '公司新闻', img: '', sort: 1, items: 4 };
const poster: Poster = { ...unsaved, id: 'b1', title: '春节', img: 'upload/b1.png', sort: 1, retired: false };
const writer: Operator = { ...editor };

/** The input of the open dialog's form item labelled `label`. */
function field(label: string): HTMLInputElement {
  // A closed dialog can stay in the document under an overlay with display none, so presence alone
  // does not mean open. A dialog without an overlay around it counts as open here.
  const dialogs = Array.from(document.querySelectorAll('.el-dialog')).filter(
    (d) => d.closest<HTMLElement>('.el-overlay')?.style.display !== 'none',
  );
  // With several open dialogs the last in document order is searched. With none, the empty array
  // leads to the error below instead of a null access.
  const item = Array.from(dialogs[dialogs.length - 1]?.querySelectorAll('.el-form-item') ?? []).find(
    (i) => i.querySelector('.el-form-item__label')?.textContent?.trim() === label,
  );
  const input = item?.querySelector<HTMLInputElement>('input');
  if (!input) throw new Error(`no field "${label}" in an open dialog`);
  return input;
}
async function fill(label: string, value: string) {
  const input = field(label);
  input.value = value;
  // Setting value from a script fires no event, and the form's model follows the input event, so
  // without this the dialog would still count as unchanged.
  input.dispatchEvent(new Event('input', { bubbles: true }));
  await settle();
}
/**
 * Compares the whole trimmed title and applies the same overlay test as field, so a dialog that
 * was closed but left in the document reads as not open.
 */
const dialogOpen = (title: string) =>
  Array.from(document.querySelectorAll('.el-dialog')).some(
    (d) =>
      d.querySelector('.el-dialog__title')?.textContent?.trim() === title &&
      d.closest<HTMLElement>('.el-overlay')?.style.display !== 'none',
  );
/**
 * Returns the keys, not the contents: the tests count drafts, and an empty list means that none is
 * left for any form.
 */
const storedDrafts = () => Object.keys(localStorage).filter((k) => k.startsWith('qiwu-admin-draft'));

async function uploadPicture(path: string) {
  const uploads = answer('admin_upload', { data: { path } });
  const input = document.querySelector<HTMLInputElement>('.el-dialog input[type="file"]')!;
  // The files property of an input has only a getter and a script cannot fill it by choosing a
  // file, so an own property shadows it on this element. Being configurable, it can be defined
  // again if the same input is used twice.
  Object.defineProperty(input, 'files', {
    configurable: true,
    value: [new File([new Uint8Array([0x89, 0x50])], 'a.png', { type: 'image/png' })],
  });
  input.dispatchEvent(new Event('change'));
  // Seeing the request comes first; settle then lets the screen take in the path from the answer
  // before the caller goes on to save.
  await vi.waitFor(() => expect(uploads).toHaveLength(1));
  await settle();
}

/**
 * One dialog as the shared scenarios need it. The opener is the button's label and the title is
 * the dialog's heading; they happen to be equal in all three cases but are looked up in different
 * places.
 */
interface DialogCase {
  name: string;
  operator: Operator;
  /** Answers the screen's lists and opens it. */
  screen(): Promise<void>;
  opener: string;
  title: string;
  /** The change typed: the field it goes in, the value, and how the waiting draft is named. */
  change: { label: string; value: string; listed: string };
  /** Whatever else a save needs (a picture, a password). */
  complete?: () => Promise<void>;
  saveLabel: string;
  endpoint: 'admin_category_create' | 'admin_poster_create' | 'admin_operator_create';
  /**
   * The type never lets each case cast its own record shape to one common type, as the three
   * endpoints answer with different records.
   */
  saved: { data: never };
  saidAfterSave: string;
}

const dialogs: DialogCase[] = [
  {
    name: 'the category dialog',
    operator: editor,
    screen: async () => {
      answer('admin_category_list', { data: [category] });
      await openAs(editor, '/categories', '公司新闻');
    },
    opener: '新建分类',
    title: '新建分类',
    change: { label: '名称', value: '行业动态', listed: '「行业动态」' },
    saveLabel: '保存',
    endpoint: 'admin_category_create',
    saved: { data: { ...category, id: 'c2', title: '行业动态', items: 0 } as never },
    saidAfterSave: '已保存',
  },
  {
    name: 'the poster dialog',
    operator: editor,
    screen: async () => {
      answer('admin_poster_list', { data: [poster] });
      await openAs(editor, '/posters', '春节');
    },
    opener: '添加海报背景',
    title: '添加海报背景',
    change: { label: '名称', value: '元宵', listed: '「元宵」' },
    complete: () => uploadPicture('upload/new.png'),
    saveLabel: '添加',
    endpoint: 'admin_poster_create',
    saved: { data: { ...poster, id: 'b2', title: '元宵' } as never },
    saidAfterSave: '已添加',
  },
  {
    name: 'the new account dialog',
    operator: owner,
    screen: async () => {
      answer('admin_operator_list', { data: [owner, writer] });
      await openAs(owner, '/staff', 'writer');
    },
    opener: '添加员工',
    title: '添加员工',
    change: { label: '账号', value: 'ann.li', listed: '「ann.li」' },
    // The password is filled through complete rather than change, because a change is expected to
    // come back from the draft and a password must not.
    complete: () => fill('密码', 'Secret@2026-pass'),
    saveLabel: '添加',
    endpoint: 'admin_operator_create',
    saved: { data: { ...writer, id: 'op9', login: 'ann.li' } as never },
    saidAfterSave: '已添加',
  },
];

describe.each(dialogs)('$name', (d) => {
  // Builds the screen afresh for each test and checks that the dialog really opened, so that a
  // later check for a closed dialog cannot pass by accident.
  async function openDialog() {
    await d.screen();
    await click(d.opener);
    expect(dialogOpen(d.title)).toBe(true);
  }

  it('keeps a change through a session that ended at the save, offers it back after signing in, and keeps no password', async () => {
    await openDialog();
    await fill(d.change.label, d.change.value);
    await d.complete?.();
    // The save is refused as not signed in, which is how the session ends here: the next thing
    // expected is the login form.
    const saves = answer(d.endpoint, { status: 401, msg: '请先登录' });
    await click(d.saveLabel);
    expect(saves).toHaveLength(1);
    await vi.waitFor(() => expect(document.querySelector('input[placeholder="请输入账号"]')).not.toBeNull(), { timeout: 5000 });
    // Looks through every stored value, not only the drafts. It matters for the new account
    // dialog, the one case that typed this password; the other two pass it without having typed
    // one.
    expect(Object.values(localStorage).join('\n')).not.toContain('Secret@2026-pass');

    answer('admin_login', { data: signedIn(d.operator) });
    await type('请输入账号', d.operator.login);
    await type('请输入密码', 'pw');
    await click('登录');
    await vi.waitFor(() => expect(pageText()).toContain('有未保存的修改'), { timeout: 5000 });
    // The notice names the draft by the typed value, so the person can tell which piece of work is
    // waiting.
    expect(pageText()).toContain(d.change.listed);
    await click('继续编辑');
    expect(boxText()).toContain('未保存的修改，要恢复吗？');
    await answerBox('恢复');
    expect(dialogOpen(d.title)).toBe(true);
    expect(field(d.change.label).value).toBe(d.change.value);
    // The account name returns from the draft while the password field comes back blank and has to
    // be typed again.
    if (d.endpoint === 'admin_operator_create') expect(field('密码').value).toBe('');
  });

  // Each way of closing is a function, so the same steps run three times per dialog. All of them
  // must pass through the same question about unsaved changes.
  it.each([
    ['its close button', () => click('关闭')],
    [
      'its ×',
      async () => {
        const dialog = Array.from(document.querySelectorAll('.el-dialog')).find((x) => x.textContent?.includes(d.title))!;
        dialog.querySelector<HTMLButtonElement>('.el-dialog__headerbtn')!.click();
        await settle();
      },
    ],
    [
      'Escape',
      async () => {
        // The key goes to the focused element and bubbles up from there, as a real key press
        // would.
        document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true }));
        await settle();
      },
    ],
  ])('closes at once unchanged, and asks first when changed, by %s', async (_, close) => {
    await openDialog();
    await close();
    expect(document.querySelector('.el-message-box')).toBeNull();
    await vi.waitFor(() => expect(dialogOpen(d.title)).toBe(false));

    // The screen is still up after the first close, so the opener alone brings the dialog back;
    // running openDialog again would load everything a second time.
    await click(d.opener);
    await fill(d.change.label, d.change.value);
    await close();
    expect(boxText()).toContain('修改还没有保存');
    await answerBox('继续编辑');
    expect(dialogOpen(d.title)).toBe(true);
    expect(field(d.change.label).value).toBe(d.change.value);
    // The first answer kept the dialog and its text. Closing again must ask again, and only giving
    // up the changes closes it and removes the draft.
    await close();
    await answerBox('放弃修改');
    await vi.waitFor(() => expect(dialogOpen(d.title)).toBe(false));
    expect(storedDrafts()).toEqual([]);
  });

  it('clears its draft once saved, and closes with a word', async () => {
    await openDialog();
    await fill(d.change.label, d.change.value);
    await d.complete?.();
    // Proves that a draft existed before the save; otherwise the empty list at the end would say
    // nothing about clearing.
    expect(storedDrafts()).toHaveLength(1);
    const saves = answer(d.endpoint, d.saved);
    await click(d.saveLabel);
    expect(saves).toHaveLength(1);
    await vi.waitFor(() => expect(pageText()).toContain(d.saidAfterSave));
    await vi.waitFor(() => expect(dialogOpen(d.title)).toBe(false));
    expect(storedDrafts()).toEqual([]);
    expect(pageText()).not.toContain('有未保存的修改');
  });
});

describe('a draft', () => {
  // A draft stands for a difference from the record as loaded, not for the fact that someone
  // typed. Changing 公司新闻 to 公司要闻 stores one, and typing the old name back leaves none, so closing
  // asks nothing.
  it('is removed again when the change is typed back out', async () => {
    answer('admin_category_list', { data: [category] });
    await openAs(editor, '/categories', '公司新闻');
    rowButton('公司新闻', '编辑').click();
    await settle();
    await fill('名称', '公司要闻');
    expect(storedDrafts()).toHaveLength(1);
    await fill('名称', '公司新闻');
    expect(storedDrafts()).toEqual([]);
    await click('关闭');
    expect(document.querySelector('.el-message-box')).toBeNull();
  });

  it("of someone's new password is never kept, though closing with one typed asks", async () => {
    answer('admin_operator_list', { data: [owner, writer] });
    await openAs(owner, '/staff', 'writer');
    rowButton('writer', '重设密码').click();
    await settle();
    await type('新密码', 'Another@2026-pass');
    // The password counts as a change, since closing asks about it, but it must not reach
    // localStorage even while the dialog is open.
    expect(storedDrafts()).toEqual([]);
    await click('关闭');
    expect(boxText()).toContain('修改还没有保存');
    await answerBox('放弃修改');
    expect(button('添加员工')).toBeTruthy();
  });
});
