import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './index.ts';
import { prepared, type Slot } from './prepared.ts';

let a: Db;
let b: Db;

beforeAll(async () => {
  [a, b] = await Promise.all([openDatabase('sqlite::memory:'), openDatabase('sqlite::memory:')]);
  const now = 1_700_000_000;
  for (const [db, names] of [
    [a, ['苹果', '香蕉', '橙子']],
    [b, ['西瓜']],
  ] as const) {
    const { cat_id } = await db
      .insertInto('category')
      .values({ cat_name: '水果', created_at: now })
      .returning('cat_id')
      .executeTakeFirstOrThrow();
    for (const [i, goods_name] of names.entries()) {
      await db
        .insertInto('goods')
        .values({
          cat_id,
          goods_name,
          goods_price: 100 * (i + 1),
          market_price: 0,
          store_count: 5,
          is_onsale: i === 2 ? 0 : 1,
          created_at: now,
        })
        .execute();
    }
  }
});
afterAll(() => Promise.all([a.destroy(), b.destroy()]));

const onSaleFrom = prepared((db, lowest: Slot<number>) =>
  db.selectFrom('goods').select('goods_name').where('goods_price', '>=', lowest).where('is_onsale', '=', 1).orderBy('goods_id'),
);

describe('prepared queries', () => {
  it('run again with new values, keeping the values built into the query', async () => {
    expect(await onSaleFrom(a, 0)).toEqual([{ goods_name: '苹果' }, { goods_name: '香蕉' }]);
    expect(await onSaleFrom(a, 200)).toEqual([{ goods_name: '香蕉' }]);
    expect(await onSaleFrom(a, 1000)).toEqual([]);
  });

  it('answer each database from its own rows', async () => {
    expect(await onSaleFrom(b, 0)).toEqual([{ goods_name: '西瓜' }]);
    expect(await onSaleFrom(a, 0)).toHaveLength(2);
  });

  it('take a slot wherever the builder keeps it as a value, and refuse one it does not', async () => {
    const inList = prepared((db, id: Slot<number>) => db.selectFrom('goods').select('goods_id').where('goods_id', 'in', [id, 1]));
    await expect(inList(a, 2)).resolves.toHaveLength(2);
    const lost = prepared((db, id: Slot<number>) => db.selectFrom('goods').select('goods_id').where('goods_id', '=', Number(id)));
    await expect(lost(a, 2)).rejects.toThrow('a slot of a prepared query is not a plain value');
  });

  it('only read', async () => {
    const rename = prepared((db, id: Slot<number>) => db.updateTable('goods').set({ goods_name: '新' }).where('goods_id', '=', id));
    await expect(rename(a, 1)).rejects.toThrow('a prepared query only reads');
  });
});
