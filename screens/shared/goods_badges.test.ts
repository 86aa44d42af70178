import { describe, expect, it } from 'vitest';
import { goodsBadges, type BadgeFields } from './goods_badges.ts';

const pics = (g: BadgeFields, saleOnlyPlain = false) =>
  goodsBadges(g, { saleOnlyPlain }).map((b) => b.picture + (b.text ? ':' + b.text : '') + (b.wide ? ':wide' : ''));

describe('goods badges', () => {
  it.each<[string, BadgeFields, string[]]>([
    ['nothing set', { gift: 0, sale_type: null, activity_type: 1 }, []],
    ['a gift', { gift: '3', sale_type: null }, ['index_9']],
    ['sale type 0', { gift: 0, sale_type: 0 }, ['index_11']],
    ['sale type 0 as text', { sale_type: '0' }, ['index_11']],
    ['sale type 1', { sale_type: 1 }, ['index_12']],
    ['sale type 2 draws its text', { sale_type: 2, sale_val: 2 }, ['index_16:第2件半价']],
    ['no sale type is no badge', { sale_type: '' }, []],
    ['flash sale, wider', { activity_type: '2' }, ['index_15:wide']],
    ['group buy', { activity_type: 3 }, ['index_14']],
    ['all side by side in order', { gift: 1, sale_type: 1, activity_type: 2 }, ['index_9', 'index_12', 'index_15:wide']],
    ['sale type whatever the activity', { sale_type: 0, activity_type: 3 }, ['index_11', 'index_14']],
  ])('%s', (_, g, want) => {
    expect(pics(g)).toEqual(want);
  });

  it.each<[string, BadgeFields, string[]]>([
    ['plain goods keep the sale badge', { gift: 1, sale_type: 2, sale_val: 3, activity_type: 1 }, ['index_9', 'index_16:第3件半价']],
    ['flash-sale goods lose it', { sale_type: 0, activity_type: 2 }, ['index_15:wide']],
    ['group-buy goods lose it', { sale_type: 1, activity_type: 3 }, ['index_14']],
  ])('the activity_type 1 variant: %s', (_, g, want) => {
    expect(pics(g, true)).toEqual(want);
  });
});
