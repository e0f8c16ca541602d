/** Every key the app keeps in the phone's storage. */
export const STORAGE_KEYS = {
  /** The login token of the member. */
  token: 'quillbay_token',
  /** The member's account id. */
  userId: 'quillbay_userId',
  /** The User record, as the JSON text of the login answer's data. */
  userInfo: 'quillbay_userInfo',
  /** The referrer's user id from a shared link; never cleared. */
  pid: 'quillbay_pid',
  /** true once the first-run consent was accepted; never cleared. */
  firstLogin: 'quillbay_firstLogin',
  /** A catalogue section position (1 to 4) handed from Home to the Products tab, used once. */
  productCate: 'quillbay_product_cate',
} as const;
