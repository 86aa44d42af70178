import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type Session, type TestServer } from '../testing.ts';

let t: TestServer;
let me: Session;
const lines: string[] = [];

beforeAll(async () => {
  t = await createTestServer({ env: { LOG_LEVEL: 'info' }, logStream: { write: (line) => void lines.push(line) } });
  me = await t.login();
});
afterAll(() => t.close());

const goodsId = async (name: string) =>
  (await t.db.selectFrom('goods').select('goods_id').where('goods_name', '=', name).executeTakeFirstOrThrow()).goods_id;

describe('the share poster', () => {
  const poster = (goods: number | string, code: string, uid: string) =>
    t.app.inject({ method: 'GET', url: `/api.php/Goods/shareGoods/goods_id/${goods}/logincode/${code}/user_id/${uid}` });

  it('draws the poster as a PNG for a member and a stranger alike, never logging the code', async () => {
    const id = await goodsId('赣南脐橙 5斤装');
    const before = lines.length;
    const pictures: Buffer[] = [];
    for (const [code, uid] of [
      [me.logincode, me.user_id],
      ['wrong-code-wrong-code', me.user_id],
    ]) {
      const res = await poster(id, code, uid);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/png');
      expect(res.rawPayload.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
      pictures.push(res.rawPayload);
    }
    // the member's share code is in the QR code only for a valid session
    expect(pictures[0].equals(pictures[1])).toBe(false);
    const written = lines.slice(before);
    expect(written).toHaveLength(2);
    expect(written.join('\n')).not.toContain(me.logincode);
    expect(JSON.parse(written[0]).url).toBe(`/api.php/Goods/shareGoods/goods_id/${id}/logincode/***/user_id/${me.user_id}`);
  });

  it.each([
    ['an unknown goods', 987654],
    ['a malformed id', 'abc'],
  ])('answers 404 for %s', async (_case, goods) => {
    expect((await poster(goods, me.logincode, me.user_id)).statusCode).toBe(404);
  });
});
