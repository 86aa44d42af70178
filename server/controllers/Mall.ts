// The points mall's member side: the points balance, rules and log.
import { defineAction } from '../envelope.ts';
import { settleCity } from '../services/cities.ts';
import { pointsLogPage, pointsRules } from '../services/points.ts';
import { mallGoods } from '../services/points_mall.ts';
import { memberLevel } from '../services/pricing.ts';

/** The member block, the rules and page `p` of the points log (ten lines, newest first). */
export const user_pointslog = defineAction<'Mall/user_pointslog'>({ member: true }, async ({ fields, member, db }) => {
  const p = fields.int('p', { label: '页码', min: 1, max: 100000, default: 1 });
  const maxid = fields.int('maxid', { label: '分页参数', min: 0, max: 2147483647, default: 0 });
  const [level, setup, page] = await Promise.all([memberLevel(db, member), pointsRules(db), pointsLogPage(db, member.user_id, p, maxid)]);
  return {
    user: {
      user_avatar: member.user_avatar,
      user_nickname: member.user_nickname,
      level_name: level.level_name,
      user_points: member.user_points,
    },
    setup,
    pointslog: page.lines,
    maxid: page.maxid,
  };
});

// ---- the points mall ----

/** The member's points and the goods that can be exchanged for points. */
export const mall = defineAction<'Mall/mall'>({ member: true }, async ({ member, db }) => {
  const city = await settleCity(db, { city_id: member.user_cityid ? String(member.user_cityid) : '' });
  const [level, goods] = await Promise.all([memberLevel(db, member), mallGoods(db, city.area_id)]);
  return {
    user: {
      user_avatar: member.user_avatar,
      user_nickname: member.user_nickname,
      level_name: level.level_name,
      user_points: member.user_points,
    },
    goods,
  };
});
