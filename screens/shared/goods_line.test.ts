import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { HOST } from '../../app/settings.ts';
import GoodsLine from './goods_line.vue';

type Props = InstanceType<typeof GoodsLine>['$props'];

describe('goods line', () => {
  it.each<[string, Partial<Props>, string[], string[] | null]>([
    ['nothing but the name', {}, [], null],
    ['a label, even an empty one', { label: '' }, [''], null],
    ['an empty tag row', { tags: {} }, [], []],
    ['both tags', { tags: { spec: '5斤装', activity: '限时抢购' } }, [], ['5斤装', '限时抢购']],
    ['the activity tag alone', { label: '秒杀', tags: { activity: '限时抢购' } }, ['秒杀'], ['限时抢购']],
  ])('%s', (_, props, labels, tags) => {
    const w = mount(GoodsLine, { props: { goods: { goods_img: 'Uploads/g.jpg', goods_name: '阳山水蜜桃' }, ...props } });
    expect(w.findAll('.goods-line__label').map((l) => l.text())).toEqual(labels);
    const row = w.find('.goods-line__tags');
    expect(row.exists() ? row.findAll('.goods-line__tag').map((t) => t.text()) : null).toEqual(tags);
    expect(w.find('.goods-line__tag--activity').exists()).toBe(!!props.tags?.activity);
    expect(w.find('.goods-line__name').text()).toBe(labels.join('') + '阳山水蜜桃');
  });

  it('puts the slots around the picture and the name; a tap on the picture is reported', async () => {
    const onPic = vi.fn();
    const w = mount(GoodsLine, {
      props: { goods: { goods_img: 'Uploads/g.jpg', goods_name: '梨' }, lazy: true, onPic },
      slots: { start: '<i class="tick" />', default: '<p class="qty">x2</p>', end: '<b class="price">￥3</b>' },
    });
    expect([...w.element.children].map((e) => e.className)).toEqual(['tick', 'goods-line__pic', 'goods-line__info', 'price']);
    expect(w.find('.goods-line__info .qty').exists()).toBe(true);
    expect(w.find('img').attributes()).toMatchObject({ src: HOST + 'Uploads/g.jpg', loading: 'lazy', alt: '梨', role: 'button' });
    await w.find('img').trigger('click');
    expect(onPic).toHaveBeenCalledTimes(1);
  });

  it('is a button only where the screen listens', () => {
    const w = mount(GoodsLine, { props: { goods: { goods_img: 'Uploads/g.jpg', goods_name: '梨' }, onName: () => {} } });
    expect(w.find('img').attributes('role')).toBeUndefined();
    expect(w.find('img').attributes('alt')).toBe('梨');
    expect(w.find('.goods-line__name').attributes()).toMatchObject({ role: 'button', tabindex: '0' });
  });
});
