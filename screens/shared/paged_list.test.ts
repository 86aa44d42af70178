import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, onMounted } from 'vue';
import { createHarness, type Harness } from '../../platform/memory/harness.ts';
import { request } from '../../core/request.ts';
import { usePaging } from '../../core/paging.ts';
import type { GoodsCardItem } from '../../contract/Cat.ts';
import PagedList from './paged_list.vue';

let hn: Harness;
afterEach(async () => {
  await hn?.close();
});

/** A page listing goods names two at a time, with or without the bottom line. */
function listPage(endLine: boolean, emptyFromStart = false) {
  return defineComponent({
    setup() {
      const paging = usePaging<GoodsCardItem>({
        pageSize: 2,
        fetch: async (values, reply) => {
          const ret = await request('Cat/cat2', { cat_id: '1', has: '1', p: values.p, maxid: values.maxid });
          if (ret) reply(ret.goodsList, ret.maxid);
        },
      });
      onMounted(() => void paging.loadNext());
      return () =>
        h(
          PagedList,
          { paging, emptyImage: '/image/empty.png', emptyText: '暂无商品', endLine, emptyFromStart },
          { default: ({ items }: { items: GoodsCardItem[] }) => items.map((g) => h('p', { class: 'item' }, g.goods_name)) },
        );
    },
  });
}

const named = (...names: string[]) => ({ error: 0, maxid: names.length, goodsList: names.map((goods_name) => ({ goods_name })) });

type Pages = Record<string, ReturnType<typeof named> | (() => unknown)>;

async function open(pages: Pages, endLine = true, emptyFromStart = false) {
  const Page = listPage(endLine, emptyFromStart);
  hn = await createHarness({
    root: false,
    resolvePage: (p) => (p === 'list_win' ? Page : undefined),
    shop: {
      'Cat/cat2': (v: Record<string, string>) => {
        const page = pages[v.p];
        return typeof page === 'function' ? page() : (page ?? named());
      },
    },
  });
  await hn.open('list_win');
}
const items = () => [...hn.layer().querySelectorAll('.item')].map((e) => e.textContent);

describe('paged list', () => {
  it('loads the next page at the end of the list into the slot, then shows the bottom line once nothing more came', async () => {
    await open({ 1: named('桃', '梨'), 2: named('橙') });
    expect([items(), hn.sees('没有更多了')]).toEqual([['桃', '梨'], false]);
    await hn.scrollToBottom();
    expect(hn.sent('Cat/cat2').map((r) => [r.values.p, r.values.maxid])).toEqual([
      ['1', '0'],
      ['2', '2'],
    ]);
    expect([items(), hn.sees('没有更多了')]).toEqual([['桃', '梨', '橙'], false]);
    await hn.scrollToBottom();
    expect([hn.sent('Cat/cat2').length, hn.sees('没有更多了')]).toEqual([2, true]);
    expect(hn.sees('暂无商品')).toBe(false);
  });

  it('an empty first page shows the picture and text of the empty state and no bottom line', async () => {
    await open({});
    await hn.scrollToBottom();
    expect([items(), hn.sees('暂无商品'), hn.sees('没有更多了')]).toEqual([[], true, false]);
    expect(hn.layer().querySelector('.paged-list__empty img')?.getAttribute('src')).toBe('/image/empty.png');
  });

  it('told so, shows the empty state until the first page brings items', async () => {
    let whileAsking: boolean | undefined;
    await open({ 1: () => ((whileAsking = hn.sees('暂无商品')), named('桃')) }, false, true);
    expect([whileAsking, items(), hn.sees('暂无商品')]).toEqual([true, ['桃'], false]);
  });

  it('without the bottom line the end of the list shows nothing', async () => {
    await open({ 1: named('桃') }, false);
    await hn.scrollToBottom();
    expect([items(), hn.text()]).toEqual([['桃'], '桃']);
  });
});
