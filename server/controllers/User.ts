// The member centre: the member's figures, the daily sign-in, and the note
// that the member's avatar is a web address; the profile fields and the
// avatar upload; the city picker; the address book.
import { ADDRESS_PHONE } from '../../contract/User.ts';
import { nowSeconds } from '../db/index.ts';
import { defineAction, Refusal, type FieldName, type Fields } from '../envelope.ts';
import {
  addAddress,
  addressBook,
  addressView,
  deleteAddress,
  memberAddress,
  regionChildren,
  setDefaultAddress,
  updateAddress,
  type AddressInput,
} from '../services/addresses.ts';
import { cityOfRegion, cityTree, coordinate, nearestCity, saveMemberCity } from '../services/cities.ts';
import { ABOUT_KEYS } from '../services/articles.ts';
import { settingValues } from '../services/catalogue.ts';
import { ALREADY_SIGNED, signState, signToday } from '../services/daily_sign.ts';
import { deleteHistory, historyPage } from '../services/history.ts';
import { memberCentreCounts } from '../services/member_centre.ts';
import { collectedGoods, deleteCollect, likedVideos, memberCoupons } from '../services/member_lists.ts';
import { autoReceiveDue } from '../services/order_sweeps.ts';
import { memberLevel } from '../services/pricing.ts';
import { checkBirthday, NICKNAME_MAX, SAVED, saveAvatar, saveBirthday, saveNickname, saveSex } from '../services/profile.ts';
import { fenText, shopYear } from '../services/texts.ts';

export const userinfo = defineAction<'User/userinfo'>({ member: true }, async ({ member, db, config }) => {
  const now = nowSeconds();
  await autoReceiveDue(db, config, now, member.user_id);
  const [level, sign, counts] = await Promise.all([
    memberLevel(db, member),
    signState(db, member.user_id, now),
    memberCentreCounts(db, member.user_id, now),
  ]);
  return {
    userInfo: {
      user_id: member.user_id,
      user_avatar: member.user_avatar,
      user_nickname: member.user_nickname,
      user_birthday: member.user_birthday,
      user_sex: member.user_sex,
      // the level that prices and entries follow: an unset level is the ordinary one
      user_level: level.level_num,
    },
    level_name: level.level_name,
    user_code: member.user_code,
    user_points: member.user_points,
    task_sign: sign.task_sign,
    sign_days: sign.sign_days,
    ...counts,
  };
});

/** Signs in for today; a second tap the same day answers `isrefresh` 1 and adds nothing. */
export const sign = defineAction<'User/sign'>({ member: true }, async ({ member, db }) => {
  const result = await signToday(db, member.user_id, nowSeconds());
  if (result.isrefresh === 1) return { isrefresh: 1, sign_days: result.sign_days, msg: ALREADY_SIGNED };
  return { isrefresh: 2, sign_days: result.sign_days, points: result.points, msg: `签到成功，积分+${result.points}` };
});

// The avatar is shown from its web address as it is; the server fetches
// nothing (no request to an address a member's profile names).
export const touxiang = defineAction<'User/touxiang'>({ member: true }, async ({ member }) => {
  return { user_avatar: member.user_avatar };
});

// ---- the profile: each field saved on its own ----

export const nicknameSave = defineAction<'User/nicknameSave'>({ member: true, profile: true }, async ({ fields, member, db }) => {
  const nickname = fields.text('nickname', { label: '昵称', max: NICKNAME_MAX });
  await saveNickname(db, member.user_id, nickname);
  return { user_nickname: nickname, msg: SAVED };
});

export const sexSave = defineAction<'User/sexSave'>({ member: true }, async ({ fields, member, db }) => {
  const sex = fields.int('user_sex', { label: '性别' });
  await saveSex(db, member.user_id, sex);
  return { user_sex: sex, msg: SAVED };
});

export const birthdaySave = defineAction<'User/birthdaySave'>({ member: true }, async ({ fields, member, db }) => {
  const birthday = checkBirthday(fields.text('birthday', { label: '出生日期', max: 10 }));
  await saveBirthday(db, member.user_id, birthday);
  return { user_birthday: birthday, msg: SAVED };
});

/** The avatar picture (checked and stored before the action runs) becomes the member's avatar. */
export const upload_avatar = defineAction<'User/upload_avatar'>(
  { member: true, profile: true, files: { avatar_file: 'image' } },
  async ({ fields, member, db }) => {
    const file = fields.file('avatar_file', { label: '头像' });
    await saveAvatar(db, member.user_id, file.path);
    return { user_avatar: file.path, msg: SAVED };
  },
);

// ---- the city picker ----

/** The provinces in order, each with its cities. */
export const area = defineAction<'User/area'>({ member: 'optional' }, async ({ db }) => ({ parent: await cityTree(db) }));

/** The city of a position: `nowarea` its name, `area` its id. */
export const nowarea = defineAction<'User/nowarea'>({ member: 'optional' }, async ({ fields }) => {
  const lat = coordinate(fields.text('latitude', { label: '纬度', max: 30 }), 90);
  const lon = coordinate(fields.text('longitude', { label: '经度', max: 30 }), 180);
  if (lat === undefined || lon === undefined) throw new Refusal('定位信息不正确');
  const city = nearestCity(lat, lon);
  if (!city) throw new Refusal('当前位置附近暂无可选城市');
  return { nowarea: city.area_name, area: city.area_id };
});

/** Saves the member's chosen city (by its id; the name stored is the region tree's). */
export const area_save = defineAction<'User/area_save'>({ member: true }, async ({ fields, member, db }) => {
  const city = await cityOfRegion(db, fields.id('area_id', '城市'));
  if (!city) throw new Refusal('请选择正确的城市');
  await saveMemberCity(db, member.user_id, city);
  return { area_id: city.area_id, area_name: city.area_name, msg: '保存成功' };
});

// ---- the address book ----

function addressInput(fields: Fields<FieldName<'User/address_addsave'>>): AddressInput {
  const consignee = fields.text('address_consignee', { label: '收货人', max: 20, empty: '收货人不能为空！' });
  const mobile = fields.text('address_mobile', { label: '联系电话', max: 20, empty: '联系电话不能为空！' });
  if (!ADDRESS_PHONE.test(mobile)) throw new Refusal('联系电话格式错误！');
  const districtId = fields.int('address_district_id', { label: '所在地区', min: 0, default: 0 });
  if (districtId === 0) throw new Refusal('请选择所在地区！');
  return {
    consignee,
    mobile,
    districtId,
    twonId: fields.int('address_twon_id', { label: '所在街道', min: 0, default: 0 }),
    detail: fields.text('address_detail', { label: '详细地址', max: 100, empty: '详细地址不能为空！' }),
    isdefault: fields.int('isdefault', { label: '默认地址', min: 0, max: 1, default: 0 }) === 1,
  };
}

/** The member's addresses, the default first, then the newest. */
export const address = defineAction<'User/address'>({ member: true }, async ({ member, db }) => ({
  list: await addressBook(db, member.user_id),
}));

export const address_addsave = defineAction<'User/address_addsave'>({ member: true }, async ({ fields, member, db }) => {
  const id = await addAddress(db, member.user_id, addressInput(fields), nowSeconds());
  return { address_id: id, msg: '保存成功' };
});

export const address_update = defineAction<'User/address_update'>({ member: true }, async ({ fields, member, db }) => ({
  info: addressView(await memberAddress(db, member.user_id, fields.id('address_id', '收货地址'))),
}));

export const address_updatesave = defineAction<'User/address_updatesave'>({ member: true }, async ({ fields, member, db }) => {
  const id = fields.id('address_id', '收货地址');
  await updateAddress(db, member.user_id, id, addressInput(fields));
  return { address_id: id, msg: '保存成功' };
});

export const address_default = defineAction<'User/address_default'>({ member: true }, async ({ fields, member, db }) => {
  await setDefaultAddress(db, member.user_id, fields.id('address_id', '收货地址'));
  return { msg: '设置成功' };
});

export const address_del = defineAction<'User/address_del'>({ member: true }, async ({ fields, member, db }) => {
  await deleteAddress(db, member.user_id, fields.id('address_id', '收货地址'));
  return { msg: '删除成功' };
});

/** The regions under `area_id` (empty: the provinces). */
export const address_area = defineAction<'User/address_area'>({ member: true }, async ({ fields, db }) => ({
  areaList: await regionChildren(db, fields.int('area_id', { label: '地区', min: 0, default: 0 })),
}));

// ---- the member's lists: history, liked videos, collections, coupons ----

const MAX_ID = 2147483647;

function paging(fields: Fields): { p: number; maxid: number } {
  return {
    p: fields.int('p', { label: '页码', min: 1, max: 100000, default: 1 }),
    maxid: fields.int('maxid', { label: '分页参数', min: 0, max: MAX_ID, default: 0 }),
  };
}

/** The goods the member looked at, ten days a page, newest first. */
export const user_history = defineAction<'User/user_history'>({ member: true }, async ({ fields, member, db }) => {
  const { p, maxid } = paging(fields);
  const page = await historyPage(db, member.user_id, p, maxid, fenText);
  return { user_historydate: page.days, maxid: page.maxid };
});

export const user_history_del = defineAction<'User/user_history_del'>({ member: true }, async ({ fields, member, db }) => {
  await deleteHistory(
    db,
    member.user_id,
    fields.id('history_id', '浏览记录'),
    fields.int('historydate_id', { label: '日期', min: 0, max: MAX_ID }),
  );
  return { msg: '删除成功' };
});

/** The videos the member liked, newest like first; a guest's list is empty. */
export const user_like = defineAction<'User/user_like'>({ member: 'optional' }, async ({ fields, member, db }) => {
  const { p, maxid } = paging(fields);
  if (!member) return { user_like: [], maxid: 0 };
  const page = await likedVideos(db, member.user_id, p, maxid);
  return { user_like: page.list, maxid: page.maxid };
});

export const collect = defineAction<'User/collect'>({ member: true }, async ({ fields, member, db }) => {
  const { p, maxid } = paging(fields);
  const page = await collectedGoods(db, member.user_id, p, maxid);
  return { user_collect: page.list, maxid: page.maxid };
});

export const collect_del = defineAction<'User/collect_del'>({ member: true }, async ({ fields, member, db }) => {
  await deleteCollect(db, member.user_id, fields.id('collect_id', '收藏'));
  return { msg: '删除成功' };
});

export const user_gift = defineAction<'User/user_gift'>({ member: true }, async ({ member, db }) => ({
  user_gift: await memberCoupons(db, member.user_id, nowSeconds()),
}));

// ---- the about screen ----

export const about = defineAction<'User/about'>({ member: true }, async ({ db }) => {
  const ids = await settingValues(db, ABOUT_KEYS);
  const id = (key: (typeof ABOUT_KEYS)[number]) => (/^\d+$/.test(ids[key]) ? Number(ids[key]) : 0);
  return { article1: id('about_article1'), article2: id('about_article2'), article3: id('about_article3'), year: shopYear(nowSeconds()) };
});
