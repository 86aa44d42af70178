// The demo shop's content: the weekly new goods (two pages of them), a
// second banner over them (a home banner's), and the three fixed articles of
// the about screen.
// Once per demo shop (the `about_article1` setting).
import type { Db } from '../db/index.ts';
import { nowSeconds } from '../db/index.ts';
import { ABOUT_KEYS, addArticle } from '../services/articles.ts';
import { DEMO_FLASHSALE_KEY } from './flash_sale.ts';

/** Goods sold everywhere, marked new: twelve, so the list has a page and a half. */
export const DEMO_NEW_GOODS = [
  '云南冰糖橙 5斤',
  '突尼斯软籽石榴 4个',
  '安岳黄柠檬 3斤',
  '广西百香果 3斤',
  '妃子笑荔枝 3斤',
  '四川爱媛果冻橙 5斤',
  '砀山酥梨 8斤',
  '越南红心火龙果 5斤',
  '贝贝南瓜 5斤',
  '水果黄瓜 2斤',
  '内蒙古羔羊肉卷 500g',
  '三黄鸡 1只',
];

/** The home banner shown over the weekly new goods too. */
const HELP_BANNER = '阳光玫瑰 香甜爆汁';

const ABOUT: { title: string; body: string[] }[] = [
  {
    title: '青禾阿岚简介',
    body: [
      '青禾阿岚是一家专注产地直采的生鲜与日用好物商店，和两百多个产地合作社直接签约，从果园、菜地、牧场到您的餐桌，少一道中间环节，多一分新鲜。',
      '每一批货都有检测报告，冷链直发全国。限时购、拼团和积分商城让好物更实惠，“大家说”里有会员们真实的评价。',
    ],
  },
  {
    title: '服务条款',
    body: [
      '欢迎使用青禾阿岚。您注册、登录或使用本应用，即表示同意本条款。',
      '商品价格、库存和活动以下单时页面显示为准；订单支付成功后，我们会尽快安排发货。生鲜商品签收后如有质量问题，请在48小时内通过“退款/退货”提交申请并附上照片。',
      '请妥善保管账户和密码；因您自身原因造成的账户损失由您自行承担。',
    ],
  },
  {
    title: '隐私权相关政策',
    body: [
      '我们只收集为您提供服务所必需的信息：手机号用于登录和订单通知，收货地址用于配送，位置信息仅用于为您选择所在城市。',
      '未经您的同意，我们不会向第三方提供您的个人信息，法律法规另有规定的除外。您可以在“我的”中查看和修改您的资料与地址。',
    ],
  },
];

export async function seedContent(db: Db, now = nowSeconds()): Promise<void> {
  const shop = await db
    .selectFrom('setting')
    .select('setting_key')
    .where('setting_key', 'in', [DEMO_FLASHSALE_KEY, ABOUT_KEYS[0]])
    .execute();
  // only the demo shop, and only once
  if (!shop.some((s) => s.setting_key === DEMO_FLASHSALE_KEY) || shop.some((s) => s.setting_key === ABOUT_KEYS[0])) return;
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('goods').set({ is_new: 1 }).where('goods_name', 'in', DEMO_NEW_GOODS).execute();
    const banner = await trx
      .selectFrom('advert')
      .select(['ad_type', 'ad_keyid', 'ad_img', 'ad_title'])
      .where('ad_position', '=', 'header_banner')
      .where('ad_title', '=', HELP_BANNER)
      .executeTakeFirst();
    if (banner)
      await trx
        .insertInto('advert')
        .values({ ...banner, ad_position: 'help_img', sort: 99, created_at: now })
        .execute();
    // the fixed articles show the brand article's picture
    const brand = await trx.selectFrom('article').select('article_img').where('article_label', '=', '品牌').executeTakeFirst();
    const ids: number[] = [];
    for (const a of ABOUT) {
      const html = a.body.map((p) => `<p>${p}</p>`).join('');
      // opened by their ids from the about screen, kept out of the lists
      ids.push(
        await addArticle(trx, { article_title: a.title, article_img: brand?.article_img ?? '', article_content: html, is_show: 0 }, now),
      );
    }
    await trx
      .insertInto('setting')
      .values(ABOUT_KEYS.map((key, i) => ({ setting_key: key, setting_value: String(ids[i]) })))
      .execute();
  });
}
