// Live broadcasts: the host's room, starting and stopping it, the room as
// viewers see it, comments and the viewer count.
import { nowSeconds } from '../db/index.ts';
import { defineAction, Refusal, type Fields } from '../envelope.ts';
import type { Config } from '../config.ts';
import { liveStreams, type LiveStreams } from '../services/live_streams.ts';
import {
  COMMENT_MAX,
  findRoom,
  LIVE_OFF,
  memberRoom,
  pollRoom,
  postComment,
  ROOM_GONE,
  roomReply,
  startLive,
  stopLive,
} from '../services/live.ts';

/** The live service, or the refusal that it is not set up. */
function streams(config: Config): LiveStreams {
  const s = liveStreams(config);
  if (!s) throw new Refusal(LIVE_OFF);
  return s;
}

const radioId = (fields: Fields<'radio_id'>) => fields.id('radio_id', '直播间');

/** The member's room; a live one with its push address, so a broadcast goes on. */
export const index = defineAction<'Live/index'>({ member: true }, async ({ member, db, config }) => {
  const s = streams(config);
  const room = await memberRoom(db, member.user_id);
  return { radio: roomReply(room, s, nowSeconds(), true) };
});

export const start_live = defineAction<'Live/start_live'>({ member: true }, async ({ fields, member, db, config }) => {
  const s = streams(config);
  return { radio_pushurl: await startLive(db, s, member.user_id, radioId(fields), nowSeconds()) };
});

export const stop_live = defineAction<'Live/stop_live'>({ member: true }, async ({ fields, member, db }) => {
  await stopLive(db, member.user_id, radioId(fields));
  return {};
});

/** A guest's own key: letters and digits the watch screen made. */
const GUEST_KEY = /^[A-Za-z0-9]{8,40}$/;

export const radio_comment_list = defineAction<'Live/radio_comment_list'>({ member: 'optional' }, async ({ fields, member, db, ip }) => {
  const id = radioId(fields);
  const after = fields.int('max_rcomment_id', { label: '评论', min: 0, default: 0 });
  const room = await findRoom(db, id);
  if (!room) throw new Refusal(ROOM_GONE);
  const host = member !== undefined && member.user_id === room.user_id;
  const guestKey = fields.text('guest_key', { label: '访客', optional: true, max: 40 });
  // the host is no viewer; a guest is one by their key, else by their address
  const viewer = host ? undefined : member ? `u${member.user_id}` : GUEST_KEY.test(guestKey) ? `g${guestKey}` : `a${ip}`;
  return pollRoom(db, id, after, viewer, nowSeconds());
});

export const radioInfo = defineAction<'Live/radioInfo'>({ member: false }, async ({ fields, db, config }) => {
  const s = streams(config);
  const room = await findRoom(db, radioId(fields));
  if (!room) throw new Refusal(ROOM_GONE);
  return { radio: roomReply(room, s, nowSeconds()) };
});

export const radioComment = defineAction<'Live/radioComment'>({ member: true }, async ({ fields, member, db }) => {
  const text = fields.text('liuyan', { label: '评论', max: COMMENT_MAX, empty: '请输入评论内容' });
  await postComment(db, member, radioId(fields), text, Date.now());
  return { msg: '发送成功' };
});
