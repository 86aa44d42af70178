import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from './testing.ts';
import { runCli, USAGE } from './cli.ts';

let t: TestServer;
beforeAll(async () => {
  t = await createTestServer();
});
afterAll(() => t.close());

async function run(...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCli(argv, t.db, t.config, { out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out: out.join('\n'), err: err.join('\n') };
}
const helpNames = async () =>
  (await t.post('Index/help', { city_id: '', p: '1', maxid: '0' })).helpGoods.map((g: { goods_name: string }) => g.goods_name);

describe('new-goods', () => {
  it('puts a goods among the weekly new goods and takes it off again', async () => {
    const goods = await t.db
      .selectFrom('goods')
      .select(['goods_id', 'goods_name'])
      .where('is_new', '=', 0)
      .orderBy('goods_id', 'desc')
      .executeTakeFirstOrThrow();
    expect(await run('new-goods', String(goods.goods_id), 'on')).toEqual({ code: 0, out: `${goods.goods_name} 已加入每周新品`, err: '' });
    expect(await helpNames()).toContain(goods.goods_name);
    expect((await run('new-goods', String(goods.goods_id), 'off')).out).toBe(`${goods.goods_name} 已移出每周新品`);
    expect(await helpNames()).not.toContain(goods.goods_name);
  });

  it.each([
    ['an unknown goods', ['999999', 'on'], 1, '商品不存在'],
    ['no switch', ['1'], 2, USAGE],
    ['a switch that is not one', ['1', 'yes'], 2, USAGE],
    ['an id that is not one', ['x', 'on'], 2, USAGE],
  ])('refuses %s', async (_name, args, code, err) => {
    expect(await run('new-goods', ...args)).toEqual({ code, out: '', err });
  });
});
