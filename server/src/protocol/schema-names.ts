import type { TSchema } from '@sinclair/typebox';
import { AddressStateText, MessageStateText, OrderStateText, OrderTypeText, PayStateText, PayTypeText, RefusalEnvelope } from './common.ts';
import {
  AdminOrderDetail,
  AdminOrderRow,
  AdminRefundRecord,
  AnswerRecord,
  AuditRecord,
  CategoryRecord,
  ContentRecord,
  DashboardRecord,
  MemberDetail,
  MemberRow,
  MessageSentRecord,
  OperatorRecord,
  PosterRecord,
  ProductRecord,
  SectionRecord,
  SessionRecord,
  TotpEnrolRecord,
  UploadRecord,
} from './admin.ts';
import { PersonalRecord } from './accounts.ts';
import { AskCommentRecord, ContentCategoryRecord, ContentItemRecord, ContentListItem } from './content.ts';
import { MessageRecord } from './messages.ts';
import { WechatPrepayRecord } from './orders.ts';
import { ShareBackgroundRecord } from './share.ts';
import { AddressRecord, GoodsRecord, PictureRecord, PlacedOrderGoods, PlacedOrderRecord, ReverseGeocodingAnswer } from './shop.ts';
import { UserRecord } from './users.ts';

/**
 * The names clients know the protocol's records and value sets by. The API description lists
 * each under components/schemas and refers to it wherever an endpoint carries that record; a
 * record is known by its shape, so one built from the same fields elsewhere is the same record.
 * Earlier entries win where two shapes are alike.
 */
export const SCHEMA_NAMES: readonly (readonly [string, TSchema])[] = [
  ['Refusal', RefusalEnvelope],
  ['OrderState', OrderStateText],
  ['PayState', PayStateText],
  ['PayType', PayTypeText],
  ['OrderType', OrderTypeText],
  ['AddressState', AddressStateText],
  ['MessageState', MessageStateText],
  // The app's records.
  ['Goods', GoodsRecord],
  ['GoodsPicture', PictureRecord],
  ['Order', PlacedOrderRecord],
  ['OrderGoods', PlacedOrderGoods],
  ['Address', AddressRecord],
  ['Message', MessageRecord],
  ['ContentCategory', ContentCategoryRecord],
  ['Article', ContentItemRecord],
  ['ArticleSummary', ContentListItem],
  ['AskComment', AskCommentRecord],
  ['User', UserRecord],
  ['Profile', PersonalRecord],
  ['ShareBackground', ShareBackgroundRecord],
  ['WechatPrepay', WechatPrepayRecord],
  ['ReverseGeocoding', ReverseGeocodingAnswer],
  // The console's records.
  ['Operator', OperatorRecord],
  ['ConsoleSession', SessionRecord],
  ['TotpEnrolment', TotpEnrolRecord],
  ['AuditEntry', AuditRecord],
  ['Dashboard', DashboardRecord],
  ['ConsoleOrder', AdminOrderRow],
  ['ConsoleOrderDetail', AdminOrderDetail],
  ['ConsoleRefund', AdminRefundRecord],
  ['Section', SectionRecord],
  ['Product', ProductRecord],
  ['UploadedPicture', UploadRecord],
  ['ConsoleCategory', CategoryRecord],
  ['ConsoleContent', ContentRecord],
  ['ConsoleAnswer', AnswerRecord],
  ['Poster', PosterRecord],
  ['Member', MemberRow],
  ['MemberDetail', MemberDetail],
  ['MessageSent', MessageSentRecord],
];
