import type { PublicUserRecord } from '@qiwu/server/protocol';
import { isMaskedMobile, maskMobile } from '@qiwu/server/protocol/values';
import { ref } from 'vue';
import { callEndpoint, doneData } from '@/common/call';
import { defaultContact } from '@/company/default-contact.config';

/**
 * The card at the top of Home: the referrer who brought the user here, or the company's default
 * contact until the referrer's public record has been loaded.
 */
export function useReferrerCard() {
  const topName = ref(defaultContact.defaultContactName);
  const topId = ref(maskMobile(defaultContact.defaultContactMobile));
  const topSrc = ref('/static/img/logo.jpg');
  const topPhone = ref(defaultContact.defaultContactMobile);

  /** Fills the card from the referrer's record; a refusal or a failed request changes nothing. */
  async function loadReferrer(pid: string): Promise<void> {
    const record: Partial<PublicUserRecord> | undefined = doneData(await callEndpoint('public_user', { id: pid }));
    if (typeof record !== 'object' || record === null) return;
    const { title, img, mobile, id } = record;
    topName.value = title ?? '';
    topSrc.value = img ?? '';
    if (typeof mobile === 'string' && mobile !== '') {
      // The server sends others' numbers masked: the card shows that text, and a number that
      // cannot be dialled leaves "电话" on the company's line.
      topPhone.value = isMaskedMobile(mobile) ? defaultContact.defaultContactMobile : mobile;
      topId.value = maskMobile(mobile);
    } else {
      // The company's number is not the referrer's: the card names the referrer by id, and
      // "电话" still reaches the company's line.
      topId.value = String(id ?? pid);
    }
  }

  return { topName, topId, topSrc, topPhone, loadReferrer };
}
