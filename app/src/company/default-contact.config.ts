// The operator's default contact: who Home's referrer card names when no referrer is known, and
// whom product detail's "客服" dials. Home shows it on its first frame, so it stands apart from the
// About and Contact texts (company.config.ts), which only those screens load.

export interface DefaultContact {
  /** Name on Home's referrer card when no referrer is known, and product detail's "客服". */
  readonly defaultContactName: string;
  /** 11-digit mobile number dialled by Home's card and product detail's "客服". */
  readonly defaultContactMobile: string;
}

export const defaultContact: DefaultContact = Object.freeze({
  defaultContactName: '栖梧客服',
  // A demonstration number; the operator puts its own service line here.
  defaultContactMobile: '13800138000',
});
