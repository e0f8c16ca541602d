import type { AuditEntry } from '@/api/types';
import { ROLE_LABELS, auditActionLabel, orderLabel, payStateLabel, payTypeLabel, yuan } from '@/words';
import { operatorStateLabel } from '@qiwu/server/protocol/order-vocabulary';

/**
 * The audit log as operators read it: what was done in their words (a lock and an unlock apart),
 * on what, and a table of the fields the change moved, each named and each value in words. The
 * server keeps the changed fields as short JSON; this is the one place that reads it.
 */

type Fields = Record<string, unknown>;

function parse(text: string): Fields {
  if (!text) return {};
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Fields) : {};
  } catch {
    return {};
  }
}

/** Actions whose one endpoint goes both ways, named by the way it went. */
const BOTH_WAYS: Record<string, { field: string; on: string; off: string }> = {
  admin_member_lock: { field: 'locked', on: '锁定会员', off: '解锁会员' },
  admin_product_publish: { field: 'published', on: '上架商品', off: '下架商品' },
  admin_answer_hide: { field: 'hidden', on: '隐藏回答', off: '显示回答' },
  admin_poster_retire: { field: 'retired', on: '停用海报背景', off: '启用海报背景' },
};

/** A content item's state, published or a draft, in words. */
const contentStateLabel = (state: string) => (state.startsWith('draft_state_') ? '未发布' : '已发布');
const isContentState = (value: unknown): value is string => typeof value === 'string' && value.endsWith('_content');

export function auditActionWord(entry: Pick<AuditEntry, 'action' | 'after'>): string {
  const after = parse(entry.after);
  const way = BOTH_WAYS[entry.action];
  if (way && typeof after[way.field] === 'boolean') return after[way.field] ? way.on : way.off;
  if (entry.action === 'admin_content_publish' && isContentState(after.state))
    return contentStateLabel(after.state) === '已发布' ? '发布内容' : '撤回内容';
  return auditActionLabel(entry.action);
}

const TARGET_KINDS: Record<string, string> = {
  order: '订单',
  product: '商品',
  products: '商品顺序',
  poster: '海报背景',
  category: '分类',
  article: '新闻资讯',
  case: '案例',
  ask: '问答',
  answer: '回答',
  member: '会员',
  operator: '员工',
  upload: '图片',
};

/** What the action was on: its kind in words, with the title the change carries, or an order's number. */
export function auditTargetWord(entry: Pick<AuditEntry, 'target' | 'before' | 'after'>): string {
  const [kind, id = ''] = entry.target.split(/\/(.*)/s);
  const word = TARGET_KINDS[kind];
  if (!word) return entry.target ? '—' : '';
  if (kind === 'member' && id === 'all') return '全部会员';
  if (kind === 'order') return `${word} ${id}`;
  const title = parse(entry.after).title ?? parse(entry.before).title;
  return typeof title === 'string' && title ? `${word}「${title}」` : word;
}

const FIELD_LABELS: Record<string, string> = {
  title: '标题',
  section: '分区',
  price: '价格',
  amount: '金额',
  img: '封面',
  pictures: '详情图',
  trial: '试用说明',
  published: '上架',
  sort: '排序',
  state: '状态',
  pay_state: '支付状态',
  pay_type: '支付方式',
  logistics_company: '物流公司',
  logistics_number: '运单号',
  reference: '凭证',
  reason: '原因',
  locked: '锁定',
  hidden: '隐藏',
  retired: '停用',
  category: '分类',
  seo_description: '摘要',
  content: '正文',
  order: '顺序',
  role: '角色',
  disabled: '停用',
  totp_enrolled: '已绑定动态口令',
  password: '密码',
  login: '登录名',
  display_name: '姓名',
  author: '作者',
  recipients: '收到的会员数',
  rows: '导出行数',
  selected: '所选订单数',
  orders: '所选订单',
  filter: '筛选条件',
  refunded: '已退款',
  bytes: '大小（字节）',
  mime: '格式',
  scope: '登录范围',
  client: '来源地址',
};

/** Fields that say only which record: shown by the target, not as a change. */
const NOT_SHOWN = new Set(['id', 'refund', 'ask', 'kind']);

function valueWord(field: string, value: unknown, fields: Fields): string {
  if (value === undefined || value === null || value === '') return '—';
  if (typeof value === 'boolean') return value ? '是' : '否';
  if (field === 'state' && typeof value === 'string') {
    if (isContentState(value)) return contentStateLabel(value);
    const { pay_state, pay_type } = fields;
    return typeof pay_state === 'string' && typeof pay_type === 'string'
      ? orderLabel({ state: value, pay_state, pay_type })
      : (operatorStateLabel(value) ?? value);
  }
  if (field === 'pay_state' && typeof value === 'string') return payStateLabel(value) ?? value;
  if (field === 'pay_type' && typeof value === 'string') return payTypeLabel(value);
  if (field === 'role' && typeof value === 'string') return (ROLE_LABELS as Record<string, string>)[value] ?? value;
  if ((field === 'price' || field === 'amount') && typeof value === 'number') return yuan(value);
  if (field === 'password') return '已重设';
  if (field === 'content' || field === 'trial') return '（已修改）';
  if (field === 'order' && Array.isArray(value)) return `${value.length} 项`;
  // An exported selection names its first orders; the count says how many it held.
  if (field === 'orders' && Array.isArray(value)) {
    const more = typeof fields.selected === 'number' && fields.selected > value.length;
    return `${value.join('、')}${more ? ` 等 ${String(fields.selected)} 单` : ''}`;
  }
  if (field === 'pictures' && Array.isArray(value)) return `${value.length} 张`;
  if (Array.isArray(value)) return `${value.length} 项`;
  if (typeof value === 'object') {
    const parts = Object.entries(value as Fields)
      .filter(([, v]) => v !== undefined && v !== '')
      .map(([k, v]) => `${FIELD_LABELS[k] ?? k}：${valueWord(k, v, value as Fields)}`);
    return parts.length ? parts.join('，') : '—';
  }
  return String(value);
}

export interface AuditChange {
  field: string;
  before: string;
  after: string;
}

/** The fields a change moved, each named, with its value before and after in words. */
export function auditChanges(entry: Pick<AuditEntry, 'before' | 'after'>): AuditChange[] {
  const before = parse(entry.before);
  const after = parse(entry.after);
  const fields = [...new Set([...Object.keys(before), ...Object.keys(after)])].filter((f) => !NOT_SHOWN.has(f));
  return fields
    .filter((f) => JSON.stringify(before[f]) !== JSON.stringify(after[f]))
    .map((f) => ({ field: FIELD_LABELS[f] ?? f, before: valueWord(f, before[f], before), after: valueWord(f, after[f], after) }));
}
