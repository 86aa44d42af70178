// The home feed and its flash-sale sessions; the goods on group buy.
// The home feed and its flash-sale sessions, the activity page and the
// flash-sale screen.
import { nowSeconds } from '../db/index.ts';
import { defineAction, Refusal, type FieldName, type Fields } from '../envelope.ts';
import { helpGoods } from '../services/articles.ts';
import { settleCity } from '../services/cities.ts';
import {
  adverts,
  categoryList,
  featuredRadio,
  findFlashSession,
  flashSaleBlock,
  groupBuyGoods,
  latestArticles,
  recommendedGoods,
  settingValues,
} from '../services/catalogue.ts';
import { groupBuyList } from '../services/group_buys.ts';
import { screenSessions, sessionGoods } from '../services/flash_sales.ts';

const ICONS = ['index_icon1', 'index_icon2', 'index_icon3', 'index_icon4'] as const;
const HOME_ADS = ['header_banner', 'zhibo_ad', 'flashsale_ad', 'groupbuy_ad'];

function cityFields(fields: Fields<FieldName<'Index/index'>>) {
  return {
    latitude: fields.text('latitude', { label: '纬度', optional: true, max: 30 }),
    longitude: fields.text('longitude', { label: '经度', optional: true, max: 30 }),
    city: fields.text('city', { label: '城市', optional: true, max: 50 }),
    city_id: fields.text('city_id', { label: '城市', optional: true, max: 20 }),
  };
}

export const index = defineAction<'Index/index'>({ member: false, cached: true }, async ({ fields, db }) => {
  const city = await settleCity(db, cityFields(fields));
  const now = nowSeconds();
  const [category, article, ads, index_icon, room, flashsaleGoods, groupbuy, video] = await Promise.all([
    categoryList(db),
    latestArticles(db),
    adverts(db, HOME_ADS, city.area_id),
    settingValues(db, ICONS),
    featuredRadio(db),
    flashSaleBlock(db, city.area_id, now),
    groupBuyGoods(db, city.area_id, now, 1),
    recommendedGoods(db, city.area_id, now),
  ]);
  return {
    category,
    article,
    adList: {
      header_banner: ads.header_banner,
      zhibo_ad: ads.zhibo_ad.slice(0, 1),
      flashsale_ad: ads.flashsale_ad.slice(0, 1),
      groupbuy_ad: ads.groupbuy_ad.slice(0, 1),
    },
    index_icon,
    radio: room ? { nowRadio: room.radio_state, radioInfo: room } : { nowRadio: 0 },
    flashsaleGoods,
    groupbuyGoods: { list: groupbuy },
    video,
    city,
  };
});

export const getflashsale = defineAction<'Index/getflashsale'>({ member: false, cached: true }, async ({ fields, db }) => {
  const activityId = fields.id('activity_id', '场次');
  const city = await settleCity(db, { city_id: fields.text('city_id', { label: '城市', optional: true, max: 20 }) });
  const session = await findFlashSession(db, activityId, city.area_id);
  if (!session) throw new Refusal('该场次不存在或已下架');
  return { flashsaleGoods: await flashSaleBlock(db, city.area_id, nowSeconds(), session) };
});

// ---- the weekly new goods ----

export const help = defineAction<'Index/help'>({ member: false, cached: true }, async ({ fields, db }) => {
  const city = await settleCity(db, { city_id: fields.text('city_id', { label: '城市', optional: true, max: 20 }) });
  const p = fields.int('p', { label: '页码', min: 1, max: 100000, default: 1 });
  const maxid = fields.int('maxid', { label: '分页参数', min: 0, max: 2147483647, default: 0 });
  const [page, ads] = await Promise.all([helpGoods(db, city.area_id, p, maxid, nowSeconds()), adverts(db, ['help_img'], city.area_id)]);
  return { helpGoods: page.list, maxid: page.maxid, adList: { help_img: ads.help_img } };
});

// ---- group buys ----

/** The goods on group buy for the member's city. */
export const groupbuy = defineAction<'Index/groupbuy'>({ member: false, cached: true }, async ({ fields, db }) => {
  const city = await settleCity(db, { city_id: fields.text('city_id', { label: '城市', optional: true, max: 20 }) });
  return { list: await groupBuyList(db, city.area_id, nowSeconds()) };
});

// ---- the activity page and the flash-sale screen ----

const cityOf = (fields: Fields<'city_id'>) => ({ city_id: fields.text('city_id', { label: '城市', optional: true, max: 20 }) });

/** The activity page: its banners, the group-buy goods and the flash sale around now. */
export const activity = defineAction<'Index/activity'>({ member: false, cached: true }, async ({ fields, db }) => {
  const city = await settleCity(db, cityOf(fields));
  const now = nowSeconds();
  const [ads, groupbuy, flashsale] = await Promise.all([
    adverts(db, ['activity_img'], city.area_id),
    groupBuyGoods(db, city.area_id, now),
    flashSaleBlock(db, city.area_id, now),
  ]);
  return { adList: { activity_img: ads.activity_img }, groupbuyGoods: groupbuy, flashsaleGoods: flashsale };
});

/** The flash-sale screen's sessions with their states by the server's clock, `now` beside them. */
export const activityFlashsale = defineAction<'Index/activityFlashsale'>({ member: false, cached: true }, async ({ fields, db }) => {
  const city = await settleCity(db, cityOf(fields));
  const now = nowSeconds();
  return { now, activity: await screenSessions(db, city.area_id, now) };
});

/** A session's goods with their sale progress, and the banner above them. */
export const activityFlashsaleGoods = defineAction<'Index/activityFlashsaleGoods'>(
  { member: false, cached: true },
  async ({ fields, db }) => {
    const activityId = fields.id('activity_id', '场次');
    const city = await settleCity(db, cityOf(fields));
    if (!(await findFlashSession(db, activityId, city.area_id))) throw new Refusal('该场次不存在或已下架');
    const { goods, banner } = await sessionGoods(db, activityId, city.area_id);
    return { activity_flashsale: goods, ...(banner ? { mb_ad: banner } : {}) };
  },
);
