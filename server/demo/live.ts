// The demo host's own live room (not started), beside the home feed's room.
import type { Db } from '../db/index.ts';
import { nowSeconds } from '../db/index.ts';

export const DEMO_ROOM_TITLE = '青禾小满的直播间';
/** drawn with the demo shop's pictures */
export const DEMO_ROOM_PICTURE = 'Uploads/demo/live/room2.svg';

/** Once per database: a room for the member with that mobile number. */
export async function seedLiveRoom(db: Db, mobile: string, now = nowSeconds()): Promise<void> {
  const member = await db.selectFrom('member').select('user_id').where('user_mobile', '=', mobile).executeTakeFirst();
  if (!member) return;
  const has = await db.selectFrom('radio').select('radio_id').where('user_id', '=', member.user_id).executeTakeFirst();
  if (has) return;
  await db
    .insertInto('radio')
    .values({
      user_id: member.user_id,
      radio_title: DEMO_ROOM_TITLE,
      radio_content: '果园现摘 · 今天聊聊应季水果',
      radio_imgurl: DEMO_ROOM_PICTURE,
      created_at: now,
    })
    .execute();
}
