// The limits of the console's inputs: the endpoint schemas enforce them and the console's forms
// check them before sending. Plain TypeScript without the schema library, so the console imports
// it by value.

/** A staff login: 3 to 64 letters, digits or _ . - */
export const OPERATOR_LOGIN_PATTERN = '^[A-Za-z0-9_.-]{3,64}$';
const OPERATOR_LOGIN = new RegExp(OPERATOR_LOGIN_PATTERN);
export function isOperatorLogin(text: string): boolean {
  return OPERATOR_LOGIN.test(text);
}

/** The length of a new staff password (its kinds of characters are the server's own check). */
export const OPERATOR_PASSWORD_LENGTH = { min: 8, max: 128 } as const;

export const PRICE_RANGE = { min: 0, max: 10_000_000 } as const;
/** The manual order of products and categories. */
export const SORT_RANGE = { min: -1_000_000, max: 1_000_000 } as const;

/** The longest texts the forms take. */
export const TEXT_LIMITS = {
  productTitle: 100,
  categoryTitle: 50,
  contentTitle: 200,
  seoDescription: 300,
  posterTitle: 50,
  messageTitle: 100,
  messageContent: 2000,
  /** An article's byline and an operator's display name. */
  authorName: 32,
} as const;

/** The byline of an article whose operator has no display name: the company, never a login. */
export const DEFAULT_AUTHOR = '栖梧软件';

/** How many orders an export of a selection may name: more than any operator picks by hand, few enough for one request. */
export const ORDER_EXPORT_SELECTION_MAX = 1000;
/** An order number as the console sends it back: letters, digits, _ and -. */
export const ORDER_ID_PATTERN = '^[A-Za-z0-9_-]{1,64}$';
