/*
 * Derives the console's record types from the server's endpoint declarations, at the type level
 * only, so nothing here exists at run time. Each record is named through the endpoint that answers
 * or accepts it, so a changed endpoint shape reaches its users as a type error. Lists are narrowed
 * to one row, and single answers are used whole.
 */
import type { ConsoleEndpointName, EndpointBody, EndpointData, EndpointParams, EndpointQuery } from '@qiwu/server/protocol/endpoints';
export type Query<N extends ConsoleEndpointName> = EndpointQuery<N>;
export type Body<N extends ConsoleEndpointName> = EndpointBody<N>;
export type Params<N extends ConsoleEndpointName> = EndpointParams<N>;
export type Data<N extends ConsoleEndpointName> = EndpointData<N>;

/**
 * Gives the element type of a list answer; anything that is not an array gives never, so Item
 * suits list endpoints only.
 */
type Item<T> = T extends readonly (infer I)[] ? I : never;

export type Session = Data<'admin_session'>;
/**
 * An answer may carry no operator; that case is stripped here, so holders of a session check for
 * null themselves.
 */
export type Operator = NonNullable<Session['operator']>;
export type OperatorRole = Operator['role'];
export type Dashboard = Data<'admin_dashboard'>;
export type OrderRow = Item<Data<'admin_order_list'>>;
export type OrderDetail = Data<'admin_order_detail'>;
export type OrderQuery = Query<'admin_order_list'>;
export type Refund = Item<Data<'admin_refund_list'>>;
export type Section = Item<Data<'admin_section_list'>>;
export type Product = Data<'admin_product_get'>;
export type ProductBody = Body<'admin_product_create'>;
export type Category = Item<Data<'admin_category_list'>>;
export type ContentKind = Params<'admin_content_list'>['kind'];
export type ContentItem = Data<'admin_content_get'>;
export type ContentBody = Body<'admin_content_create'>;
export type Answer = Item<Data<'admin_answer_list'>>;
export type Poster = Item<Data<'admin_poster_list'>>;
export type MemberRow = Item<Data<'admin_member_list'>>;
export type MemberDetail = Data<'admin_member_detail'>;
export type AuditEntry = Item<Data<'admin_audit_list'>>;
export type TotpEnrolment = Data<'admin_totp_enrol'>;
