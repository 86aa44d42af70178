import BetterSqlite3 from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { cacheStatements } from './index.ts';

describe('statement cache', () => {
  it('compiles each SQL text once, keeps the most recent ones, and never shares a statement being iterated', () => {
    const sqlite = new BetterSqlite3(':memory:');
    cacheStatements(sqlite, 2);
    sqlite.exec('create table t (n integer)');
    const insert = sqlite.prepare('insert into t values (?)');
    for (let i = 0; i < 3; i++) expect(sqlite.prepare('insert into t values (?)')).toBe(insert);
    insert.run(1);
    insert.run(2);
    const select = sqlite.prepare('select n from t order by n');
    // a third text pushes out the least recently used one (the insert)
    sqlite.prepare('select count(*) from t');
    expect(sqlite.prepare('select n from t order by n')).toBe(select);
    expect(sqlite.prepare('insert into t values (?)')).not.toBe(insert);

    const seen: number[] = [];
    for (const row of select.iterate() as Iterable<{ n: number }>) {
      const again = sqlite.prepare('select n from t order by n');
      expect(again).not.toBe(select);
      seen.push(row.n, (again.all() as { n: number }[]).length);
    }
    expect(seen).toEqual([1, 2, 2, 2]);
    sqlite.close();
  });
});
