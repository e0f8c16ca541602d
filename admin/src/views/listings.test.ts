/*
 * Holds the column headers of seven listings at two window widths, and checks that what a tablet
 * leaves out of the table can still be read. Each entry of the table opens its own screen with one
 * or two rows and lists the expected headers in order. The same entries feed both tests, so a
 * column added to a listing has to be entered under desktop, and under tablet too if it stays
 * there.
 */
import { describe, expect, it } from 'vitest';
import type { Operator } from '@/api/types';
import { article, auditEntry, editor, member, orderRow, owner, product, refund, unsaved } from '@/test/fixtures';
import { openAs, pageText, setWindowWidth, settle, tableHeaders } from '@/test/console';
import { answer } from '@/test/server';
import { formatTime } from '@/words';

/**
 * Formatted by the same function the screens use, so the expected text does not depend on the time
 * zone the tests run in. The rows must carry this same instant for the folded texts to match.
 */
const at = formatTime(1_760_000_000_000);

/**
 * The open function answers the lists and waits for a text of the row, so the table is filled by
 * the time its headers are read.
 */
interface Listing {
  name: string;
  open: () => Promise<void>;
  tablet: string[];
  desktop: string[];
  /** What a tablet shows of the columns it folds, where the listing has no detail to hold it. */
  folded?: { reveal?: () => Promise<void>; texts: string[] };
}

const listings: Listing[] = [
  {
    name: 'orders',
    open: async () => {
      answer('admin_order_list', { data: [orderRow()], count: 1 });
      await openAs(owner, '/orders', 'o1001');
    },
    tablet: ['订单号', '会员', '金额', '状态', '操作'],
    desktop: ['订单号', '会员', '金额', '状态', '支付', '下单时间', '操作'],
  },
  {
    name: 'refunds',
    // A tablet drops the 收款时间 column, so the time itself is looked for in the page text, together
    // with the payment's number.
    open: async () => {
      answer('admin_refund_list', { data: [refund()], count: 1 });
      await openAs(owner, '/refunds', 'o77');
    },
    tablet: ['订单号', '付款', '金额', '原因', '退款'],
    desktop: ['订单号', '付款', '金额', '原因', '收款时间', '退款'],
    folded: { texts: ['T2026', at] },
  },
  {
    name: 'products',
    open: async () => {
      answer('admin_section_list', { data: [{ id: 's1', title: '网站建设' }] });
      answer('admin_product_list', { data: [product()] });
      await openAs(editor, '/products', '企业官网');
    },
    tablet: ['排序', '封面', '商品名称', '基础价格', '状态', '操作'],
    desktop: ['排序', '封面', '商品名称', '基础价格', '详情图', '状态', '操作'],
  },
  {
    name: 'content',
    // Two columns fold here, the views and the time. They are expected joined in one line, so the
    // browse count is set to 1234 to have a known figure to look for.
    open: async () => {
      answer('admin_category_list', { data: [{ ...unsaved, id: 'c1', kind: 'article', title: '公司新闻', img: '', sort: 1, items: 1 }] });
      answer('admin_content_list', { data: [article({ browse: 1234 })], count: 1 });
      await openAs(editor, '/content/article', '新版发布');
    },
    tablet: ['封面', '标题', '分类', '状态', '操作'],
    desktop: ['封面', '标题', '分类', '状态', '浏览', '时间', '操作'],
    folded: { texts: [`${at} · 浏览 1234`] },
  },
  {
    name: 'members',
    open: async () => {
      answer('admin_member_list', { data: [member()], count: 1 });
      await openAs(owner, '/members', '13800000001');
    },
    tablet: ['头像', '昵称', '手机号', '会员编号', '订单数', '状态'],
    desktop: ['头像', '昵称', '手机号', '会员编号', '订单数', '注册时间', '状态'],
  },
  {
    name: 'staff',
    open: async () => {
      const writer: Operator = { ...editor, last_login_at: 1_760_000_000_000 };
      answer('admin_operator_list', { data: [owner, writer] });
      await openAs(owner, '/staff', 'writer');
    },
    tablet: ['账号', '角色', '动态口令', '状态', '操作'],
    desktop: ['账号', '角色', '动态口令', '状态', '最近登录', '操作'],
  },
  {
    name: 'audit',
    // The narrow table gains a first column without a heading, which holds the arrows that expand
    // a row. The columns for the values before and after a change move into that expanded part.
    open: async () => {
      answer('admin_audit_list', { data: [auditEntry()], count: 1 });
      await openAs(owner, '/audit', '修改商品');
    },
    tablet: ['', '时间', '员工', '操作', '对象'],
    desktop: ['时间', '员工', '操作', '对象', '修改前', '修改后'],
    folded: {
      reveal: async () => {
        // Without this check the texts below would also pass if they had been in view all along,
        // and the click would prove nothing.
        expect(pageText()).not.toContain('{"published":true}');
        document.querySelector<HTMLElement>('.el-table__expand-icon')!.click();
        await settle();
      },
      texts: ['{"published":true}', '{"published":false}'],
    },
  },
];

describe('the listings at tablet and desktop widths', () => {
  it.each(listings)('$name keeps on a tablet the columns that fit, and what it folds stays in view', async (listing) => {
    // The width is set before the screen opens, so the listing is laid out for a tablet from its
    // first render.
    setWindowWidth(768);
    await listing.open();
    expect(tableHeaders()).toEqual(listing.tablet);
    if (listing.folded) {
      // Most folded listings show their texts right away; the audit has to expand its row first,
      // so reveal is optional.
      await listing.folded.reveal?.();
      for (const text of listing.folded.texts) expect(pageText()).toContain(text);
    }
  });

  // No width is set here, so the test relies on starting with a window of desktop width.
  it.each(listings)('$name shows every column on a desktop', async (listing) => {
    await listing.open();
    expect(tableHeaders()).toEqual(listing.desktop);
  });
});
