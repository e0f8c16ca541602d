import { DEFAULT_ADDRESS_STATE } from '@qiwu/server/protocol/values';
import { reactive, ref } from 'vue';
import { TOKEN_SLOT, callEndpoint, doneData } from '@/common/call';
import { readStoredText } from '@/common/login-record';
import { STORAGE_KEYS } from '@/common/storage-keys';
import { util_time } from '@/common/util';
import { getLocation, regionAt } from '@/platform/position';

/** The editor's form; `provincial_area` is always the three region names run together. */
export interface AddressFormData {
  name: string;
  mobile: string;
  provincial_area: string;
  doorplate: string;
  location: { province: string; city: string; town: string };
}

/** Loading, locating and saving one address of the stored member. */
export function useAddressEditor() {
  const formData = reactive<AddressFormData>({
    name: '',
    mobile: '',
    provincial_area: '',
    doorplate: '',
    location: { province: '', city: '', town: '' },
  });
  const defaultAddress = ref(false);
  const userId = ref(readStoredText(STORAGE_KEYS.userId));

  function setRegion(province: string, city: string, town: string): void {
    formData.location = { province, city, town };
    formData.provincial_area = province + city + town;
  }

  /** Fills the form from the stored address; 'failed' when nothing answered, 'missing' when the server knows no such address. */
  async function loadAddress(addressId: string): Promise<'ready' | 'failed' | 'missing'> {
    const result = await callEndpoint('address_list', { id: addressId });
    const data = doneData(result);
    const found = Array.isArray(data) ? data[0] : undefined;
    if (!found) return result.kind === 'no-answer' ? 'failed' : 'missing';
    formData.name = found.name;
    formData.mobile = found.mobile;
    setRegion(found.province, found.city, found.town);
    formData.doorplate = found.doorplate;
    defaultAddress.value = found.state === DEFAULT_ADDRESS_STATE;
    return 'ready';
  }

  /** The region of the phone's position, through the map service; nothing changes when either fails. */
  async function chooseLocation(): Promise<void> {
    const position = await getLocation();
    const region = position && (await regionAt(position));
    if (region) setRegion(region.province, region.city, region.district);
  }

  /** Clears the default first when the switch is on, then inserts or updates; true when saved. */
  async function save(addressId: string | undefined): Promise<boolean> {
    if (defaultAddress.value) {
      await callEndpoint('address_clear_default', { base_user_id: readStoredText(STORAGE_KEYS.userId) });
    }
    const { province, city, town } = formData.location;
    const common = {
      name: formData.name,
      mobile: formData.mobile,
      provincial_area: formData.provincial_area,
      doorplate: formData.doorplate,
      defaultAddress: String(defaultAddress.value),
      token: TOKEN_SLOT as typeof TOKEN_SLOT,
      base_user_id: userId.value,
    };
    const state = defaultAddress.value ? DEFAULT_ADDRESS_STATE : '';
    const result = addressId
      ? await callEndpoint('address_update', { province, city, town, ...common, id: addressId, original_id: addressId, state })
      : await callEndpoint('address_insert', { province, city, town, id: util_time('id'), ...common, state });
    return result.kind === 'done';
  }

  return { formData, defaultAddress, userId, setRegion, loadAddress, chooseLocation, save };
}
