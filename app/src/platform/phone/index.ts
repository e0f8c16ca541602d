/** Hands a number to the phone's dialler. */
export function makePhoneCall(phoneNumber: string): void {
  const link = document.createElement('a');
  link.href = `tel:${encodeURIComponent(phoneNumber)}`;
  link.rel = 'noopener';
  link.click();
}
