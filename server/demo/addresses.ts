// The demo members' delivery addresses: two each, the first the default; added
// to a demo member who has none.
import type { Db } from '../db/index.ts';
import { nowSeconds } from '../db/index.ts';

interface DemoAddress {
  consignee: string;
  mobile: string;
  /** province, city, district: id and name */
  region: [number, string][];
  twon?: [number, string];
  detail: string;
}

export const DEMO_ADDRESSES: Record<string, DemoAddress[]> = {
  '13800138000': [
    {
      consignee: '林小满',
      mobile: '13800138000',
      region: [
        [33, '浙江省'],
        [3301, '杭州市'],
        [330106, '西湖区'],
      ],
      twon: [330106004, '西溪街道'],
      detail: '文三路 90 号东部软件园 3 号楼 502',
    },
    {
      consignee: '林大满',
      mobile: '13900139000',
      region: [
        [31, '上海市'],
        [3101, '上海市'],
        [310104, '徐汇区'],
      ],
      detail: '漕溪北路 398 号 12 楼',
    },
  ],
  '13800138001': [
    {
      consignee: '周阿岚',
      mobile: '13800138001',
      region: [
        [32, '江苏省'],
        [3201, '南京市'],
        [320106, '鼓楼区'],
      ],
      detail: '中山北路 30 号 1 单元 801',
    },
    {
      consignee: '周阿岚',
      mobile: '13800138001',
      region: [
        [65, '新疆维吾尔自治区'],
        [6501, '乌鲁木齐市'],
        [650102, '天山区'],
      ],
      detail: '解放南路 58 号',
    },
  ],
};

/** Adds the demo addresses to the demo members without any. */
export async function seedAddresses(db: Db, now = nowSeconds()): Promise<void> {
  for (const [mobile, list] of Object.entries(DEMO_ADDRESSES)) {
    const member = await db.selectFrom('member').select('user_id').where('user_mobile', '=', mobile).executeTakeFirst();
    if (!member) continue;
    const any = await db.selectFrom('address').select('address_id').where('user_id', '=', member.user_id).limit(1).executeTakeFirst();
    if (any) continue;
    await db
      .insertInto('address')
      .values(
        list.map((a, i) => ({
          user_id: member.user_id,
          address_consignee: a.consignee,
          address_mobile: a.mobile,
          address_province: a.region[0][0],
          address_city: a.region[1][0],
          address_district: a.region[2][0],
          address_twon: a.twon?.[0] ?? 0,
          address_province_name: a.region[0][1],
          address_city_name: a.region[1][1],
          address_district_name: a.region[2][1],
          address_twon_name: a.twon?.[1] ?? '',
          address_detail: a.detail,
          isdefault: i === 0 ? 1 : 0,
          created_at: now - (list.length - i),
        })),
      )
      .execute();
  }
}
