// The demo shop: categories and goods (some sold only in 杭州市, 上海市 or
// 北京市), a day of flash-sale sessions that follows the clock, a group buy, a
// sale, adverts, articles, a live room, goods videos and drawn pictures.
//
// The flash-sale sessions are two-hour slots around the slot of the seeding
// time (two before, the running one, three after); the `demo_flashsale`
// setting remembers them, and seeding again and the demo sweep move them onto
// the slot of the current time (see flash_sale.ts), so there is always an
// ended, a running and an upcoming session.
import { copyFileSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db } from '../db/index.ts';
import { nowSeconds } from '../db/index.ts';
import {
  articlePicture,
  bannerPicture,
  categoryPicture,
  entryIcon,
  goodsPicture,
  livePicture,
  PALETTES,
  videoCover,
  type IconKind,
  type Palette,
  type Shape,
} from './pictures.ts';
import { DEMO_ROOM_PICTURE, DEMO_ROOM_TITLE } from './live.ts';
import { DEMO_FLASHSALE_KEY, FLASH_SLOT, rebaseDemoSessions, slotStart } from './flash_sale.ts';

export interface CatalogueSeedOptions {
  /** write the pictures under `<uploadDir>/demo/` (default true when uploadDir is given) */
  pictures?: boolean;
  /** UPLOAD_DIR; without it no files are written */
  uploadDir?: string;
  /** the seeding time (default: now) */
  now?: number;
  /** mobile of the member hosting the demo live room (no room when absent) */
  liveHost?: string;
}

const BJ = 1101;
const SH = 3101;
const HZ = 3301;
const YEAR = 365 * 86400;

interface CategoryDef {
  name: string;
  slogan: string;
  shape: Shape;
  palette: Palette;
  goods: GoodsDef[];
}

interface GoodsDef {
  /** full name */
  n: string;
  /** short name drawn on the picture */
  s: string;
  /** remark */
  r: string;
  /** price and market price in yuan */
  p: number;
  m: number;
  cities?: number[];
  gift?: number;
  sale?: [type: number, val: number];
  rec?: boolean;
}

const g = (n: string, s: string, r: string, p: number, m: number, extra: Partial<GoodsDef> = {}): GoodsDef => ({ n, s, r, p, m, ...extra });

export const DEMO_CATEGORIES: CategoryDef[] = [
  {
    name: '新鲜水果',
    slogan: '产地直采 当季鲜果',
    shape: 'fruit',
    palette: PALETTES.orange,
    goods: [
      g('赣南脐橙 5斤装', '脐橙', '果园现摘 酸甜多汁', 39.9, 59.9, { rec: true, gift: 2 }),
      g('烟台红富士苹果 10斤', '苹果', '脆甜爽口 果径80mm+', 59.9, 79.9, { rec: true, sale: [0, 0] }),
      g('海南贵妃芒 3斤', '芒果', '树上熟 香气浓郁', 29.9, 45, { rec: true }),
      g('云南蓝莓 125g*4盒', '蓝莓', '大果鲜食 花青素满满', 49.9, 69.9, { rec: true, sale: [2, 2] }),
      g('智利车厘子 JJ级 2斤', '车厘子', '空运直达 颗颗饱满', 129, 169, { rec: true }),
      g('库尔勒香梨 5斤', '香梨', '皮薄肉细 清甜化渣', 35.9, 49.9),
      g('阳光玫瑰葡萄 2串', '葡萄', '玫瑰香气 无籽脆甜', 45.9, 69.9, { rec: true }),
      g('四川丑橘 5斤', '丑橘', '不知火 果肉细嫩', 32.8, 45.8, { sale: [1, 0], rec: true }),
      g('新疆哈密瓜 2个', '哈密瓜', '西州蜜25号 甜度高', 39.9, 55),
      g('泰国金枕榴莲 4-5斤', '榴莲', '冷链到家 软糯香甜', 168, 228, { gift: 1 }),
      g('海南金钻凤梨 2个', '凤梨', '免削皮 无涩口', 36.9, 49.9),
      g('广西沙糖桔 5斤', '沙糖桔', '小果皮薄 一口一个', 26.9, 39.9),
      g('福建红心蜜柚 2个', '蜜柚', '红瓤多汁 清香解腻', 29.9, 42),
      g('陕西徐香猕猴桃 24枚', '猕猴桃', '软糯香甜 维C丰富', 42.9, 59.9),
      g('丹东99草莓 3斤', '草莓', '奶油口感 果香浓', 89, 119),
      g('麒麟西瓜 1个约6斤', '西瓜', '薄皮沙瓤 冰镇更爽', 29.9, 39.9),
      g('海南香蕉 5斤', '香蕉', '自然熟 软糯香甜', 19.9, 29.9),
      g('越南红心火龙果 5斤', '火龙果', '红心大果 清甜不腻', 34.9, 49.9),
      g('妃子笑荔枝 3斤', '荔枝', '肉厚核小 清甜爆汁', 59.9, 79.9),
      g('四川爱媛果冻橙 5斤', '果冻橙', '果肉如果冻 汁水足', 45.9, 62),
      g('砀山酥梨 8斤', '酥梨', '酥脆多汁 润肺止咳', 29.9, 42),
      g('南汇水蜜桃 6只礼盒', '水蜜桃', '上海本地 入口即化', 79, 99, { cities: [SH], rec: true }),
      g('平谷大桃 5斤', '大桃', '北京平谷 甜脆可口', 49.9, 65, { cities: [BJ] }),
      g('突尼斯软籽石榴 4个', '石榴', '软籽可嚼 颗粒饱满', 49.9, 69),
      g('云南冰糖橙 5斤', '冰糖橙', '高原阳光 甜度爆表', 49.9, 66),
      g('泰国山竹 3斤', '山竹', '水果皇后 清甜爽口', 79, 99),
      g('安岳黄柠檬 3斤', '柠檬', '皮薄多汁 泡水佳品', 19.9, 29.9),
      g('广西百香果 3斤', '百香果', '酸甜开胃 一果多香', 22.9, 32.9),
    ],
  },
  {
    name: '时令蔬菜',
    slogan: '清晨采摘 当日送达',
    shape: 'leaf',
    palette: PALETTES.green,
    goods: [
      g('有机上海青 500g', '上海青', '基地直供 嫩绿爽口', 6.9, 9.9, { rec: true }),
      g('山东大葱 2斤', '大葱', '章丘大葱 葱白长', 9.9, 13.9),
      g('云南小土豆 3斤', '土豆', '粉糯香甜 炖煮皆宜', 12.9, 18),
      g('农家西红柿 3斤', '西红柿', '自然成熟 酸甜沙瓤', 14.9, 19.9, { sale: [2, 2] }),
      g('精品西兰花 2颗', '西兰花', '花球紧实 翠绿鲜嫩', 11.9, 15.9),
      g('临安天目山笋 1斤', '冬笋', '杭州临安 鲜嫩脆甜', 29.9, 39.9, { cities: [HZ], rec: true }),
      g('贝贝南瓜 5斤', '南瓜', '粉糯如栗 蒸煮都香', 24.9, 35),
      g('水果黄瓜 2斤', '黄瓜', '可生吃 清脆多汁', 9.9, 13.9),
    ],
  },
  {
    name: '肉禽蛋品',
    slogan: '放心肉蛋 冷链到家',
    shape: 'egg',
    palette: PALETTES.red,
    goods: [
      g('散养土鸡蛋 30枚', '土鸡蛋', '林下散养 蛋黄饱满', 39.9, 52, { rec: true, gift: 1 }),
      g('黑猪五花肉 500g', '五花肉', '肥瘦相间 红烧首选', 36.9, 45.9),
      g('内蒙古羔羊肉卷 500g', '羊肉卷', '鲜嫩不膻 涮锅必备', 49.9, 65),
      g('三黄鸡 1只', '三黄鸡', '皮黄肉嫩 煲汤鲜美', 45.9, 59),
      g('谷饲牛腱子 1kg', '牛腱', '纹理清晰 卤味佳品', 109, 139, { sale: [1, 0] }),
      g('北京烤鸭 整只', '烤鸭', '果木烤制 皮酥肉嫩', 98, 128, { cities: [BJ], rec: true }),
    ],
  },
  {
    name: '海鲜水产',
    slogan: '鲜活直达 肉质鲜甜',
    shape: 'fish',
    palette: PALETTES.blue,
    goods: [
      g('舟山带鱼 2斤', '带鱼', '东海野生 银亮肥厚', 59.9, 79, { rec: true }),
      g('厄瓜多尔白虾 2kg', '白虾', '个大饱满 鲜甜Q弹', 139, 179),
      g('阳澄湖大闸蟹 8只', '大闸蟹', '膏满黄肥 礼盒装', 298, 398, { gift: 2 }),
      g('大连鲜活扇贝 3斤', '扇贝', '现捞现发 肉质鲜嫩', 45.9, 59.9),
      g('挪威三文鱼 300g', '三文鱼', '冰鲜刺身级 入口即化', 89, 115),
      g('鲜活小龙虾 3斤', '小龙虾', '清水养殖 个头均匀', 69, 89),
    ],
  },
  {
    name: '粮油米面',
    slogan: '五谷杂粮 厨房必备',
    shape: 'sack',
    palette: PALETTES.wheat,
    goods: [
      g('五常稻花香大米 10kg', '大米', '东北五常 米香浓郁', 99, 129, { rec: true }),
      g('崇明生态大米 5kg', '崇明米', '上海崇明 软糯清香', 59.9, 75, { cities: [SH], rec: true }),
      g('压榨花生油 5L', '花生油', '物理压榨 浓香四溢', 89.9, 109),
      g('高筋饺子粉 5kg', '面粉', '筋道爽滑 包饺子佳', 32.9, 42),
      g('山西小米 2.5kg', '小米', '沁州黄 熬粥出油', 39.9, 52, { sale: [0, 0] }),
      g('手工挂面 2kg', '挂面', '久煮不烂 爽滑筋道', 25.9, 33),
    ],
  },
  {
    name: '休闲零食',
    slogan: '解馋好物 一口满足',
    shape: 'cookie',
    palette: PALETTES.pink,
    goods: [
      g('临安山核桃仁 250g', '核桃仁', '杭州临安 手剥香脆', 59.9, 79, { cities: [HZ] }),
      g('每日坚果 30袋', '每日坚果', '七种果仁 科学配比', 89, 119, { rec: true, gift: 1 }),
      g('手工牛轧糖 500g', '牛轧糖', '奶香浓郁 不粘牙', 35.9, 46),
      g('原味猪肉脯 300g', '猪肉脯', '靖江风味 薄脆香甜', 39.9, 52),
      g('老北京蜜麻花 400g', '麻花', '外酥里软 甜而不腻', 19.9, 26, { cities: [BJ] }),
      g('黄油曲奇 礼盒', '曲奇', '丹麦风味 酥松化口', 49.9, 68, { sale: [2, 2] }),
    ],
  },
  {
    name: '茶饮冲调',
    slogan: '一杯好茶 一份从容',
    shape: 'cup',
    palette: PALETTES.tea,
    goods: [
      g('西湖龙井 明前特级 100g', '龙井', '杭州西湖 豆香清雅', 268, 358, { cities: [HZ], rec: true }),
      g('云南滇红 250g', '滇红', '蜜香甜润 汤色红亮', 89, 119),
      g('福鼎白茶饼 357g', '白茶', '三年陈 枣香显', 168, 228),
      g('冻干咖啡 24颗', '咖啡', '三秒速溶 冷热皆宜', 59.9, 79),
      g('宁夏枸杞 500g', '枸杞', '中宁头茬 颗粒饱满', 45.9, 59),
    ],
  },
  {
    name: '家居日用',
    slogan: '好物到家 生活有序',
    shape: 'box',
    palette: PALETTES.violet,
    goods: [
      g('竹浆抽纸 24包', '抽纸', '原生竹浆 柔韧亲肤', 49.9, 65, { rec: true }),
      g('洗洁精 1.5kg*2', '洗洁精', '果蔬可洗 不伤手', 25.9, 35),
      g('保鲜袋 3卷装', '保鲜袋', '食品级 加厚耐用', 15.9, 22),
      g('厨房湿巾 80抽*3', '湿巾', '去油污 一擦即净', 19.9, 28),
      g('玻璃保鲜盒 5件套', '保鲜盒', '耐热玻璃 可进微波炉', 69, 89, { gift: 1 }),
    ],
  },
];

interface ArticleDef {
  title: string;
  label: string;
  video: boolean;
  shape: Shape;
  palette: Palette;
  body: string;
}

export const DEMO_ARTICLES: ArticleDef[] = [
  {
    title: '赣南脐橙开园，第一批果子今天发货',
    label: '热点',
    video: false,
    shape: 'fruit',
    palette: PALETTES.orange,
    body: '今年的赣南脐橙糖度普遍在13度以上，青禾阿岚的采购同事在果园蹲守了半个月，挑选向阳坡的果子。从采摘到打包不超过24小时，冷链发往全国。',
  },
  {
    title: '三分钟看懂阳光玫瑰怎么挑',
    label: '视频',
    video: true,
    shape: 'fruit',
    palette: PALETTES.green,
    body: '看颜色：黄绿色比深绿色更甜；看果粒：大小均匀、果粉完整；闻香气：有淡淡的玫瑰香。视频里阿岚一串一串教你挑。',
  },
  {
    title: '冬季吃什么菜？时令蔬菜清单来了',
    label: '',
    video: false,
    shape: 'leaf',
    palette: PALETTES.green,
    body: '冬笋、上海青、大白菜、萝卜……霜打过的蔬菜更甜。这份清单按照口感和做法整理，照着买不会错。',
  },
  {
    title: '舟山带鱼从码头到餐桌',
    label: '视频',
    video: true,
    shape: 'fish',
    palette: PALETTES.blue,
    body: '凌晨三点的沈家门码头，渔船靠岸，带鱼现场分拣、冰鲜锁鲜，当天就能发往各地。',
  },
  {
    title: '青禾鉴：我们为什么坚持产地直采',
    label: '品牌',
    video: false,
    shape: 'box',
    palette: PALETTES.brand,
    body: '少一道中间环节，就多一分新鲜。青禾阿岚和两百多个产地合作社直接签约，每一批货都有检测报告。',
  },
  {
    title: '限时购新规：每天多场，准点开抢',
    label: '公告',
    video: false,
    shape: 'cookie',
    palette: PALETTES.pink,
    body: '限时购每两小时一场，每场精选好物限量抢购，开抢前可以先加入提醒，抢到即锁定价格。',
  },
  {
    title: '会员积分可以换什么？一文看懂',
    label: '',
    video: false,
    shape: 'box',
    palette: PALETTES.violet,
    body: '每消费一元得一积分，积分可以在积分商城兑换鸡蛋、大米、纸巾等日用好物，积分长期有效。',
  },
  {
    title: '阿岚教你做一碗暖胃小米粥',
    label: '',
    video: true,
    shape: 'cup',
    palette: PALETTES.wheat,
    body: '小米淘洗一次，水开后下锅，小火熬四十分钟，最后五分钟加入南瓜丁，米油浓稠，暖胃又暖心。',
  },
];

interface AdvertDef {
  position: string;
  type: number;
  /** what the key is: a category or goods by name, an article by index, nothing */
  key: { cat?: string; goods?: string; article?: number };
  title: string;
  subtitle: string;
  shape: Shape;
  palette: Palette;
  city?: number;
}

export const DEMO_ADVERTS: AdvertDef[] = [
  {
    position: 'header_banner',
    type: 1,
    key: { cat: '新鲜水果' },
    title: '当季鲜果 产地直发',
    subtitle: '新鲜水果 立即选购',
    shape: 'fruit',
    palette: PALETTES.orange,
  },
  {
    position: 'header_banner',
    type: 2,
    key: { goods: '阳光玫瑰葡萄 2串' },
    title: '阳光玫瑰 香甜爆汁',
    subtitle: '限时 ￥45.9 起',
    shape: 'fruit',
    palette: PALETTES.green,
  },
  {
    position: 'header_banner',
    type: 4,
    key: { article: 0 },
    title: '赣南脐橙开园啦',
    subtitle: '阿岚头条 抢先看',
    shape: 'fruit',
    palette: PALETTES.wheat,
  },
  {
    position: 'header_banner',
    type: 3,
    key: {},
    title: '青禾阿岚 品质生活',
    subtitle: '好物每天上新',
    shape: 'box',
    palette: PALETTES.brand,
  },
  {
    position: 'header_banner',
    type: 2,
    key: { goods: '西湖龙井 明前特级 100g' },
    title: '杭州专享 明前龙井',
    subtitle: '西湖产区 豆香清雅',
    shape: 'cup',
    palette: PALETTES.tea,
    city: HZ,
  },
  {
    position: 'header_banner',
    type: 2,
    key: { goods: '崇明生态大米 5kg' },
    title: '上海专享 崇明新米',
    subtitle: '软糯清香 当季新米',
    shape: 'sack',
    palette: PALETTES.wheat,
    city: SH,
  },
  {
    position: 'zhibo_ad',
    type: 4,
    key: { article: 1 },
    title: '阿岚直播间',
    subtitle: '每晚八点 不见不散',
    shape: 'fruit',
    palette: PALETTES.red,
  },
  {
    position: 'flashsale_ad',
    type: 1,
    key: { cat: '休闲零食' },
    title: '限时购 准点开抢',
    subtitle: '每两小时一场',
    shape: 'cookie',
    palette: PALETTES.pink,
  },
  {
    position: 'groupbuy_ad',
    type: 2,
    key: { goods: '阳光玫瑰葡萄 2串' },
    title: '超值拼团',
    subtitle: '两人成团 更划算',
    shape: 'fruit',
    palette: PALETTES.violet,
  },
  {
    position: 'activity_img',
    type: 1,
    key: { cat: '海鲜水产' },
    title: '巨省钱 海鲜节',
    subtitle: '鲜活直达 低至七折',
    shape: 'fish',
    palette: PALETTES.blue,
  },
  {
    position: 'activity_img',
    type: 2,
    key: { goods: '五常稻花香大米 10kg' },
    title: '新米上市',
    subtitle: '五常稻花香 ￥99',
    shape: 'sack',
    palette: PALETTES.wheat,
  },
  {
    position: 'help_img',
    type: 1,
    key: { cat: '时令蔬菜' },
    title: '每周新品',
    subtitle: '本周新上 时令好菜',
    shape: 'leaf',
    palette: PALETTES.green,
  },
  {
    position: 'flashsale_banner',
    type: 1,
    key: { cat: '休闲零食' },
    title: '限时购 准点开抢',
    subtitle: '每人每场限购五件',
    shape: 'cookie',
    palette: PALETTES.orange,
  },
];

const ICONS: { key: string; kind: IconKind; palette: Palette }[] = [
  { key: 'index_icon1', kind: 'book', palette: PALETTES.brand },
  { key: 'index_icon2', kind: 'coin', palette: PALETTES.orange },
  { key: 'index_icon3', kind: 'star', palette: PALETTES.pink },
  { key: 'index_icon4', kind: 'gift', palette: PALETTES.blue },
];

/** Flash-sale sessions: slot offsets from the running slot, and goods (name, price in yuan, sold of 100, five a member). */
const FLASH_SESSIONS: { slot: number; goods: [string, number, number][] }[] = [
  {
    slot: -2,
    goods: [
      ['海南贵妃芒 3斤', 19.9, 100],
      ['手工牛轧糖 500g', 22.9, 100],
      ['水果黄瓜 2斤', 5.9, 100],
    ],
  },
  {
    slot: -1,
    goods: [
      ['舟山带鱼 2斤', 39.9, 100],
      ['广西沙糖桔 5斤', 16.9, 88],
      ['洗洁精 1.5kg*2', 15.9, 100],
    ],
  },
  {
    slot: 0,
    goods: [
      ['智利车厘子 JJ级 2斤', 89, 95],
      ['散养土鸡蛋 30枚', 25.9, 62],
      ['五常稻花香大米 10kg', 69, 40],
      ['每日坚果 30袋', 59, 100],
    ],
  },
  {
    slot: 1,
    goods: [
      ['丹东99草莓 3斤', 59, 0],
      ['黑猪五花肉 500g', 26.9, 0],
      ['竹浆抽纸 24包', 32.9, 0],
    ],
  },
  {
    slot: 2,
    goods: [
      ['挪威三文鱼 300g', 59.9, 0],
      ['冻干咖啡 24颗', 39.9, 0],
      ['贝贝南瓜 5斤', 15.9, 0],
    ],
  },
  {
    slot: 3,
    goods: [
      ['泰国山竹 3斤', 49, 0],
      ['压榨花生油 5L', 59.9, 0],
      ['黄油曲奇 礼盒', 32.9, 0],
    ],
  },
];

/** Pieces of a flash-sale goods one member may buy in a session. */
const FLASH_LIMIT = 5;

const SALE_GOODS: [string, number][] = [
  ['烟台红富士苹果 10斤', 49.9],
  ['四川丑橘 5斤', 28.8],
  ['谷饲牛腱子 1kg', 95],
  ['山西小米 2.5kg', 33.9],
];

const GROUP_GOODS: [string, number] = ['阳光玫瑰葡萄 2串', 35.9];

const fen = (yuan: number): number => Math.round(yuan * 100);

/** Picture paths (relative to the base address) and the drawings behind them. */
interface Picture {
  path: string;
  draw: () => string;
}

const goodsPath = (c: number, i: number) => `Uploads/demo/goods/c${c + 1}_${String(i + 1).padStart(2, '0')}.svg`;
const coverPath = (c: number, i: number) => `Uploads/demo/video/c${c + 1}_${String(i + 1).padStart(2, '0')}.svg`;
// three short demo clips (server/demo/videos) stand in for every goods and article video
export const DEMO_CLIPS = ['clip1.mp4', 'clip2.mp4', 'clip3.mp4'];
export const demoClipPath = (n: number) => `Uploads/demo/video/${DEMO_CLIPS[n % DEMO_CLIPS.length]}`;
const videoPath = (c: number, i: number) => demoClipPath(c + i);
const categoryPath = (c: number) => `Uploads/demo/category/c${c + 1}.svg`;
const articlePath = (a: number) => `Uploads/demo/article/a${a + 1}.svg`;
const advertPath = (a: number) => `Uploads/demo/advert/ad${a + 1}.svg`;
const iconPath = (key: string) => `Uploads/demo/icon/${key}.svg`;
const LIVE_PATH = 'Uploads/demo/live/room1.svg';
const LIVE_TITLE = '阿岚带你逛果园';

const FRUIT_COLOURS = ['#fb8c00', '#e53935', '#fbc02d', '#3949ab', '#c2185b', '#9ccc65', '#7cb342', '#ef6c00'];

function demoPictures(): Picture[] {
  const list: Picture[] = [];
  DEMO_CATEGORIES.forEach((cat, c) => {
    list.push({ path: categoryPath(c), draw: () => categoryPicture(cat.name, cat.slogan, cat.shape, cat.palette) });
    cat.goods.forEach((goods, i) => {
      const palette = cat.shape === 'fruit' ? { ...cat.palette, body: FRUIT_COLOURS[i % FRUIT_COLOURS.length] } : cat.palette;
      list.push({ path: goodsPath(c, i), draw: () => goodsPicture(goods.s, cat.shape, palette) });
      list.push({ path: coverPath(c, i), draw: () => videoCover(goods.s, cat.shape, palette) });
    });
  });
  DEMO_ARTICLES.forEach((a, i) =>
    list.push({ path: articlePath(i), draw: () => articlePicture(a.title, a.label, a.shape, a.palette, a.video) }),
  );
  DEMO_ADVERTS.forEach((ad, i) =>
    list.push({ path: advertPath(i), draw: () => bannerPicture(ad.title, ad.subtitle, ad.shape, ad.palette) }),
  );
  for (const icon of ICONS) list.push({ path: iconPath(icon.key), draw: () => entryIcon(icon.kind, icon.palette) });
  list.push({ path: LIVE_PATH, draw: () => livePicture(LIVE_TITLE, PALETTES.green) });
  list.push({ path: DEMO_ROOM_PICTURE, draw: () => livePicture(DEMO_ROOM_TITLE, PALETTES.orange) });
  return list;
}

/** Writes the demo pictures that are missing under `<uploadDir>/demo/`; returns how many were written. */
export function writeDemoPictures(uploadDir: string): number {
  let written = 0;
  for (const picture of demoPictures()) {
    const file = join(uploadDir, picture.path.replace(/^Uploads\//, ''));
    if (existsSync(file)) continue;
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, picture.draw());
    written++;
  }
  for (const clip of DEMO_CLIPS) {
    const file = join(uploadDir, 'demo/video', clip);
    if (existsSync(file)) continue;
    mkdirSync(dirname(file), { recursive: true });
    copyFileSync(fileURLToPath(new URL(`./videos/${clip}`, import.meta.url)), file);
    written++;
  }
  return written;
}

function articleHtml(a: ArticleDef, i: number): string {
  return `<p>${a.body}</p><p><img src="/${articlePath(i)}" alt=""></p><p>更多好物，尽在青禾阿岚。</p>`;
}

/** Adds the demo shop to a database without a catalogue; keeps its flash sale current. */
export async function seedCatalogue(db: Db, options: CatalogueSeedOptions = {}): Promise<void> {
  const now = options.now ?? nowSeconds();
  const present = await db.selectFrom('category').select('cat_id').limit(1).executeTakeFirst();
  if (!present) await insertCatalogue(db, now, options.liveHost);
  // a shop of its own (no demo sessions) gets no demo pictures
  const demo = await db.selectFrom('setting').select('setting_key').where('setting_key', '=', DEMO_FLASHSALE_KEY).executeTakeFirst();
  if (!demo) return;
  if (options.uploadDir && options.pictures !== false) writeDemoPictures(options.uploadDir);
  await rebaseDemoSessions(db, now);
}

async function insertCatalogue(db: Db, now: number, liveHost = ''): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const catIds = new Map<string, number>();
    for (const [c, cat] of DEMO_CATEGORIES.entries()) {
      const row = await trx
        .insertInto('category')
        .values({ cat_name: cat.name, cat_img: categoryPath(c), sort: c + 1, created_at: now })
        .returning('cat_id')
        .executeTakeFirstOrThrow();
      catIds.set(cat.name, row.cat_id);
    }

    let sort = 0;
    const goodsRows = DEMO_CATEGORIES.flatMap((cat, c) =>
      cat.goods.map((d, i) => ({
        cat_id: catIds.get(cat.name)!,
        goods_name: d.n,
        goods_remark: d.r,
        goods_img: goodsPath(c, i),
        goods_content: `<p>${d.r}。</p><p><img src="${goodsPath(c, i)}" alt=""></p>`,
        goods_price: fen(d.p),
        market_price: fen(d.m),
        store_count: 200 + ((c * 37 + i * 53) % 800),
        buy_limit: d.p > 100 ? 5 : 10,
        gift: d.gift ?? 0,
        sale_type: d.sale ? d.sale[0] : null,
        sale_val: d.sale ? d.sale[1] : 0,
        is_recommend: d.rec ? 1 : 0,
        sort: ++sort,
        created_at: now - (sort % 30) * 86400,
      })),
    );
    await trx.insertInto('goods').values(goodsRows).execute();
    const goodsIds = new Map(
      (await trx.selectFrom('goods').select(['goods_id', 'goods_name']).execute()).map((r) => [r.goods_name, r.goods_id]),
    );
    const goodsId = (name: string): number => {
      const id = goodsIds.get(name);
      if (id === undefined) throw new Error(`demo goods ${name} missing`);
      return id;
    };

    const cityRows = DEMO_CATEGORIES.flatMap((cat) =>
      cat.goods.flatMap((d) => (d.cities ?? []).map((area_id) => ({ goods_id: goodsId(d.n), area_id }))),
    );
    if (cityRows.length) await trx.insertInto('goods_city').values(cityRows).execute();

    const videoRows = DEMO_CATEGORIES.flatMap((cat, c) =>
      cat.goods.map((d, i) => ({
        goods_id: goodsId(d.n),
        gvideo_title: `${d.s}：${d.r}`,
        gvideo_url: videoPath(c, i),
        gvideo_img: coverPath(c, i),
        gvideo_likenum: (c * 131 + i * 17) % 900,
        gvideo_playnum: 1000 + ((c * 733 + i * 91) % 9000),
        created_at: now,
      })),
    );
    await trx.insertInto('goods_video').values(videoRows).execute();

    // flash-sale sessions in slots around the current one
    const base = slotStart(now);
    const sessionIds: number[] = [];
    for (const session of FLASH_SESSIONS) {
      const start = base + session.slot * FLASH_SLOT;
      const row = await trx
        .insertInto('activity')
        .values({
          activity_type: 2,
          activity_name: '限时购',
          activity_label: '限时购',
          activity_starttime: start,
          activity_endtime: start + FLASH_SLOT,
          created_at: now,
        })
        .returning('activity_id')
        .executeTakeFirstOrThrow();
      sessionIds.push(row.activity_id);
      await trx
        .insertInto('activity_goods')
        .values(
          session.goods.map(([name, price, sold], i) => ({
            activity_id: row.activity_id,
            goods_id: goodsId(name),
            activity_price: fen(price),
            activity_num: 100,
            activity_sold: sold,
            activity_limit: FLASH_LIMIT,
            sort: i + 1,
          })),
        )
        .execute();
    }
    await trx
      .insertInto('setting')
      .values({ setting_key: DEMO_FLASHSALE_KEY, setting_value: JSON.stringify({ base, ids: sessionIds }) })
      .execute();

    const group = await trx
      .insertInto('activity')
      .values({
        activity_type: 3,
        activity_name: '超值拼团',
        activity_label: '2人团',
        activity_starttime: now - 86400,
        activity_endtime: now + 3 * YEAR,
        groupbuy_num: 2,
        groupbuy_time: 86400,
        created_at: now,
      })
      .returning('activity_id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('activity_goods')
      .values({
        activity_id: group.activity_id,
        goods_id: goodsId(GROUP_GOODS[0]),
        activity_price: fen(GROUP_GOODS[1]),
        activity_num: 500,
        activity_sold: 86,
      })
      .execute();

    const sale = await trx
      .insertInto('activity')
      .values({
        activity_type: 1,
        activity_name: '年货节 全场特惠',
        activity_label: '特惠',
        activity_starttime: now - 86400,
        activity_endtime: now + 3 * YEAR,
        created_at: now,
      })
      .returning('activity_id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('activity_goods')
      .values(
        SALE_GOODS.map(([name, price], i) => ({
          activity_id: sale.activity_id,
          goods_id: goodsId(name),
          activity_price: fen(price),
          activity_num: 1000,
          sort: i + 1,
        })),
      )
      .execute();

    const articleIds: number[] = [];
    for (const [i, a] of DEMO_ARTICLES.entries()) {
      const at = now - i * 3600;
      const row = await trx
        .insertInto('article')
        .values({
          article_title: a.title,
          article_label: a.label,
          article_type: a.video ? 2 : 1,
          article_img: articlePath(i),
          article_content: articleHtml(a, i),
          article_gvideourl: a.video ? demoClipPath(i) : '',
          created_at: at,
          updated_at: at,
        })
        .returning('article_id')
        .executeTakeFirstOrThrow();
      articleIds.push(row.article_id);
    }

    await trx
      .insertInto('advert')
      .values(
        DEMO_ADVERTS.map((ad, i) => ({
          ad_position: ad.position,
          ad_type: ad.type,
          ad_keyid: ad.key.cat
            ? catIds.get(ad.key.cat)!
            : ad.key.goods
              ? goodsId(ad.key.goods)
              : ad.key.article !== undefined
                ? articleIds[ad.key.article]
                : 0,
          ad_img: advertPath(i),
          ad_title: ad.title,
          city_id: ad.city ?? 0,
          sort: ad.city ? 0 : i + 1,
          created_at: now,
        })),
      )
      .execute();

    await trx
      .insertInto('setting')
      .values([
        ...ICONS.map((icon) => ({ setting_key: icon.key, setting_value: iconPath(icon.key) })),
        { setting_key: 'default_city_id', setting_value: String(HZ) },
      ])
      .execute();

    const host = await trx.selectFrom('member').select('user_id').where('user_mobile', '=', liveHost).executeTakeFirst();
    if (host) {
      await trx
        .insertInto('radio')
        .values({
          user_id: host.user_id,
          radio_title: LIVE_TITLE,
          radio_content: '产地直播 · 边逛边买，今晚八点开播',
          radio_imgurl: LIVE_PATH,
          radio_state: 0,
          created_at: now,
        })
        .execute();
    }
  });
}
