// The address book's texts and the forms' checks.
import { ADDRESS_PHONE, type AddressRecord } from '../../contract/User.ts';
import { checkNull } from '../../core/utils.ts';

/** The values of an address form as typed and chosen. */
export interface AddressFormValues {
  consignee: string;
  mobile: string;
  /** 0 until a district is chosen */
  districtId: number;
  detail: string;
}

/** The first refusal of the form's checks, in their order; undefined when it may be saved. */
export function addressProblem(v: AddressFormValues): string | undefined {
  if (v.consignee.trim() === '') return '收货人不能为空！';
  const mobile = v.mobile.trim();
  if (mobile === '') return '联系电话不能为空！';
  if (!ADDRESS_PHONE.test(mobile)) return '联系电话格式错误！';
  if (!v.districtId) return '请选择所在地区！';
  if (v.detail.trim() === '') return '详细地址不能为空！';
  return undefined;
}

/** Region names, the street when there is one, and the detail, run together. */
export function addressPlace(a: Partial<AddressRecord>): string {
  return [a.address_province_name, a.address_city_name, a.address_district_name, a.address_twon_name, a.address_detail]
    .map((v) => checkNull(v))
    .join('');
}

/** The change form's region label: province, city and district joined by single spaces. */
export function regionLabel(a: Partial<AddressRecord>): string {
  return [a.address_province_name, a.address_city_name, a.address_district_name].map((v) => checkNull(v)).join(' ');
}
