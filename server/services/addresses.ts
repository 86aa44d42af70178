// The member's address book: reading, adding, changing, choosing the default
// and deleting addresses, and walking the region tree. A member with
// addresses has exactly one default: the first address becomes it, making
// one default clears the others, and deleting the default passes it to the
// newest of the rest, each in one transaction. Every query is scoped by the
// member.
import type { Db } from '../db/index.ts';
import type { Address } from '../db/schema.ts';
import { Refusal } from '../envelope.ts';
import { memberAddresses } from './checkout.ts';

export const ADDRESS_GONE = '收货地址不存在';
export const REGION_GONE = '所在地区不存在';
export const STREET_GONE = '所在街道不存在';
export const AREA_GONE = '地区不存在';
export const MAX_ADDRESSES = 20;
export const TOO_MANY = `最多保存${MAX_ADDRESSES}个收货地址`;

export interface AddressInput {
  consignee: string;
  mobile: string;
  districtId: number;
  /** 0 for no street */
  twonId: number;
  detail: string;
  isdefault: boolean;
}

/** An address as the book answers it. */
export interface AddressView {
  address_id: number;
  address_consignee: string;
  address_mobile: string;
  address_province_name: string;
  address_city_name: string;
  address_district_name: string;
  address_district_id: number;
  address_twon_id: number;
  address_twon_name: string;
  address_detail: string;
  isdefault: number;
}

export function addressView(a: Address): AddressView {
  return {
    address_id: a.address_id,
    address_consignee: a.address_consignee,
    address_mobile: a.address_mobile,
    address_province_name: a.address_province_name,
    address_city_name: a.address_city_name,
    address_district_name: a.address_district_name,
    address_district_id: a.address_district,
    address_twon_id: a.address_twon,
    address_twon_name: a.address_twon_name,
    address_detail: a.address_detail,
    isdefault: a.isdefault === 1 ? 1 : 0,
  };
}

/** The member's addresses, the default first, then the newest. */
export async function addressBook(db: Db, userId: number): Promise<AddressView[]> {
  return (await memberAddresses(db, userId)).map(addressView);
}

/** One of the member's addresses; another member's is refused as missing. */
export async function memberAddress(db: Db, userId: number, addressId: number): Promise<Address> {
  const row = await db
    .selectFrom('address')
    .selectAll()
    .where('address_id', '=', addressId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!row) throw new Refusal(ADDRESS_GONE);
  return row;
}

// municipalities list their city level as "市辖区" or "县"; members know it by the province's name
function cityName(name: string, province: string): string {
  return name === '市辖区' || name === '县' ? province : name;
}

interface Place {
  address_province: number;
  address_city: number;
  address_district: number;
  address_twon: number;
  address_province_name: string;
  address_city_name: string;
  address_district_name: string;
  address_twon_name: string;
}

/** The region columns of a district and an optional street of it; refuses a region that is not in the tree. */
export async function placeOf(db: Db, districtId: number, twonId: number): Promise<Place> {
  const row = await db
    .selectFrom('region as d')
    .innerJoin('region as c', (j) => j.onRef('c.region_id', '=', 'd.parent_id').on('c.level', '=', 2))
    .innerJoin('region as p', (j) => j.onRef('p.region_id', '=', 'c.parent_id').on('p.level', '=', 1))
    .select(['d.name as district', 'c.region_id as city_id', 'c.name as city', 'p.region_id as province_id', 'p.name as province'])
    .where('d.region_id', '=', districtId)
    .where('d.level', '=', 3)
    .executeTakeFirst();
  if (!row) throw new Refusal(REGION_GONE);
  let twonName = '';
  if (twonId !== 0) {
    const street = await db
      .selectFrom('region')
      .select('name')
      .where('region_id', '=', twonId)
      .where('level', '=', 4)
      .where('parent_id', '=', districtId)
      .executeTakeFirst();
    if (!street) throw new Refusal(STREET_GONE);
    twonName = street.name;
  }
  return {
    address_province: row.province_id,
    address_city: row.city_id,
    address_district: districtId,
    address_twon: twonId,
    address_province_name: row.province,
    address_city_name: cityName(row.city, row.province),
    address_district_name: row.district,
    address_twon_name: twonName,
  };
}

/** Adds an address; the member's first address is the default whatever was asked. */
export async function addAddress(db: Db, userId: number, input: AddressInput, now: number): Promise<number> {
  const place = await placeOf(db, input.districtId, input.twonId);
  return db.transaction().execute(async (trx) => {
    await lockBook(trx, userId);
    const { count } = await trx
      .selectFrom('address')
      .select((eb) => eb.fn.countAll<number | string>().as('count'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    const existing = Number(count);
    if (existing >= MAX_ADDRESSES) throw new Refusal(TOO_MANY);
    const isdefault = input.isdefault || existing === 0;
    const { address_id } = await trx
      .insertInto('address')
      .values({
        user_id: userId,
        address_consignee: input.consignee,
        address_mobile: input.mobile,
        address_detail: input.detail,
        ...place,
        isdefault: isdefault ? 1 : 0,
        created_at: now,
      })
      .returning('address_id')
      .executeTakeFirstOrThrow();
    if (isdefault) await clearOtherDefaults(trx, userId, address_id);
    return address_id;
  });
}

/**
 * Changes an address. Switching the default on makes it the only default;
 * the default address stays the default when switched off, since the
 * member's book always has one.
 */
export async function updateAddress(db: Db, userId: number, addressId: number, input: AddressInput): Promise<void> {
  const place = await placeOf(db, input.districtId, input.twonId);
  await db.transaction().execute(async (trx) => {
    await lockBook(trx, userId);
    const row = await memberAddress(trx, userId, addressId);
    const isdefault = input.isdefault || row.isdefault === 1;
    await trx
      .updateTable('address')
      .set({
        address_consignee: input.consignee,
        address_mobile: input.mobile,
        address_detail: input.detail,
        ...place,
        isdefault: isdefault ? 1 : 0,
      })
      .where('address_id', '=', addressId)
      .where('user_id', '=', userId)
      .execute();
    if (isdefault) await clearOtherDefaults(trx, userId, addressId);
  });
}

/** Makes the address the member's only default. */
export async function setDefaultAddress(db: Db, userId: number, addressId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await lockBook(trx, userId);
    await memberAddress(trx, userId, addressId);
    await makeDefault(trx, userId, addressId);
  });
}

/** Deletes the address; when it was the default, the newest of the rest becomes it. */
export async function deleteAddress(db: Db, userId: number, addressId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await lockBook(trx, userId);
    const row = await memberAddress(trx, userId, addressId);
    await trx.deleteFrom('address').where('address_id', '=', addressId).where('user_id', '=', userId).execute();
    if (row.isdefault !== 1) return;
    const next = await trx
      .selectFrom('address')
      .select('address_id')
      .where('user_id', '=', userId)
      .orderBy('address_id', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (next) await makeDefault(trx, userId, next.address_id);
  });
}

// Writes to one member's book take the member's row first, so that two at
// once (two first addresses, two defaults) run one after the other.
async function lockBook(trx: Db, userId: number): Promise<void> {
  await trx.updateTable('member').set({ user_id: userId }).where('user_id', '=', userId).execute();
}

async function makeDefault(trx: Db, userId: number, addressId: number): Promise<void> {
  await trx.updateTable('address').set({ isdefault: 1 }).where('address_id', '=', addressId).where('user_id', '=', userId).execute();
  await clearOtherDefaults(trx, userId, addressId);
}

async function clearOtherDefaults(db: Db, userId: number, keepId: number): Promise<void> {
  await db
    .updateTable('address')
    .set({ isdefault: 0 })
    .where('user_id', '=', userId)
    .where('address_id', '!=', keepId)
    .where('isdefault', '!=', 0)
    .execute();
}

export interface AreaRow {
  area_id: number;
  area_name: string;
  area_deep: number;
}

/** The regions under a region (0: the provinces), in code order; a street has none. */
export async function regionChildren(db: Db, parentId: number): Promise<AreaRow[]> {
  let province = '';
  if (parentId !== 0) {
    const parent = await db.selectFrom('region').select(['name', 'level']).where('region_id', '=', parentId).executeTakeFirst();
    if (!parent) throw new Refusal(AREA_GONE);
    if (parent.level === 1) province = parent.name;
  }
  const rows = await db
    .selectFrom('region')
    .select(['region_id', 'name', 'level'])
    .where('parent_id', '=', parentId)
    .orderBy('region_id')
    .execute();
  return rows.map((r) => ({
    area_id: r.region_id,
    area_name: r.level === 2 ? cityName(r.name, province) : r.name,
    area_deep: r.level,
  }));
}
