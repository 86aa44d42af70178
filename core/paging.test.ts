import { beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { installPlatform } from '../platform/index.ts';
import { createMemoryPlatform, noReply } from '../platform/memory/index.ts';
import { ajaxRequest, apiUrl } from './request.ts';
import { createPaging, PAGE_SIZES, usePaging } from './paging.ts';
import type { Paging } from './paging.ts';

type Item = { id: number };
let p: ReturnType<typeof createMemoryPlatform>;

const items = (n: number, from = 1): Item[] => Array.from({ length: n }, (_, i) => ({ id: from + i }));

/** Paging of Order/order against the scripted shop, which answers pages by `p`. */
function orders(pages: Record<string, Item[] | typeof noReply>, sendHas = false): Paging<Item> {
  p.control.http.script({
    'Order/order': (v: Record<string, string>) => {
      const page = pages[v.p];
      return page === noReply ? noReply : { error: 0, list: page ?? [], maxid: 'm' + v.p };
    },
  });
  return createPaging<Item>({
    pageSize: PAGE_SIZES['Order/order'],
    sendHas,
    fetch: (values, reply) =>
      ajaxRequest<{ list: Item[]; maxid: string }>(apiUrl('Order/order'), 'post', { ...values, status: 0 }, 'json', (ret) =>
        reply(ret.list, ret.maxid),
      ),
  });
}

const sent = () => p.control.requests.map((r) => [r.values.p, r.values.maxid]);

beforeEach(() => {
  p = createMemoryPlatform();
  installPlatform(p);
});

describe('paging', () => {
  it('an empty first page shows the empty state and stops', async () => {
    const pg = orders({ 1: [] });
    await pg.loadNext();
    expect(pg.empty.value).toBe(true);
    expect(pg.more.value).toBe(0);
    await pg.loadNext();
    expect(sent()).toEqual([['1', '0']]);
    expect(pg.noMore.value).toBe(true);
  });

  it('exactly a page size asks once more and stops on the short page, echoing maxid', async () => {
    const pg = orders({ 1: items(5), 2: items(2, 6) });
    await pg.loadNext();
    expect(pg.more.value).toBe(1);
    await pg.loadNext();
    await pg.loadNext();
    expect(sent()).toEqual([
      ['1', '0'],
      ['2', 'm1'],
    ]);
    expect(pg.list.value.map((i) => i.id)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(pg.empty.value).toBe(false);
  });

  it('a full page then an empty one stops without the empty state', async () => {
    const pg = orders({ 1: items(5), 2: [] });
    await pg.loadNext();
    await pg.loadNext();
    expect(pg.more.value).toBe(0);
    expect(pg.empty.value).toBe(false);
    expect(pg.list.value).toHaveLength(5);
  });

  it('a page that got no reply is asked for again by the next load', async () => {
    const pages: Record<string, Item[] | typeof noReply> = { 1: items(5), 2: noReply };
    const pg = orders(pages);
    await pg.loadNext();
    await pg.loadNext();
    pages[2] = items(1, 6);
    await pg.loadNext();
    expect(sent().map(([page]) => page)).toEqual(['1', '2', '2']);
    expect(pg.list.value).toHaveLength(6);
  });

  it('reset starts over and a reply of the old list is ignored', async () => {
    let release: (v: unknown) => void = () => {};
    p.control.http.script({ 'Order/order': () => new Promise((r) => (release = r)) });
    const pg = createPaging<Item>({
      pageSize: 5,
      fetch: (values, reply) => ajaxRequest<{ list: Item[] }>(apiUrl('Order/order'), 'post', values, 'json', (ret) => reply(ret.list)),
    });
    const old = pg.loadNext();
    await flushPromises();
    pg.reset();
    release({ error: 0, list: items(3) });
    await old;
    expect(pg.list.value).toEqual([]);
    expect(pg.page.value).toBe(0);
    expect(pg.loading.value).toBe(false);
  });

  it('the category list sends its more-to-come flag as has', async () => {
    const pg = orders({ 1: items(5) }, true);
    await pg.loadNext();
    expect(p.control.requests[0].values.has).toBe('1');
  });
});

it('a scrolltobottom that comes while a page request is under way is dropped', async () => {
  const releases: ((v: unknown) => void)[] = [];
  let pg: Paging<Item> | undefined;
  const List = defineComponent({
    setup() {
      pg = usePaging<Item>({
        pageSize: PAGE_SIZES['Say/say_index'],
        fetch: (values, reply) => ajaxRequest<{ list: Item[] }>(apiUrl('Say/say_index'), 'post', values, 'json', (ret) => reply(ret.list)),
      });
      return () => h('div', pg!.list.value.length);
    },
  });
  const q = createMemoryPlatform({ resolvePage: (name) => (name === 'say_frm' ? List : undefined) });
  installPlatform(q);
  q.control.http.script({ 'Say/say_index': () => new Promise((r) => releases.push(r)) });
  const view = mount(q.View);
  q.windows.openWin({ name: 'root' });
  q.windows.openFrame('root', { name: 'say_frm', rect: { x: 0, y: 0, w: 375, h: 600 } });
  await flushPromises();
  const scope = { win: 'root', frame: 'say_frm' };
  q.control.scrollToBottom(scope);
  await flushPromises();
  q.control.scrollToBottom(scope);
  q.control.scrollToBottom(scope);
  await flushPromises();
  expect(q.control.requests.map((r) => r.values.p)).toEqual(['1']);
  releases[0]({ error: 0, list: items(12) });
  await flushPromises();
  q.control.scrollToBottom(scope);
  await flushPromises();
  expect(q.control.requests.map((r) => r.values.p)).toEqual(['1', '2']);
  view.unmount();
});
