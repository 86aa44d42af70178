import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type Session, type TestServer } from '../testing.ts';
import { DEMO_MEMBERS } from './members.ts';
import { seedDemo } from './seed.ts';

let t: TestServer;
let me: Session;
beforeAll(async () => {
  t = await createTestServer();
  me = await t.login();
});
afterAll(() => t.close());

const videos = () =>
  t.db
    .selectFrom('goods_video')
    .select(['gvideo_id', 'gvideo_likenum', 'gvideo_sharenum', 'gvideo_playnum'])
    .orderBy('gvideo_id')
    .execute();

describe('demo videos seed', () => {
  it('gives every goods a product video with lived-in counts', async () => {
    const goods = await t.db.selectFrom('goods').select('goods_id').execute();
    const product = await t.db.selectFrom('goods_video').select('goods_id').where('gvideo_kind', '=', 1).distinct().execute();
    expect(product).toHaveLength(goods.length);
    for (const v of await videos()) {
      expect(v.gvideo_likenum).toBeGreaterThan(0);
      expect(v.gvideo_sharenum).toBeGreaterThan(0);
      expect(v.gvideo_sharenum).toBeLessThan(v.gvideo_likenum);
      expect(v.gvideo_playnum).toBeGreaterThan(v.gvideo_likenum);
    }
  });

  it('gives the first demo member likes, collections and a search history', async () => {
    const liked = await t.db
      .selectFrom('video_like')
      .innerJoin('member', 'member.user_id', 'video_like.user_id')
      .select('video_like.gvideo_id')
      .where('member.user_mobile', '=', DEMO_MEMBERS[0].mobile)
      .execute();
    expect(liked).toHaveLength(4);
    for (const { gvideo_id } of liked) {
      expect(await t.post('Video/video_one', { ...me, gvideo_id: String(gvideo_id) })).toMatchObject({ error: 0, like: 2 });
    }
    expect(await t.post('User/userinfo', { ...me })).toMatchObject({ user_collect_num: 2, user_like_num: 4 });
    const sch = await t.post('Cat/sch', { ...me });
    expect(sch.schList.map((s: { sch_keyword: string }) => s.sch_keyword)).toEqual(['车厘子', '带鱼', '苹果']);
    expect(sch.keyList).toContain('脐橙');
  });

  it('indexes every goods for search', async () => {
    const goods = await t.db.selectFrom('goods').select('goods_id').execute();
    const indexed = await t.db.selectFrom('goods_search').select('goods_id').execute();
    expect(indexed).toHaveLength(goods.length);
    expect((await t.post('Cat/search', { user_id: '0', logincode: '', keywords: '龙井' })).goodsList).toHaveLength(1);
  });

  it('changes nothing when run again', async () => {
    const before = await videos();
    const likes = await t.db.selectFrom('video_like').selectAll().execute();
    await seedDemo(t.db, { regions: false });
    expect(await videos()).toEqual(before);
    expect(await t.db.selectFrom('video_like').selectAll().execute()).toEqual(likes);
  });
});
