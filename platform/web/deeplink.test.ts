import { describe, expect, it } from 'vitest';
import { deepLinkTarget, formatDeepLink, parseDeepLink } from './deeplink.ts';

describe('parseDeepLink', () => {
  it.each([
    ['#/goods_win?goods_id=12', { name: 'goods_win', pageParam: { goods_id: '12' } }],
    ['#/goods_win', { name: 'goods_win', pageParam: {} }],
    ['#goods_win?goods_id=12', { name: 'goods_win', pageParam: { goods_id: '12' } }],
    ['#/evaluation_win?order_id=5&goods_id=7', { name: 'evaluation_win', pageParam: { order_id: '5', goods_id: '7' } }],
    ['#/search_win?keyword=%E9%9D%92%E7%A6%BE%20%26%3D', { name: 'search_win', pageParam: { keyword: '青禾 &=' } }],
    [
      '#/my_address_area_win?area_id=1&area_name=%E4%B8%8A%E6%B5%B7+%E6%B5%A6%E4%B8%9C',
      { name: 'my_address_area_win', pageParam: { area_id: '1', area_name: '上海 浦东' } },
    ],
    ['#/sch_win?keyword=', { name: 'sch_win', pageParam: { keyword: '' } }],
  ])('%s', (hash, want) => {
    expect(parseDeepLink(hash)).toEqual(want);
  });

  it.each(['', '#', '#/', '#/?goods_id=1', '#/../goods_win', '#/goods win', '#/<script>', '#/%E0%A4%A'])('%s names no window', (hash) => {
    expect(parseDeepLink(hash)).toBeUndefined();
  });
});

describe('deepLinkTarget', () => {
  const known = (name: string) => ['root', 'goods_win', 'video_win2'].includes(name);
  it.each([
    ['#/goods_win?goods_id=12', 'goods_win'],
    ['#/video_win2?gvideo_id=3', 'video_win2'],
    ['#/nosuch_win?goods_id=12', undefined],
    ['#/root', undefined],
    ['#/goods_frm?goods_id=12', undefined],
  ])('%s opens %s', (hash, name) => {
    expect(deepLinkTarget(hash, known)?.name).toBe(name);
  });
});

describe('formatDeepLink', () => {
  it.each([
    ['goods_win', { goods_id: '12' }, '#/goods_win?goods_id=12'],
    ['about_win', {}, '#/about_win'],
    ['search_win', { keyword: '青禾 &=#' }, undefined],
    ['my_address_area_win1', { area_id: '1', area_name: '上海 浦东' }, undefined],
  ])('%s %j reads back as itself', (name, pageParam, text) => {
    const link = formatDeepLink(name, pageParam);
    if (text) expect(link).toBe(text);
    expect(parseDeepLink(link)).toEqual({ name, pageParam });
  });
});
