/** The second and third digits that a mobile number of the mainland may carry after its "1". */
const MOBILE = /^1(3[0-9]|8[0-9]|45|47|49|5[0-35-9]|66|7[0135-8]|9[89])[0-9]{8}$/;

export interface AddressForm {
  name: string;
  mobile: string;
  provincial_area: string;
  doorplate: string;
}

/** The first rule the form breaks, as the toast that says so; null when the form may be saved. */
export function addressProblem(form: AddressForm): string | null {
  if (!MOBILE.test(form.mobile)) return '手机号不合法';
  if (!form.name || !form.name.trim()) return '收件人姓名不能为空';
  if (!form.provincial_area.trim()) return '地址不合法';
  if (!form.doorplate.trim()) return '地址不合法';
  return null;
}
